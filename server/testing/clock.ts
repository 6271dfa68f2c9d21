import type { Clock, Timer } from "../src/clock";

interface Pending {
  at: number;
  seq: number;
  run: () => void;
}

/** A clock that moves only when told to; its timers fire, in time order, as it moves. */
export class ManualClock implements Clock {
  private readonly pending = new Set<Pending>();
  private seq = 0;

  constructor(private time = Date.UTC(2025, 0, 15, 12, 0, 0)) {}

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): Timer {
    const timer: Pending = { at: this.time + Math.max(0, ms), seq: this.seq++, run };
    this.pending.add(timer);
    return timer;
  }

  clearTimeout(timer: Timer): void {
    this.pending.delete(timer as Pending);
  }

  /** How many timers fall due at exactly this time: what is waiting for it. */
  timersAt(at: number): number {
    let n = 0;
    for (const p of this.pending) if (p.at === at) n++;
    return n;
  }

  /** Moves time on by ms, firing every timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending) {
        if (p.at <= target && (!next || p.at < next.at || (p.at === next.at && p.seq < next.seq)))
          next = p;
      }
      if (!next) break;
      this.pending.delete(next);
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = target;
  }
}
