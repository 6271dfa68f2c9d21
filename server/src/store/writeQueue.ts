import type { Store } from "./database";

/** This many writes waiting are committed at the next turn, whatever the delay. */
export const WRITES_PER_COMMIT = 2000;

/**
 * Writes that may wait a little, committed together in one transaction that does not wait for
 * the disk: at a commit per turn of the event loop a busy server spent a sixth of its time
 * committing, so they wait up to `delayMs` (or until many are waiting). The match's end, its
 * statistics and its money, is flushed, and carries these writes to disk with it. Each write runs
 * in its own savepoint, so a failing one undoes only itself. A read that must see them calls
 * flush first.
 */
export class WriteQueue {
  private queue: (() => void)[] = [];
  private timer: NodeJS.Timeout | null = null;
  private soon = false;
  /** Hears how long each commit took, in seconds, when the metrics are on. */
  timeCommit: ((seconds: number) => void) | null = null;
  /** Commits made so far: a write deferred before the latest is no longer waiting. */
  commits = 0;

  constructor(
    private readonly store: Store,
    private readonly onError: (error: unknown) => void,
    private readonly delayMs = 0,
  ) {}

  defer(write: () => void): void {
    this.queue.push(write);
    if (this.queue.length >= WRITES_PER_COMMIT && !this.soon) {
      this.soon = true;
      setImmediate(() => this.flush());
    } else if (!this.timer && !this.soon) {
      // Real time: the engine's clock may be simulated, and these writes must go out anyway.
      this.timer = setTimeout(() => this.flush(), this.delayMs);
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.soon = false;
    if (this.queue.length === 0) return;
    const writes = this.queue;
    this.queue = [];
    const started = this.timeCommit ? performance.now() : 0;
    this.commits++;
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
      this.timeCommit?.((performance.now() - started) / 1000);
    } catch (error) {
      this.onError(error);
    }
  }
}
