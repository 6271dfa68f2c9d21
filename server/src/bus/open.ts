import type { Clock } from "../clock";
import { LocalBackplane, LocalBus } from "./local";
import type { Bus } from "./port";

/**
 * The bus a process runs on: over Redis when a URL is set, else in its own memory (nothing of
 * Redis is loaded then).
 */
export async function openBus(
  redisUrl: string | null,
  options: { clock?: Clock; leaseMs?: number; onError?: (error: unknown) => void } = {},
): Promise<Bus> {
  if (redisUrl === null) return new LocalBus(new LocalBackplane(options.clock), options);
  const { openRedisBus } = await import("./redis");
  return openRedisBus(redisUrl, options);
}

/**
 * An error reporter that tells the first failure of each interval and how many it left out: a
 * Redis gone fails every message's count, and the log must not grow with the traffic.
 */
export function throttled(
  everyMs: number,
  now: () => number,
  report: (error: unknown, leftOut: number) => void,
): (error: unknown) => void {
  let since = Number.NEGATIVE_INFINITY;
  let leftOut = 0;
  return (error) => {
    const at = now();
    if (at - since < everyMs) {
      leftOut++;
      return;
    }
    report(error, leftOut);
    since = at;
    leftOut = 0;
  };
}
