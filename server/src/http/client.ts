import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { ENDPOINTS } from "@velmora/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";

/** First path segments that belong to the API (and the socket), never to the client. */
export const API_SEGMENTS: ReadonlySet<string> = new Set([
  ...Object.values(ENDPOINTS).map((e) => e.path.split("/")[1] ?? ""),
  "host",
]);

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".txt": "text/plain; charset=utf-8",
};

function isApiPath(path: string): boolean {
  return API_SEGMENTS.has(path.split("/")[1] ?? "");
}

/** The file a request path names inside the root, or null when it would leave the root. */
export function fileInside(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.split("/").includes("..")) return null;
  const file = resolve(join(root, path));
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function sendFile(reply: FastifyReply, file: string) {
  const bytes = await readFile(file);
  return reply.type(TYPES[extname(file).toLowerCase()] ?? "application/octet-stream").send(bytes);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The built client at "/", with every other GET that is not an API path answered by index.html,
 * so the single-page app's own addresses load. Without a build only the API answers.
 */
export function registerClient(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  const index = join(root, "index.html");
  const hasClient = existsSync(index);
  app.setNotFoundHandler(async (request, reply) => {
    const path = (request.url.split("?")[0] ?? "/").replace(/\/+$/, "") || "/";
    if (!hasClient || (request.method !== "GET" && request.method !== "HEAD") || isApiPath(path)) {
      return reply.code(404).send({ message: "Not found" });
    }
    const file = path === "/" ? index : fileInside(root, path);
    if (file && (await isFile(file))) return sendFile(reply, file);
    return sendFile(reply, index);
  });
}
