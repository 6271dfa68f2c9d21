import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { basename, dirname, extname, join, resolve, sep } from "node:path";
import { API_SEGMENTS } from "@velmora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { NO_PAGE, type PageSources, pageSources } from "./contentPolicy";

const API_PATHS: ReadonlySet<string> = new Set(API_SEGMENTS);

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
  return API_PATHS.has(path.split("/")[1] ?? "");
}

/**
 * Whether a path names a file rather than a screen of the app: its last segment has an extension
 * ("/robots.txt", "/openapi.json") or a segment is hidden ("/.env", "/.git/config"). Such a
 * path that is not in the build is missing, never the app's page.
 */
export function namesFile(path: string): boolean {
  const segments = path.split("/");
  return segments.some((s) => s.startsWith(".")) || (segments.at(-1) ?? "").includes(".");
}

/**
 * Whether an Accept header lets the answer be an HTML page, by the most specific range that
 * covers text/html ("text/html" over "text/*" over "*\/*"). No header accepts anything.
 */
export function acceptsHtml(header: string | undefined): boolean {
  if (header === undefined || header.trim() === "") return true;
  let best = -1;
  let weight = 0;
  for (const part of header.split(",")) {
    const [range = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const specificity =
      range === "text/html" ? 2 : range === "text/*" ? 1 : range === "*/*" ? 0 : -1;
    if (specificity < best || specificity < 0) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((piece) => piece.trim());
      if (key === "q") q = Number(value);
    }
    const clamped = Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0;
    // Two ranges alike in specificity: the higher weight counts.
    weight = specificity > best ? clamped : Math.max(weight, clamped);
    best = specificity;
  }
  return weight > 0;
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

/** The encodings the build writes beside a file, in the order the server prefers them. */
export const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

export type Encoding = (typeof ENCODINGS)[number]["name"];

/**
 * The best of the available encodings that an Accept-Encoding header allows, or null for the
 * file as it is. A higher q-value wins, the server's order breaks ties, q=0 refuses, and "*"
 * stands for every coding the header does not name.
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Encoding[],
): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [rawName = "", ...params] = part.split(";");
    const name = rawName.trim().toLowerCase();
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((piece) => piece.trim());
      if (key?.toLowerCase() === "q") q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    // "x-gzip" is the older name of gzip, still sent by some clients.
    const weight =
      weights.get(name) ??
      (name === "gzip" ? weights.get("x-gzip") : undefined) ??
      weights.get("*") ??
      0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  // The file as it is is the fallback; only a client that rates "identity" above every
  // coding gets it first.
  const identity = weights.get("identity") ?? 0;
  return identity > bestWeight ? null : best;
}

/**
 * Vite writes its output flat in assets/ with a content hash in each name, so such a file never
 * changes; the public folder's own files under assets/ sit in subfolders and keep their names.
 */
function isHashedAsset(root: string, file: string): boolean {
  return (
    dirname(file) === join(root, "assets") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(file))
  );
}

function cachePolicy(root: string, file: string): string | undefined {
  if (isHashedAsset(root, file)) return "public, max-age=31536000, immutable";
  // The page names the hashed files, so it must be checked on every load to pick up a new build.
  if (extname(file).toLowerCase() === ".html") return "no-cache";
  return undefined;
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, root: string, file: string) {
  const present = await Promise.all(
    ENCODINGS.map(async ({ name, suffix }) => ((await isFile(file + suffix)) ? name : null)),
  );
  const available = present.filter((name): name is Encoding => name !== null);
  const encoding = chooseEncoding(request.headers["accept-encoding"], available);
  const suffix = ENCODINGS.find(({ name }) => name === encoding)?.suffix ?? "";
  const bytes = await readFile(file + suffix);
  if (available.length > 0) reply.header("vary", "Accept-Encoding");
  if (encoding) reply.header("content-encoding", encoding);
  const policy = cachePolicy(root, file);
  if (policy) reply.header("cache-control", policy);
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
 * What the built client's page holds inline, for its policy: read at the start and again
 * whenever a page request finds the file changed (a new build under a running server), before
 * the answer's headers are made.
 */
export class ClientPage {
  sources: PageSources = NO_PAGE;
  private readonly index: string;
  private seen = "";

  constructor(dir: string) {
    this.index = join(resolve(dir), "index.html");
  }

  /** Hooked before the headers of every request that may be answered with the page. */
  readonly hook = async (request: FastifyRequest): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") return;
    if (isApiPath(request.url.split("?")[0] ?? "/")) return;
    await this.refresh();
  };

  async refresh(): Promise<void> {
    let version: string;
    try {
      const { mtimeMs, size } = await stat(this.index);
      version = `${mtimeMs}/${size}`;
    } catch {
      this.sources = NO_PAGE;
      this.seen = "";
      return;
    }
    if (version === this.seen) return;
    this.sources = pageSources(await readFile(this.index, "utf8"));
    this.seen = version;
  }
}

/**
 * The built client at "/", with every other GET that may be a navigation of the app answered by
 * index.html, so the single-page app's own addresses load. A request path, a file the build does
 * not hold, or a request that takes no HTML is told it is not found, so a mistyped endpoint or a
 * crawler's file is not handed the page as a success. Each file goes out in the best
 * precompressed form the request accepts. Without a build only the API answers.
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
    if (file && (await isFile(file))) return sendFile(request, reply, root, file);
    if (namesFile(path) || !acceptsHtml(request.headers.accept)) {
      return reply.code(404).send({ message: "Not found" });
    }
    return sendFile(request, reply, root, index);
  });
}
