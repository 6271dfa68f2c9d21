import { createHash } from "node:crypto";
import type { LockoutLimits, LoginGate, LoginGuard } from "../auth/loginLockout";
import type { Bus } from "./port";

/**
 * The failed logins over every process, by the rules of `LoginLockout`: `failures` of one name
 * from one address within `lockMs` of the first lock that address out of the name for `lockMs`;
 * past `failures` of one name from anywhere, forgotten `lockMs` after the latest, each attempt
 * waits longer. The keys are digests: no name nor address is written to Redis as it is.
 */
export function sharedLockout(bus: Bus, limits: LockoutLimits): LoginGuard {
  const key = (kind: string, ...parts: string[]) =>
    `login:${kind}:${createHash("sha256").update(parts.join("\u0000")).digest("base64url")}`;
  return {
    async gate(name, address): Promise<LoginGate> {
      const lock = await bus.peek(key("lock", name, address));
      if (lock.n > 0) return { refused: true, retryAfterMs: lock.ttlMs };
      const all = await bus.peek(key("name", name));
      if (all.n < limits.failures) return { refused: false, waitMs: 0 };
      const doublings = Math.min(all.n - limits.failures, 30);
      return {
        refused: false,
        waitMs: Math.min(limits.maxDelayMs, limits.delayMs * 2 ** doublings),
      };
    },
    async failed(name, address) {
      const pair = key("pair", name, address);
      const own = await bus.hit(pair, limits.lockMs);
      if (own.n >= limits.failures) {
        await bus.hit(key("lock", name, address), limits.lockMs);
        await bus.clear(pair);
      }
      await bus.hit(key("name", name), limits.lockMs, true);
    },
    async succeeded(name, address) {
      await Promise.all([bus.clear(key("pair", name, address)), bus.clear(key("name", name))]);
    },
  };
}
