import type { Endpoint } from "@velmora/protocol";
import type { RouteEntry } from "./route";

/** Status -> when it is answered: every status an endpoint can answer, success included. */
export type Statuses = Readonly<Record<number, string>>;

export const DEFAULT_BODY_LIMIT = 8 * 1024;
/** The router refuses a path parameter longer than this (Fastify's maxParamLength). */
export const MAX_PARAM_LENGTH = 100;

/**
 * The statuses of one endpoint: success, what every route of its kind can answer (the session
 * check, the body's schema and limit, the path's parameters, the rate limit, a fault) and the
 * route's own refusals. One status named by several gets every reason.
 */
export function statusesOf(
  endpoint: Endpoint,
  entry: Pick<RouteEntry, "refusals" | "bodyLimit" | "rateLimit">,
): Statuses {
  const out = new Map<number, string[]>();
  const add = (status: number, why: string) => out.set(status, [...(out.get(status) ?? []), why]);
  add(200, "Success");
  if (endpoint.method === "POST") {
    add(400, "The body is not JSON, or a key is missing or of another type");
    add(413, `The body is over ${entry.bodyLimit ?? DEFAULT_BODY_LIMIT} bytes`);
    add(415, "The body is not sent as application/json");
  }
  if (endpoint.params.length > 0) {
    add(400, "A path parameter does not decode");
    add(414, `A path parameter is over ${MAX_PARAM_LENGTH} characters`);
  }
  if (endpoint.token) add(401, "No token, or its session has ended");
  if (entry.rateLimit) add(429, "Too many attempts from this address within the window");
  for (const [status, why] of Object.entries(entry.refusals)) add(Number(status), why);
  add(500, "A fault on the server");
  return Object.fromEntries(
    [...out].sort(([a], [b]) => a - b).map(([s, why]) => [s, why.join("; ")]),
  );
}
