/*
 * Checks LoginLockout with hand-picked times; no timers are faked, since the class takes `now` as
 * an argument.
 */
import { describe, expect, it } from "vitest";
import { LoginLockout } from "./loginLockout";

const limits = { failures: 3, lockMs: 1000 };

describe("LoginLockout", () => {
  // The third failure, at 20, locks until 20 + 1000 = 1020: still locked at 1019, free at 1020. In
  // the last row 1200 is 1000 or more after the first failure, so the count starts again at one.
  it.each<[string, number[], number, boolean]>([
    ["fewer failures than the limit", [0, 10], 20, false],
    ["the limit within the time", [0, 10, 20], 30, true],
    ["still locked just before the time is over", [0, 10, 20], 1019, true],
    ["free once the time is over", [0, 10, 20], 1020, false],
    ["failures spread wider than the time", [0, 600, 1200], 1210, false],
  ])("%s", (_name, failures, at, locked) => {
    const lockout = new LoginLockout(limits);
    for (const t of failures) lockout.failed("olaf", t);
    expect(lockout.locked("olaf", at)).toBe(locked);
    expect(lockout.locked("other", at)).toBe(false);
  });

  it("forgets the failures of a name at a login, and the oldest names beyond its size", () => {
    const lockout = new LoginLockout(limits, 2);
    lockout.failed("olaf", 0);
    lockout.failed("olaf", 1);
    lockout.succeeded("olaf");
    lockout.failed("olaf", 2);
    expect(lockout.locked("olaf", 3)).toBe(false);
    // With room for two names, "b" pushes out "olaf" and "c" pushes out "a".
    for (const name of ["a", "b", "c"]) for (let i = 0; i < 3; i++) lockout.failed(name, 10);
    expect(["a", "b", "c"].map((n) => lockout.locked(n, 11))).toEqual([false, true, true]);
  });
});
