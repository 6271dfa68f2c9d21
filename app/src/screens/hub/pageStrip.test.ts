/*
 * Checks in a table how settledPage turns a resting scroll offset into a swipe, a return or
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { settledPage } from "./pageStrip";

describe("settledPage", () => {
  // For example, 195 / 390 is 0.5, which rounds to page 1, already selected, hence null.
  it.each([
    // scrollLeft, width, selected, byPlayer, expected
    [390, 390, 0, true, { swipe: 1 }],
    [780, 390, 0, true, { swipe: 2 }],
    [390, 390, 0, false, { back: 0 }],
    [0, 390, 2, false, { back: 780 }],
    [2, 390, 0, false, null],
    [195, 390, 1, true, null],
    [1170, 390, 0, true, null],
    [390, 0, 0, true, null],
  ] as const)(
    "at %d of pages %d wide from page %d (player: %s)",
    (left, width, selected, byPlayer, expected) => {
      expect(settledPage(left, width, selected, 3, byPlayer)).toEqual(expected);
    },
  );
});
