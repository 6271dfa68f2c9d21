/*
 * Checks `matchVerdict` against small standings built by `row` and the three helpers below it.
 * Each case runs the same table for a chosen user id, so one score is read from both sides. The
 * last test covers standings that lack that user.
 */
import { describe, expect, it } from "vitest";
import { LobbyUser } from "../api/records/LobbyUser";
import { matchVerdict } from "./verdict";

/** A standings row: id, team, its side's goals and the other side's. */
const row = (id: number, team: string, point: number, soloVsPoint = 0) =>
  new LobbyUser({ picture: "", id, name: `p${id}`, team, point, soloVsPoint });

// Standings as the server ranks them: best first, the computer mirrored from the player.
const solo = (ours: number, cpu: number) => [row(7, "HOME", ours, cpu), row(0, "AWAY", cpu, ours)];
/**
 * HOME stays first even when AWAY wins; the verdict finds rows by id and team, not by position.
 */
const oneVsOne = (home: number, away: number) => [
  row(7, "HOME", home, away),
  row(8, "AWAY", away, home),
];
/**
 * Teammates repeat their side's total, so the rivals' goals are a maximum, not a sum: for
 * `twoVsTwo(3, 1)` and user 10, the rivals hold 3 and 3, giving 1 to 3, "lost".
 */
const twoVsTwo = (home: number, away: number) => [
  row(7, "HOME", home, away),
  row(9, "AWAY", away, home),
  row(8, "HOME", home, away),
  row(10, "AWAY", away, home),
];

describe("the final verdict", () => {
  // Columns: title, standings, user id, verdict, own goals, other side's goals. The case without
  // the computer's row has no rival, so its 2 comes from `soloVsPoint`.
  it.each([
    ["single player ahead of the computer", solo(2, 1), 7, "won", 2, 1],
    ["single player level with the computer", solo(1, 1), 7, "drawn", 1, 1],
    ["single player behind the computer", solo(0, 3), 7, "lost", 0, 3],
    ["single player without the computer's row", [row(7, "HOME", 0, 2)], 7, "lost", 0, 2],
    ["1 vs 1, the HOME player of a HOME win", oneVsOne(2, 1), 7, "won", 2, 1],
    ["1 vs 1, the AWAY player of a HOME win", oneVsOne(2, 1), 8, "lost", 1, 2],
    ["1 vs 1, the AWAY player of an AWAY win", oneVsOne(0, 1), 8, "won", 1, 0],
    ["1 vs 1 drawn, HOME", oneVsOne(1, 1), 7, "drawn", 1, 1],
    ["1 vs 1 drawn, AWAY", oneVsOne(0, 0), 8, "drawn", 0, 0],
    ["2 vs 2, a HOME player of a HOME win", twoVsTwo(3, 1), 8, "won", 3, 1],
    ["2 vs 2, an AWAY player of a HOME win", twoVsTwo(3, 1), 10, "lost", 1, 3],
    ["2 vs 2, an AWAY player of an AWAY win", twoVsTwo(0, 2), 9, "won", 2, 0],
    ["2 vs 2, a HOME player of an AWAY win", twoVsTwo(0, 2), 7, "lost", 0, 2],
    ["2 vs 2 drawn, AWAY", twoVsTwo(2, 2), 10, "drawn", 2, 2],
  ] as const)("%s", (_case, ranking, userId, verdict, ours, theirs) => {
    expect(matchVerdict(ranking, userId)).toEqual({ verdict, ours, theirs });
  });

  it("has none while the player's own row has not arrived", () => {
    expect(matchVerdict([], 7)).toBeUndefined();
    expect(matchVerdict(oneVsOne(1, 0), 99)).toBeUndefined();
  });
});
