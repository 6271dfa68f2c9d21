/*
 * Checks when a player's new figures make a kept ranking reply out of date, by calling showsChange
 * directly on a made-up full ranking. Each case gives an order, the rows, a player id, that
 * player's figures and the expected answer.
 */
import { describe, expect, it } from "vitest";
import { RANKING_SIZE } from "../store/stats";
import { type RankedRow, showsChange } from "./services";

// The best RANKING_SIZE by wins: ids 1..20, 40 wins down to 21, 10 points each.
const full: RankedRow[] = Array.from({ length: RANKING_SIZE }, (_, i) => ({
  id: i + 1,
  wins: 40 - i,
  points: 10,
}));

// The last row is id 20 with 21 wins and 10 points. Player 99 with the same figures ties on both
// and stays behind by the higher id, while id 0 goes ahead.
describe("a ranking reply kept across match ends", () => {
  it.each([
    ["a player below the last row", "wins", full, 99, { wins: 20, points: 50 }, false],
    ["a player who passes the last row", "wins", full, 99, { wins: 22, points: 0 }, true],
    [
      "a player level with the last row but younger",
      "wins",
      full,
      99,
      { wins: 21, points: 10 },
      false,
    ],
    ["a player level with the last row and older", "wins", full, 0, { wins: 21, points: 10 }, true],
    ["a player shown, whatever its figures", "wins", full, 7, { wins: 0, points: 0 }, true],
    ["a ranking not yet full", "wins", full.slice(1), 99, { wins: 0, points: 0 }, true],
    ["by points, many points and few wins", "points", full, 99, { wins: 0, points: 11 }, true],
    [
      "by points, as many points and fewer wins",
      "points",
      full,
      99,
      { wins: 20, points: 10 },
      false,
    ],
  ] as const)("%s, by %s", (_, order, rows, id, now, expected) => {
    expect(showsChange({ order, rows }, id, now)).toBe(expected);
  });
});
