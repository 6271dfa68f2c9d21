/** How long excess messages are counted before the count starts again. */
export const ABUSE_WINDOW_MS = 10_000;

/**
 * A connection's message budget: `rate` a second on average, `burst` at once. A message beyond it
 * is dropped; more than `burst` of those within ten seconds is abuse.
 */
export class RateBucket {
  private tokens: number;
  private at: number;
  private dropped = 0;
  private windowStart: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
    this.windowStart = now;
  }

  take(now: number): "ok" | "drop" | "abuse" {
    if (now > this.at) {
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) * this.rate) / 1000);
      this.at = now;
    }
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return "ok";
    }
    if (now - this.windowStart > ABUSE_WINDOW_MS) {
      this.windowStart = now;
      this.dropped = 0;
    }
    this.dropped++;
    return this.dropped > this.burst ? "abuse" : "drop";
  }
}
