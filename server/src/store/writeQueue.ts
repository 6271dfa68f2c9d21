import type { Store } from "./database";

/**
 * Writes that may wait for the end of the current turn of the event loop, committed together in
 * one transaction: one disk flush for every answer and round result of that moment rather than
 * one each. Each write runs in its own savepoint, so a failing one undoes only itself. A read that
 * must see them calls flush first.
 */
export class WriteQueue {
  private queue: (() => void)[] = [];
  private scheduled = false;

  constructor(
    private readonly store: Store,
    private readonly onError: (error: unknown) => void,
  ) {}

  defer(write: () => void): void {
    this.queue.push(write);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0) return;
    const writes = this.queue;
    this.queue = [];
    try {
      this.store.tx(() => {
        for (const write of writes) {
          try {
            this.store.savepoint(write);
          } catch (error) {
            this.onError(error);
          }
        }
      });
    } catch (error) {
      this.onError(error);
    }
  }
}
