/** How long a process that died waits for its successor. */
export const RESTART_DELAY_MS = 1000;
/** This many ends of one process within the window stop the whole cluster: it is not a blip. */
const ENDS_IN_WINDOW = 3;
const END_WINDOW_MS = 60_000;

export type AfterEnd = { restartInMs: number } | { stop: string };

/**
 * What the cluster does when one of its processes ends unasked: `ends` are the times that process
 * ended, this end included. One that never got ready would fail again alike (a bad setting, a
 * database it cannot open), and one that keeps dying is not helped by more restarts; either stops
 * the cluster, so the fault is seen. Any other is started again: the others took over its lobbies.
 */
export function afterEnd(wasReady: boolean, ends: readonly number[], now: number): AfterEnd {
  if (!wasReady) return { stop: "it ended before it was ready, and another start would too" };
  const recent = ends.filter((at) => now - at < END_WINDOW_MS).length;
  if (recent >= ENDS_IN_WINDOW) return { stop: `it ended ${recent} times within a minute` };
  return { restartInMs: RESTART_DELAY_MS };
}

/** The number of processes: `--processes N` (or `--processes=N`), else CLUSTER_PROCESSES, else 3. */
export function processCount(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): number {
  let raw = env.CLUSTER_PROCESSES;
  argv.forEach((arg, i) => {
    if (arg === "--processes") raw = argv[i + 1];
    else if (arg.startsWith("--processes=")) raw = arg.slice("--processes=".length);
  });
  if (raw === undefined || raw === "") return 3;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64)
    throw new Error("the number of processes (--processes, CLUSTER_PROCESSES) must be 1 to 64");
  return count;
}
