/*
 * Checks the sliding window as a pure function on lists of times, then its account per player,
 * then the wording of the wait. Times are plain numbers passed in, so no clock is needed.
 */
import { describe, expect, it } from "vitest";
import { admit, PlayerRate, waitText } from "./playerRate";

const rule = { count: 3, windowMs: 1000 };

describe("a player's write rate", () => {
  // The oldest of three writes at 0 leaves at 1000: at 30 the wait is 0 + 1000 - 30 = 970, at 999
  // it is 1.
  it.each<[string, number[], number, number | "ok"]>([
    ["the first write", [], 0, "ok"],
    ["fewer than the count within the window", [0, 10], 20, "ok"],
    ["the count within the window", [0, 10, 20], 30, 970],
    ["just before the oldest leaves the window", [0, 10, 20], 999, 1],
    ["once the oldest has left it", [0, 10, 20], 1000, "ok"],
    ["writes older than the window", [0, 10, 20, 2000, 2001], 3500, "ok"],
  ])("%s", (_name, times, now, expected) => {
    const { decision } = admit(times, now, rule);
    expect(decision.ok ? "ok" : decision.retryAfterMs).toBe(expected);
  });

  it("counts each player apart, and not the writes it refused", () => {
    const rate = new PlayerRate(rule);
    expect([0, 1, 2, 3].map((t) => rate.take(7, t).ok)).toEqual([true, true, true, false]);
    expect(rate.take(8, 3).ok).toBe(true);
    // The refusal at 3 did not push the window on.
    expect(rate.take(7, 1000).ok).toBe(true);
    // The write at 0 has left, but those at 1, 2 and 1000 fill the count again.
    expect(rate.take(7, 1000).ok).toBe(false);
  });

  // Both units round up: 599 seconds are 9.98 minutes and read as 10.
  it.each([
    [1, "1 second"],
    [1001, "2 seconds"],
    [119_000, "119 seconds"],
    [120_000, "2 minutes"],
    [599_000, "10 minutes"],
  ])("a wait of %i ms reads %j", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
