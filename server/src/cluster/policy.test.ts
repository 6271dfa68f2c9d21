/*
 * Checks the restart policy and the process count as pure functions, with a fixed clock and no
 * process started.
 */
import { describe, expect, it } from "vitest";
import { afterEnd, processCount, RESTART_DELAY_MS } from "./policy";

describe("a cluster process that ended unasked", () => {
  // A fixed time makes the window exact: an end at now - 61_000 falls outside the 60 s, so that
  // row counts two recent ends and restarts, while -50_000, -20_000 and 0 make three and stop.
  const now = 1_000_000;
  it.each([
    ["never ready", false, [now], "stop"],
    ["ready, its first end", true, [now], "restart"],
    ["ready, two ends within a minute", true, [now - 30_000, now], "restart"],
    ["ready, three ends within a minute", true, [now - 50_000, now - 20_000, now], "stop"],
    [
      "ready, three ends over more than a minute",
      true,
      [now - 61_000, now - 20_000, now],
      "restart",
    ],
  ])("%s: %s", (_, wasReady, ends, expected) => {
    const next = afterEnd(wasReady as boolean, ends as number[], now);
    expect("stop" in next ? "stop" : "restart").toBe(expected);
    if (!("stop" in next)) expect(next.restartInMs).toBe(RESTART_DELAY_MS);
  });
});

describe("the number of processes", () => {
  it.each([
    [[], {}, 3],
    [[], { CLUSTER_PROCESSES: "5" }, 5],
    [["--processes", "2"], { CLUSTER_PROCESSES: "5" }, 2],
    [["--processes=4"], {}, 4],
  ])("%j with %j: %i", (argv, env, expected) => {
    expect(processCount(argv, env)).toBe(expected);
  });
  // Zero and 65 miss the range, "two" becomes NaN and "1.5" is no integer.
  it.each([["0"], ["65"], ["two"], ["1.5"]])("refuses %s", (raw) => {
    expect(() => processCount(["--processes", raw], {})).toThrow(/1 to 64/);
  });
});
