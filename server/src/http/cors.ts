import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

/**
 * Where the native shells load the client from: iOS's WebView (`capacitor://localhost`) and
 * Android's (`https://localhost`, or `http://localhost` with a plain-http scheme). From there
 * every request is cross-origin, so these are always allowed.
 */
export const WEBVIEW_ORIGINS: readonly string[] = [
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];

/**
 * CORS for the request routes of the scope it is registered in: the WebView origins, the
 * configured ones (exact texts) and the server's own (a page served under one name of the
 * server calling it by another) get their preflight answered and `Access-Control-Allow-Origin`;
 * any other origin gets neither, so its preflight falls through to a 404. Requests carry their
 * token themselves, never a cookie, so credentials stay off.
 */
export async function registerCors(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
  own: (origin: string) => boolean = () => false,
): Promise<void> {
  const allowed = new Set([...WEBVIEW_ORIGINS, ...allowedOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => {
      const ok = origin !== undefined && (allowed.has(origin) || own(origin));
      callback(null, ok ? origin : false);
    },
    methods: ["GET", "POST"],
    maxAge: 600,
  });
}
