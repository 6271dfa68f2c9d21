/*
 * Moves a hand-set clock through a 5000 ms throttle to check which failures are reported.
 */
import { describe, expect, it } from "vitest";
import { throttled } from "./open";

describe("a failing bus in the log", () => {
  it("tells the first failure of each interval, and how many it left out", () => {
    let now = 0;
    const told: [unknown, number][] = [];
    const failed = throttled(
      5000,
      () => now,
      (error, leftOut) => told.push([error, leftOut]),
    );
    for (const [at, error] of [
      [0, "a"],
      [1000, "b"],
      [4999, "c"],
      [5000, "d"],
      [9999, "e"],
      [20_000, "f"],
    ] as const) {
      now = at;
      failed(error);
    }
    // At 5000 the interval is over, so "d" is told and counts "b" and "c"; "f" counts "e".
    expect(told).toEqual([
      ["a", 0],
      ["d", 2],
      ["f", 1],
    ]);
  });
});
