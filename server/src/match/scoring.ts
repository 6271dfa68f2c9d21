import type { Team } from "@velmora/protocol";

/**
 * The scoring of a match, described in the server's README: each round is won by the side with
 * more right answers, ties going to the faster right answer; a round won pushes the bar one step
 * toward the other side's goal, and a bar pushed `gapForPoint` steps is a goal.
 */

/** A player's selection in a round, judged and timed by the server. */
export interface Selection {
  correct: boolean;
  /** Milliseconds from the question shown to the server's receipt. */
  elapsed: number;
}

export interface SideResult {
  right: number;
  /** The fastest right answer's time, null without one. */
  fastest: number | null;
}

/** A side's round: its right answers and its fastest right one; no selection counts as wrong. */
export function sideResult(selections: readonly (Selection | null)[]): SideResult {
  let right = 0;
  let fastest: number | null = null;
  for (const s of selections) {
    if (!s?.correct) continue;
    right++;
    if (fastest === null || s.elapsed < fastest) fastest = s.elapsed;
  }
  return { right, fastest };
}

/** More right answers wins; equal counts go to the faster right answer; else nobody wins. */
export function roundWinner(home: SideResult, away: SideResult): Team | null {
  if (home.right !== away.right) return home.right > away.right ? "HOME" : "AWAY";
  if (home.fastest === null || away.fastest === null || home.fastest === away.fastest) return null;
  return home.fastest < away.fastest ? "HOME" : "AWAY";
}

export interface Bar {
  /** The tug of war from HOME's side: positive when HOME is ahead. */
  gap: number;
  goals: Readonly<Record<Team, number>>;
}

export const KICK_OFF: Bar = { gap: 0, goals: { HOME: 0, AWAY: 0 } };

/** The bar after a round; a goal puts it back in the middle. */
export function pushBar(
  bar: Bar,
  winner: Team | null,
  gapForPoint: number,
): { bar: Bar; goal: Team | null } {
  if (winner === null) return { bar, goal: null };
  const gap = bar.gap + (winner === "HOME" ? 1 : -1);
  if (Math.abs(gap) < gapForPoint) return { bar: { ...bar, gap }, goal: null };
  return {
    bar: { gap: 0, goals: { ...bar.goals, [winner]: bar.goals[winner] + 1 } },
    goal: winner,
  };
}

export const otherTeam = (team: Team): Team => (team === "HOME" ? "AWAY" : "HOME");

/** The bar as a player of the given side sees it. */
export function gapFor(bar: Bar, team: Team): number {
  const gap = team === "HOME" ? bar.gap : -bar.gap;
  return gap === 0 ? 0 : gap;
}

/** More goals wins the match; equal goals are a draw (""). */
export function matchWinner(goals: Readonly<Record<Team, number>>): Team | "" {
  if (goals.HOME === goals.AWAY) return "";
  return goals.HOME > goals.AWAY ? "HOME" : "AWAY";
}
