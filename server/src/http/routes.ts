import { ENDPOINTS, type Endpoint, type EndpointName, routePattern } from "@velmora/protocol";
import type { FastifyInstance } from "fastify";
import { authenticate } from "./auth";
import { Body, type RoutedEndpoint, type RouteEntry } from "./route";
import { bodySchema } from "./schema";
import type { Services } from "./services";
import { DEFAULT_BODY_LIMIT, type Statuses, statusesOf } from "./statuses";

/** What a route tells the API description: its endpoint and every status it answers. */
export interface DescribedRoute {
  endpoint: EndpointName;
  statuses: Statuses;
  query: Readonly<Record<string, string>>;
}

/** Every endpoint of the table but the picture address, which pictures.ts serves. */
export const ROUTED = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
  (name): name is RoutedEndpoint => name !== "urlImageQuestion",
);

/**
 * Registers each endpoint of the table at its path, with the schema of its body, its body limit,
 * its rate limit and the session check when it takes the token. The handlers only carry out.
 */
export function registerEndpoints(
  app: FastifyInstance,
  s: Services,
  table: Readonly<Record<RoutedEndpoint, RouteEntry>>,
): void {
  for (const name of ROUTED) {
    const endpoint: Endpoint = ENDPOINTS[name];
    const entry = table[name];
    app.route({
      method: endpoint.method,
      url: routePattern(endpoint),
      bodyLimit: entry.bodyLimit ?? DEFAULT_BODY_LIMIT,
      ...(endpoint.method === "POST" ? { schema: { body: bodySchema(endpoint) } } : {}),
      config: {
        ...(entry.rateLimit
          ? { rateLimit: { max: entry.rateLimit, timeWindow: s.settings.rateLimit.windowMs } }
          : {}),
        described: {
          endpoint: name,
          statuses: statusesOf(endpoint, entry),
          query: entry.query ?? {},
        } as DescribedRoute,
      },
      handler: async (request, reply) => {
        const auth = endpoint.token ? await authenticate(s, request) : null;
        const values = (request.body ?? {}) as Record<string, unknown>;
        const params = request.params as Record<string, string>;
        // A handler that sent its reply itself hands the reply back, which tells Fastify so.
        return entry.handler({ params, body: new Body(values), auth, request, reply });
      },
    });
  }
}
