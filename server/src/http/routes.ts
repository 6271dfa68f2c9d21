import { ENDPOINTS, type Endpoint, type EndpointName, routePattern } from "@velmora/protocol";
import type { FastifyInstance } from "fastify";
import { authenticate } from "./auth";
import { Body, type RoutedEndpoint, type RouteSpec } from "./route";
import { bodySchema } from "./schema";
import type { Services } from "./services";

export const DEFAULT_BODY_LIMIT = 8 * 1024;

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
  table: Readonly<Record<RoutedEndpoint, RouteSpec>>,
): void {
  for (const name of ROUTED) {
    const endpoint: Endpoint = ENDPOINTS[name];
    const spec = table[name];
    app.route({
      method: endpoint.method,
      url: routePattern(endpoint),
      bodyLimit: spec.bodyLimit ?? DEFAULT_BODY_LIMIT,
      ...(endpoint.method === "POST" ? { schema: { body: bodySchema(endpoint) } } : {}),
      config: spec.rateLimit
        ? { rateLimit: { max: spec.rateLimit, timeWindow: s.settings.rateLimit.windowMs } }
        : {},
      handler: async (request, reply) => {
        const auth = endpoint.token ? authenticate(s, request) : null;
        const values = (request.body ?? {}) as Record<string, unknown>;
        const params = request.params as Record<string, string>;
        return spec.handler({ params, body: new Body(values), auth, request, reply });
      },
    });
  }
}
