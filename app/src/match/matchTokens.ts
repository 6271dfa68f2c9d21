import type { StateReply } from "../api/records/StateReply";

/**
 * What one match moved on the player's balance, as far as the client has seen it, in
 * thousandths of a token (the server's own unit, so sums stay exact). The fee is the server's
 * to charge at the start; bonuses and lifelines count what the server's answers actually moved,
 * which is what it paid or charged, not what the client asked for.
 */
export interface MatchTokens {
  readonly fee: number;
  readonly streaks: number;
  readonly lifelines: number;
}

export const NO_TOKENS: MatchTokens = { fee: 0, streaks: 0, lifelines: 0 };

export const toMilli = (tokens: number): number => Math.round(tokens * 1000);

/** What a state update moved: its answer's balance against the one held before; 0 without one. */
export function movedBy(before: number | undefined, reply: StateReply | undefined): number {
  if (reply?.tokens === undefined || before === undefined) return 0;
  return toMilli(reply.tokens) - toMilli(before);
}

export interface TokenSummary {
  /** Each in tokens, signed: negative for what the match cost. */
  readonly fee: number;
  readonly streaks: number;
  readonly lifelines: number;
  readonly endReward: number;
  readonly total: number;
}

/** The final ranking's lines: what was moved so far, and the end button's reward still to come. */
export function tokenSummary(tokens: MatchTokens, endReward: number): TokenSummary {
  const end = toMilli(endReward);
  const fee = -tokens.fee;
  return {
    fee: fee / 1000,
    streaks: tokens.streaks / 1000,
    lifelines: tokens.lifelines / 1000,
    endReward: end / 1000,
    total: (fee + tokens.streaks + tokens.lifelines + end) / 1000,
  };
}

const signed = new Intl.NumberFormat("en", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 3,
  useGrouping: false,
  signDisplay: "exceptZero",
});

/**
 * An amount with its sign, to the thousandth a bonus can reach: "+0.015", "-0.05", "0.00". The
 * dot stays whatever the language, as on every other balance the app shows.
 */
export function signedTokens(value: number): string {
  return signed.format(value);
}
