import type { Store } from "./database";

/**
 * Writes that may wait for the end of the current turn of the event loop, committed together in
 * one transaction that does not wait for the disk: the relaying of a busy server would otherwise
 * stop for a flush at every turn. The match's end, its statistics and its money, is flushed, and
 * carries these writes to disk with it. Each write runs in its own savepoint, so a failing one undoes only itself. A read that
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
      }, "ordered");
    } catch (error) {
      this.onError(error);
    }
  }
}
