import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** Helmet's own policy middleware, which the plugin hands on beside itself. */
const { contentSecurityPolicy } = fastifyHelmet as unknown as {
  contentSecurityPolicy(options: {
    useDefaults: boolean;
    directives: ReturnType<typeof contentPolicyDirectives>;
  }): Middleware;
};

/** What the client's page holds inline and names elsewhere, for its Content-Security-Policy. */
export interface PageSources {
  /** Hashes of the page's inline scripts ('sha256-…', quoted). */
  readonly scripts: readonly string[];
  /** Hashes of its `<style>` elements. */
  readonly styles: readonly string[];
  /** Hashes of its `style="…"` attributes. */
  readonly styleAttributes: readonly string[];
  /** Origins other than its own that it names: a build's request base. */
  readonly origins: readonly string[];
}

export const NO_PAGE: PageSources = { scripts: [], styles: [], styleAttributes: [], origins: [] };

const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The types under which a `<script>` runs; any other (JSON data) is never run. */
const RUNS = new Set(["", "text/javascript", "module", "application/javascript"]);

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  quot: '"',
  apos: "'",
  lt: "<",
  gt: ">",
  nbsp: "\u00a0",
};

/** An attribute's value as the browser reads it, entities decoded: what it hashes. */
function attributeText(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * The inline scripts and styles of a built page, hashed as a browser hashes them, and the
 * other origins it names in an address (a build with a request base of its own preloads from
 * it). Read from the file served, so the policy always fits the page that goes with it.
 */
export function pageSources(html: string): PageSources {
  const page = html.replace(/<!--[\s\S]*?-->/g, "");
  const scripts: string[] = [];
  for (const [, attributes = "", body = ""] of page.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? "";
    if (RUNS.has(type.toLowerCase())) scripts.push(hash(body));
  }
  const styles = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body = ""]) =>
    hash(body),
  );
  const styleAttributes = [
    ...page.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi),
  ].map(([, double, single]) => hash(attributeText(double ?? single ?? "")));
  const origins = new Set<string>();
  for (const [, address = ""] of page.matchAll(
    /\b(?:href|src)(?:\s*=\s*|":)["'](https?:\/\/[^"'\s]+)/gi,
  )) {
    try {
      origins.add(new URL(attributeText(address)).origin);
    } catch {
      // not an address after all
    }
  }
  return {
    scripts: [...new Set(scripts)],
    styles: [...new Set(styles)],
    styleAttributes: [...new Set(styleAttributes)],
    origins: [...origins],
  };
}

/** An http(s) origin's socket form: ws for http, wss for https. */
const socketForm = (origin: string) => origin.replace(/^http/, "ws");

/**
 * The page's policy: its own files, its inline parts by hash only, pictures also from data
 * addresses (avatars travel as Base64), the socket to its own origin and to any request base the
 * build names, and no framing by any site.
 */
export function contentPolicyDirectives(
  page: () => PageSources,
  ownOrigins: () => readonly string[],
): Record<string, Iterable<string | (() => string)>> {
  const list = (items: readonly string[]) => items.join(" ");
  const own = () => list(ownOrigins().map(socketForm));
  const origins = () => list(page().origins);
  const originSockets = () => list(page().origins.map(socketForm));
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", () => list(page().scripts)],
    "script-src-attr": ["'none'"],
    "style-src": [
      "'self'",
      () => list(page().styles),
      // Only the hashes of the page's own attributes; the app's styles set from script are no
      // attributes of the markup and need none.
      () =>
        page().styleAttributes.length > 0 ? `'unsafe-hashes' ${list(page().styleAttributes)}` : "",
    ],
    "img-src": ["'self'", "data:", origins],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "data:"],
    "connect-src": ["'self'", own, origins, originSockets],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * What helmet sends beside the policy, with our choices: framed nowhere, and resources readable
 * from other origins (the native shells draw the question pictures from theirs); CORS still
 * decides who reads the request API.
 */
const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ["Cross-Origin-Opener-Policy", "same-origin"],
  ["Cross-Origin-Resource-Policy", "cross-origin"],
  ["Origin-Agent-Cluster", "?1"],
  ["Referrer-Policy", "no-referrer"],
  ["Strict-Transport-Security", "max-age=31536000; includeSubDomains"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-DNS-Prefetch-Control", "off"],
  ["X-Download-Options", "noopen"],
  ["X-Frame-Options", "DENY"],
  ["X-Permitted-Cross-Domain-Policies", "none"],
  ["X-XSS-Protection", "0"],
];

/**
 * The security headers of every answer. The policy is written by helmet's own, once for each
 * build of the page and each set of the server's origins: the helmet plugin built helmet anew
 * for every request, a twentieth of a request's time at a thousand requests a second.
 */
export async function registerContentPolicy(
  app: FastifyInstance,
  page: () => PageSources,
  ownOrigins: () => readonly string[],
): Promise<void> {
  const policy = contentSecurityPolicy({
    useDefaults: false,
    directives: contentPolicyDirectives(page, ownOrigins),
  });
  let made: { sources: PageSources; own: readonly string[]; value: string } | null = null;
  const current = (): string => {
    const sources = page();
    const own = ownOrigins();
    if (made?.sources === sources && made.own === own) return made.value;
    let value = "";
    const written = {
      setHeader(_name: string, text: string) {
        value = text;
      },
    } as unknown as ServerResponse;
    policy({} as IncomingMessage, written, (error?: unknown) => {
      if (error) throw error;
    });
    made = { sources, own, value };
    return value;
  };
  app.addHook("onRequest", (_request, reply, done) => {
    reply.raw.setHeader("Content-Security-Policy", current());
    for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value);
    done();
  });
}
