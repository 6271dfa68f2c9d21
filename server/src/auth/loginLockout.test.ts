/*
 * Drives LoginLockout with times written by hand, in milliseconds, so nothing here waits or reads
 * a clock. Each test records failures and then asks gate at a chosen moment; gate only reads the
 * records, so asking changes no later answer.
 */
import { describe, expect, it } from "vitest";
import { LoginLockout } from "./loginLockout";

/**
 * A third failure locks for 1000 ms; the waits run 100, 200, then 350 where doubling would give
 * 400.
 */
const limits = { failures: 3, lockMs: 1000, delayMs: 100, maxDelayMs: 350 };
const refused = (lockout: LoginLockout, name: string, address: string, at: number) =>
  lockout.gate(name, address, at).refused;

describe("LoginLockout", () => {
  // A third failure at 20 locks until 1020, and that moment itself is already free. In the last
  // row the failure at 1200 comes over 1000 ms after the first, so it starts a new count at 1.
  it.each<[string, number[], number, boolean]>([
    ["fewer failures than the limit", [0, 10], 20, false],
    ["the limit within the time", [0, 10, 20], 30, true],
    ["still locked just before the time is over", [0, 10, 20], 1019, true],
    ["free once the time is over", [0, 10, 20], 1020, false],
    ["failures spread wider than the time", [0, 600, 1200], 1210, false],
  ])("locks the address out of the name: %s", (_name, failures, at, locked) => {
    const lockout = new LoginLockout(limits);
    for (const t of failures) lockout.failed("olaf", "10.0.0.1", t);
    expect(refused(lockout, "olaf", "10.0.0.1", at)).toBe(locked);
    // Neither the owner elsewhere nor another name from the same address is locked out.
    expect(refused(lockout, "olaf", "10.0.0.2", at)).toBe(false);
    expect(refused(lockout, "other", "10.0.0.1", at)).toBe(false);
  });

  it("makes every attempt at a name wait longer with its failures from anywhere, up to a bound", () => {
    const lockout = new LoginLockout(limits);
    const waits: number[] = [];
    // The gate is asked before the failure of the same turn, so entry i is the wait after i
    // failures.
    for (let i = 0; i < 7; i++) {
      const gate = lockout.gate("olaf", "10.0.0.9", i);
      waits.push(gate.refused ? -1 : gate.waitMs);
      // Each failure from an address of its own: none of them is ever locked out.
      lockout.failed("olaf", `10.0.1.${i}`, i);
    }
    expect(waits).toEqual([0, 0, 0, 100, 200, 350, 350]);
    expect(lockout.gate("other", "10.0.0.9", 7)).toEqual({ refused: false, waitMs: 0 });
    // Remembered for the lockout time after the last failure.
    expect(lockout.gate("olaf", "10.0.0.9", 6 + 999)).toEqual({ refused: false, waitMs: 350 });
    expect(lockout.gate("olaf", "10.0.0.9", 6 + 1000)).toEqual({ refused: false, waitMs: 0 });
  });

  it("forgets the failures of a name at a login, and the oldest records beyond its size", () => {
    const lockout = new LoginLockout(limits, 2);
    lockout.failed("olaf", "a", 0);
    lockout.failed("olaf", "a", 1);
    lockout.failed("olaf", "b", 1);
    lockout.succeeded("olaf", "a");
    lockout.failed("olaf", "a", 2);
    expect(lockout.gate("olaf", "a", 3)).toEqual({ refused: false, waitMs: 0 });
    // With room for two records, the first failure of "c" pushes out those of "a", and its lock
    // goes with them.
    for (const name of ["a", "b", "c"]) for (let i = 0; i < 3; i++) lockout.failed(name, "x", 10);
    expect(["a", "b", "c"].map((n) => refused(lockout, n, "x", 11))).toEqual([false, true, true]);
  });
});
