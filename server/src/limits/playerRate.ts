/** At most `count` writes of one kind by one player within any `windowMs`. */
export interface RateRule {
  count: number;
  windowMs: number;
}

export type RateDecision = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Whether one more write at `now` keeps within the rule, given the times of the player's earlier
 * writes (oldest first), and the times to keep. A refused write is not counted: a player who
 * keeps trying is not held back longer for it.
 */
export function admit(
  times: readonly number[],
  now: number,
  rule: RateRule,
): { decision: RateDecision; times: number[] } {
  const recent = times.filter((t) => now - t < rule.windowMs);
  if (recent.length < rule.count) return { decision: { ok: true }, times: [...recent, now] };
  const oldest = recent[recent.length - rule.count] as number;
  return { decision: { ok: false, retryAfterMs: oldest + rule.windowMs - now }, times: recent };
}

/**
 * One rule's account of every player's recent writes, in memory. Players beyond `maxPlayers` are
 * forgotten, those written least lately first.
 */
export class PlayerRate {
  private readonly byPlayer = new Map<number, number[]>();

  constructor(
    private readonly rule: RateRule,
    private readonly maxPlayers = 100_000,
  ) {}

  /** Counts the write when it is allowed. */
  take(playerId: number, now: number): RateDecision {
    const { decision, times } = admit(this.byPlayer.get(playerId) ?? [], now, this.rule);
    this.byPlayer.delete(playerId);
    if (times.length > 0) this.byPlayer.set(playerId, times);
    if (this.byPlayer.size > this.maxPlayers) {
      const oldest = this.byPlayer.keys().next().value;
      if (oldest !== undefined) this.byPlayer.delete(oldest);
    }
    return decision;
  }
}

/** How long to wait, as a player reads it: whole seconds under two minutes, else minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
