/*
 * Pins the match arithmetic with tables of inputs and expected results, from the printed shares
 * and seconds to the remove-two pick. The functions are called directly with plain values, so the
 * cases share no state and can run in any order. The edges matter most here: exact thresholds,
 * values outside a table, and halves.
 */
import { describe, expect, it } from "vitest";
import { makeQuestion } from "../../testing/fixtures";
import {
  decimalText,
  percentText,
  questionSeconds,
  removeTwoMarks,
  rowSeconds,
  secondsLeft,
  TIMER_GREEN,
  TIMER_RED,
  timerColor,
  tugFill,
} from "./numbers";

describe("match numbers", () => {
  it.each([
    [0.5, "50.0%"],
    [0, "0.0%"],
    [1 / 3, "33.33333333333333%"],
    [1, "100.0%"],
  ])("prints the share %s as %s", (share, text) => expect(percentText(share)).toBe(text));

  it.each([
    [2.35, "2.35"],
    [3, "3.0"],
  ])("writes %s seconds as %s", (value, text) => expect(decimalText(value)).toBe(text));

  // Both texts count: 39 + 1 characters over 6 floors to 6, plus 5 gives 11. Five characters floor
  // to 0 and leave the base of 5.
  it.each([
    ["x".repeat(39), "y", 11],
    ["abcd", "e", 5],
    ["x".repeat(10), "ab", 7],
    ["x".repeat(5), "ab", 6],
    ["x".repeat(60), "y".repeat(12), 17],
  ])("gives a question of %s with answer %s %i seconds", (question, response, seconds) =>
    expect(questionSeconds(makeQuestion({ question, response }))).toBe(seconds),
  );

  // Gaps beyond -3 to 3 have no entry and read as the middle, 0.5, instead of being clamped to an
  // end.
  it.each([
    [3, 1],
    [2, 0.84],
    [1, 0.67],
    [0, 0.5],
    [-1, 0.33],
    [-2, 0.16],
    [-3, 0],
    [4, 0.5],
    [-5, 0.5],
  ])("fills the tug bar for gap %i to %s", (gap, fill) => expect(tugFill(gap)).toBe(fill));

  // The switch sits just below 0.4: there 5 - floor(2) is 3, still green, while 0.39 gives 5 -
  // floor(1.95) = 4, red.
  it.each([
    [1, 0, TIMER_GREEN],
    [0.41, 0, TIMER_GREEN],
    [0.4, 0, TIMER_GREEN],
    [0.39, 0, TIMER_RED],
    [0, 0, TIMER_RED],
  ])("colours the ring at %s green or red", (value, _, colour) =>
    expect(timerColor(value)).toBe(colour),
  );

  it("counts whole seconds down from the duration", () => {
    expect([0, 999, 1000, 6999, 7000, 9000].map((ms) => secondsLeft(7, ms))).toEqual([
      7, 7, 6, 1, 0, 0,
    ]);
  });

  it("rounds a lobby row's time half away from zero", () => {
    expect([2500, 2499, 0, 1500].map(rowSeconds)).toEqual([3, 2, 0, 2]);
  });

  // Coin 1 passes over W1, so the marks are the second and third wrong options.
  it.each([
    [0, ["W1", "W2"]],
    [1, ["W2", "W3"]],
  ])("marks two wrong options, never the right one (coin %i)", (coin, marks) => {
    expect(removeTwoMarks(["W1", "C", "W2", "W3"], "C", () => coin)).toEqual(marks);
  });
});
