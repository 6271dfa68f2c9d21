import { readFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { ENDPOINTS, isCategoryKey, routePattern } from "@velmora/protocol";
import type { FastifyInstance } from "fastify";
import { PICTURE_NAME } from "../seed/formats";
import { authenticate } from "./auth";
import { fail } from "./errors";
import type { DescribedRoute } from "./routes";
import type { Services } from "./services";
import { statusesOf } from "./statuses";

export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
};

/**
 * Question pictures: /question/{category}/{picture}?token=. The name must be a plain file name of
 * that category's folder; anything that could reach another folder ("..", a slash, an encoded
 * slash, which the router has already decoded) is refused before the disk is touched.
 */
export function registerPictures(app: FastifyInstance, s: Services, dir: string): void {
  const root = resolve(dir);
  const endpoint = ENDPOINTS.urlImageQuestion;
  const described: DescribedRoute = {
    endpoint: "urlImageQuestion",
    statuses: statusesOf(endpoint, {
      refusals: {
        400: "The name is not a plain picture file name",
        404: "No such category, or no such picture in it",
      },
    }),
    query: {},
  };
  app.get(routePattern(endpoint), { config: { described } }, async (request, reply) => {
    await authenticate(s, request);
    const { category, picture } = request.params as { category: string; picture: string };
    if (!isCategoryKey(category)) throw fail(404, "No such picture");
    const type = PICTURE_TYPES[extname(picture).toLowerCase()];
    if (!PICTURE_NAME.test(picture) || !type) throw fail(400, "Not a picture name");
    const file = resolve(join(root, category, picture));
    if (!file.startsWith(root + sep)) throw fail(400, "Not a picture name");
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      throw fail(404, "No such picture");
    }
    // An SVG opened on its own is a document: it may not run or fetch anything.
    return reply
      .type(type)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("Cache-Control", "private, max-age=86400")
      .send(bytes);
  });
}
