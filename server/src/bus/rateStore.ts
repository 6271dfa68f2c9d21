import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Bus } from "./port";

/**
 * The request routes' attempt limits over every process: `@fastify/rate-limit` counts in the
 * bus's windows, one set per route, so an address gets its attempts once, not once a process.
 */
export function busRateStore(bus: Bus): FastifyRateLimitStoreCtor {
  class BusRateStore implements FastifyRateLimitStore {
    constructor(private readonly route = "") {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      bus.hit(`rate:${this.route}${key}`, timeWindow).then(
        ({ n, ttlMs }) => callback(null, { current: n, ttl: ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      // The plugin hands the route's options in as `routeInfo`, beside its own.
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new BusRateStore(`${String(route?.method ?? "")}${String(route?.url ?? "")}:`);
    }
  }
  return BusRateStore as unknown as FastifyRateLimitStoreCtor;
}
