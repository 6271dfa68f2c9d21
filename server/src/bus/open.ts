import type { Clock } from "../clock";
import { LocalBackplane, LocalBus } from "./local";
import type { Bus } from "./port";

/**
 * The bus a process runs on: over Redis when a URL is set, else in its own memory (nothing of
 * Redis is loaded then).
 */
export async function openBus(
  redisUrl: string | null,
  options: { clock?: Clock; onError?: (error: unknown) => void } = {},
): Promise<Bus> {
  if (redisUrl === null) return new LocalBus(new LocalBackplane(options.clock), options);
  const { openRedisBus } = await import("./redis");
  return openRedisBus(redisUrl, options);
}
