import type { LobbyUser } from "../api/records/LobbyUser";

export type Verdict = "won" | "drawn" | "lost";

export interface MatchResult {
  readonly verdict: Verdict;
  /** Goals of the player's side and of the other side. */
  readonly ours: number;
  readonly theirs: number;
}

/**
 * The match's result for one player, read from the final standings the way the server decides
 * it: more goals wins, equal goals are a draw. Every row carries its side's goals as `point`
 * (the computer's row in a single-player match too); without a row of the other side, the
 * player's own `soloVsPoint` holds that side's goals. Undefined until the player's row is in.
 */
export function matchVerdict(
  ranking: readonly LobbyUser[],
  userId: number,
): MatchResult | undefined {
  const own = ranking.find((row) => row.id === userId);
  if (own === undefined) return undefined;
  const ours = own.point ?? 0;
  const rivals = ranking.filter((row) => row.team !== own.team);
  const theirs =
    rivals.length > 0 ? Math.max(...rivals.map((row) => row.point ?? 0)) : (own.soloVsPoint ?? 0);
  const verdict: Verdict = ours > theirs ? "won" : ours < theirs ? "lost" : "drawn";
  return { verdict, ours, theirs };
}
