/**
 * Answers the bench's "memory" request over the IPC channel with the heap in use and the resident
 * size, after a full collection when the process runs with --expose-gc.
 */
export function answerMemory(): void {
  process.on("message", (message) => {
    if (message !== "memory") return;
    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    collect?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ heapUsed, rss, collected: collect !== undefined });
  });
}
