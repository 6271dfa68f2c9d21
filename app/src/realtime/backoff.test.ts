/*
 * Runs `reconnectDelay` and `shouldReconnect` through tables of cases. The random source is passed
 * in as a fixed number, so an exact wait can be expected.
 */
import { describe, expect, it } from "vitest";
import { reconnectDelay, shouldReconnect } from "./backoff";

describe("reconnectDelay", () => {
  // Attempt 2 has the step 500 * 4 = 2000, so random 0.5 gives 1000 + 500 = 1500. Attempt 4
  // already reaches the 8000 cap.
  it.each([
    [0, 0, 250],
    [0, 0.999, 500],
    [1, 0, 500],
    [2, 0.5, 1500],
    [4, 0.9999, 8000],
    [5, 0, 4000],
    [60, 0.9999, 8000],
  ])("attempt %i with random %d waits %i ms", (attempt, random, ms) => {
    expect(reconnectDelay(attempt, () => random)).toBe(ms);
  });
});

describe("shouldReconnect", () => {
  const opened = (code: number | null) => ({ opened: true, code, closedHere: false });
  // The last row has the same end as the failed attempt after a drop; `everOpened` alone turns the
  // answer.
  it.each([
    ["a drop", opened(1006), true, true],
    ["a server restart", opened(1001), true, true],
    ["a failed attempt after a drop", { opened: false, code: 1006, closedHere: false }, true, true],
    ["a session ended", opened(4001), true, false],
    ["a flood or a newer socket", opened(1008), true, false],
    ["a close of this side", { opened: true, code: null, closedHere: true }, true, false],
    [
      "a first connection that never opened",
      { opened: false, code: 1006, closedHere: false },
      false,
      false,
    ],
  ])("%s: %s", (_, end, everOpened, expected) => {
    expect(shouldReconnect(end, everOpened)).toBe(expected);
  });
});
