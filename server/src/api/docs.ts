import type { SwaggerOptions } from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { asyncApiDocument } from "./asyncapi";
import { swaggerOptions } from "./openapi";

/** Where the reference page is served when API_DOCS=1. */
export const DOCS_PATH = "/docs";

/**
 * Collects the routes for the request API's description: registered before any route. Loaded
 * only when asked for (API_DOCS=1, or the api-doc script), so a plain start reads none of it.
 */
export async function collectApiDescription(app: FastifyInstance): Promise<void> {
  const { default: swagger } = await import("@fastify/swagger");
  // Our schemas are plain JSON schema objects, which the plugin's typed document model cannot
  // name without a cast.
  await app.register(swagger, swaggerOptions() as SwaggerOptions);
}

/**
 * Serves both descriptions and the reference page. Swagger UI's scripts and styles come from its
 * own package, so the page works with no network beyond this server.
 */
export async function serveApiDescription(app: FastifyInstance): Promise<void> {
  const hidden = { schema: { hide: true } };
  app.get("/openapi.json", hidden, () => app.swagger());
  const socket = asyncApiDocument();
  app.get("/asyncapi.json", hidden, () => socket);
  const { default: swaggerUi } = await import("@fastify/swagger-ui");
  // The page reads the same document at /docs/json; no validator badge, which would call out.
  await app.register(swaggerUi, { routePrefix: DOCS_PATH, staticCSP: true, validatorUrl: false });
}
