import type { Clock, Timer } from "../clock";
import { emptyChanges, type LeaseChange, type LeaseEvent } from "./port";

/** The lease primitives a bus provides; the keeping (renewals, sweeps, events) is shared. */
export interface LeaseStore {
  acquire(lobbyId: number): Promise<boolean>;
  /** Renews each held lease; false for one no longer this process's. */
  renew(lobbyIds: readonly number[]): Promise<boolean[]>;
  release(lobbyId: number): Promise<boolean>;
  /** Leases whose owner let them run out, each handed to one sweeping process only. */
  sweep(): Promise<number[]>;
}

/**
 * Keeps this process's leases alive while it lives: every third of a lease's life it renews them
 * all at once and sweeps for leases whose owner died. The timer runs only while there is
 * something to renew or someone else's lease to watch for.
 */
export class LeaseKeeper {
  private readonly held = new Set<number>();
  private readonly listeners: ((event: LeaseEvent) => void)[] = [];
  private readonly changes = emptyChanges();
  private timer: Timer | null = null;
  private ticking = false;
  private closed = false;
  /** Whether other processes' leases may run out here: a lone process has none. */
  sweeping = false;

  constructor(
    private readonly store: LeaseStore,
    private readonly clock: Clock,
    private readonly leaseMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  async acquire(lobbyId: number): Promise<boolean> {
    if (this.closed) return false;
    const got = await this.store.acquire(lobbyId);
    if (got) {
      this.held.add(lobbyId);
      this.count("acquired");
      this.wake();
    }
    return got;
  }

  async release(lobbyId: number): Promise<boolean> {
    this.held.delete(lobbyId);
    const released = await this.store.release(lobbyId);
    if (released) this.count("released");
    return released;
  }

  onLease(listener: (event: LeaseEvent) => void): void {
    this.listeners.push(listener);
  }

  counts(): Readonly<Record<LeaseChange, number>> {
    return this.changes;
  }

  /** Starts the timer if it has work and is not running. */
  wake(): void {
    if (this.closed || this.timer || this.ticking) return;
    if (this.held.size === 0 && !this.sweeping) return;
    this.timer = this.clock.setTimeout(() => void this.tick(), Math.max(1, this.leaseMs / 3));
  }

  private async tick(): Promise<void> {
    this.timer = null;
    this.ticking = true;
    try {
      const ids = [...this.held];
      if (ids.length > 0) {
        const renewed = await this.store.renew(ids);
        ids.forEach((id, at) => {
          if (renewed[at] || !this.held.has(id)) return;
          this.held.delete(id);
          this.count("lost");
          this.emit({ kind: "lost", lobbyId: id });
        });
      }
      if (this.sweeping && !this.closed) {
        for (const id of await this.store.sweep()) {
          this.count("expired");
          this.emit({ kind: "expired", lobbyId: id });
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.ticking = false;
    }
    this.wake();
  }

  private count(change: LeaseChange): void {
    this.changes[change]++;
  }

  private emit(event: LeaseEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Stops renewing; with `release`, gives every held lease back first. */
  async close(release: boolean): Promise<void> {
    this.closed = true;
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (!release) return;
    const ids = [...this.held];
    this.held.clear();
    const released = await Promise.all(ids.map((id) => this.store.release(id)));
    for (const done of released) if (done) this.count("released");
  }
}
