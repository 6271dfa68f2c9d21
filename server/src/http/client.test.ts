/*
 * Runs a real server over a temporary client directory and checks which file, headers and encoding
 * a GET brings back. The fixture has to be written before the server starts, because
 * registerClient looks for index.html only once, when it is registered. Bodies arrive still
 * compressed, so a helper undoes the encoding before contents are compared. The tests share one
 * server and one directory and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../testing/server";

const PAGE = "<!doctype html><title>Velmora</title>";
const SCRIPT = `console.log(${JSON.stringify("x".repeat(2000))});`;
const CONFIG = '{"version":"1.0.0"}';
const ROBOTS = "User-agent: *\nAllow: /\n";

let server: TestServer;
const client = mkdtempSync(join(tmpdir(), "velmora-client-"));

/** The file and the compressed forms a build writes beside it. */
function writeWithVariants(path: string, text: string, variants: ("br" | "gz")[]): void {
  const file = join(client, path);
  writeFileSync(file, text);
  // The forms are made from the same text, so the decoded body can be compared with it whichever
  // form arrives. The plain file is written in any case: the server looks for that name first and
  // for the variants only once it exists.
  if (variants.includes("br")) writeFileSync(`${file}.br`, brotliCompressSync(text));
  if (variants.includes("gz")) writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  mkdirSync(join(client, "assets", "config"), { recursive: true });
  writeWithVariants("index.html", PAGE, ["br", "gz"]);
  // The eight characters after the dash fit the pattern by which the server knows a hashed name,
  // with an underscore among them.
  writeWithVariants("assets/app-Ab12_Cd3.js", SCRIPT, ["br", "gz"]);
  writeWithVariants("assets/only-gzip-Zz98Yy76.js", SCRIPT, ["gz"]);
  writeWithVariants("assets/config/dev.json", CONFIG, []);
  writeWithVariants("robots.txt", ROBOTS, []);
  server = await startServer({ clientDir: client });
});
afterAll(async () => {
  // Closed first, so that no request reads from a directory being removed.
  await server.close();
  rmSync(client, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the headers given: fetch would add its own Accept-Encoding and decode. */
function get(path: string, acceptEncoding?: string, accept?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
    if (accept !== undefined) headers.accept = accept;
    request(`${server.url}${path}`, { headers }, (response) => {
      // Kept as bytes, since turning the chunks of a compressed body into text would spoil it.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Goes by the encoding the reply itself names, so a Content-Encoding that does not fit the body
 * fails here or in the comparison that follows.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.body).toString();
  if (encoding === "gzip") return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe("the built client's files", () => {
  // The last column is the expected Content-Encoding, undefined for the plain file. With "br;q=0,
  // *" br is refused and gzip takes weight 1 from the star; with "*;q=0.1" both weigh 0.1 and br
  // wins the tie by its place in ENCODINGS; with "identity;q=1, br;q=0.5" the plain file wins by 1
  // over 0.5.
  it.each([
    ["/assets/app-Ab12_Cd3.js", "gzip, deflate, br, zstd", "br"],
    ["/assets/app-Ab12_Cd3.js", "gzip", "gzip"],
    ["/assets/app-Ab12_Cd3.js", "x-gzip", "gzip"],
    ["/assets/app-Ab12_Cd3.js", "br;q=0.5, gzip;q=0.8", "gzip"],
    ["/assets/app-Ab12_Cd3.js", "br;q=0, *", "gzip"],
    ["/assets/app-Ab12_Cd3.js", "*;q=0.1", "br"],
    ["/assets/app-Ab12_Cd3.js", "identity;q=1, br;q=0.5", undefined],
    ["/assets/app-Ab12_Cd3.js", "deflate", undefined],
    ["/assets/app-Ab12_Cd3.js", undefined, undefined],
    ["/assets/only-gzip-Zz98Yy76.js", "br, gzip", "gzip"],
    ["/assets/only-gzip-Zz98Yy76.js", "br", undefined],
  ])("sends %s for Accept-Encoding %s as %s", async (path, accept, encoding) => {
    const reply = await get(path, accept);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    // Expected on plain replies too: the header depends on a variant existing, not on one being
    // chosen, so that a cache keeps the forms apart.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
  });

  it("lets hashed build files be cached for good and has the page checked on every load", async () => {
    const script = await get("/assets/app-Ab12_Cd3.js", "br");
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // No file is named friends/chat, so both paths end at index.html and must get the same
    // headers.
    for (const path of ["/", "/friends/chat"]) {
      const page = await get(path, "gzip, br");
      expect(page.headers["cache-control"]).toBe("no-cache");
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(decoded(page)).toBe(PAGE);
    }
    // A file of the public folder keeps its name across builds: no promise that it never changes.
    const config = await get("/assets/config/dev.json", "br");
    // The file sits one folder below assets/, so it does not count as hashed, and it has no
    // variants, so there is nothing to vary on.
    expect(config.headers["cache-control"]).toBeUndefined();
    expect(config.headers["content-encoding"]).toBeUndefined();
    expect(config.headers.vary).toBeUndefined();
    expect(decoded(config)).toBe(CONFIG);
  });
});

/** What a browser's address bar sends, and what a script's request sends. */
const NAVIGATION = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";
/**
 * Holds no range that covers text/html, so the weight in acceptsHtml stays at 0.
 */
const JSON_ONLY = "application/json";

describe("addresses that are not the app's", () => {
  it.each([
    // The app's own addresses, however they are asked for by something that takes a page.
    ["/", NAVIGATION, 200, "page"],
    ["/", undefined, 200, "page"],
    ["/friends/chat", NAVIGATION, 200, "page"],
    ["/home", "*/*", 200, "page"],
    ["/home", "text/*", 200, "page"],
    ["/docs", NAVIGATION, 200, "page"],
    // A request that takes no page is not a navigation.
    ["/friends/chat", JSON_ONLY, 404, "json"],
    ["/home", "text/html;q=0, */*", 404, "json"],
    ["/home", "image/webp,image/*", 404, "json"],
    // A file the build does not hold is missing, also for a browser.
    ["/favicon.ico", NAVIGATION, 404, "json"],
    ["/openapi.json", NAVIGATION, 404, "json"],
    ["/assets/app-Zz00Zz00.js", "*/*", 404, "json"],
    ["/wp-login.php", NAVIGATION, 404, "json"],
    ["/.env", NAVIGATION, 404, "json"],
    ["/.git/config", NAVIGATION, 404, "json"],
    // A request path, known prefix or not, never gets the page.
    ["/user/v1/nothing", NAVIGATION, 404, "json"],
    ["/lobby/v1/nothing", "*/*", 404, "json"],
    ["/chat/v2/latest/0", NAVIGATION, 404, "json"],
    ["/host/websocket", NAVIGATION, 404, "json"],
    // A file the build holds, the page at "/" among them, and the crawlers' file.
    ["/", JSON_ONLY, 200, "page"],
    ["/robots.txt", NAVIGATION, 200, "robots"],
    ["/robots.txt", "text/plain", 200, "robots"],
    ["/assets/config/dev.json", JSON_ONLY, 200, "config"],
  ] as const)("answers %s with Accept %s by %i (%s)", async (path, accept, status, kind) => {
    const reply = await get(path, undefined, accept);
    expect(reply.status).toBe(status);
    const body = decoded(reply);
    if (kind === "page") {
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
      expect(body).toBe(PAGE);
    } else if (kind === "json") {
      expect(reply.headers["content-type"]).toMatch(/^application\/json/);
      expect(JSON.parse(body)).toEqual({ message: "Not found" });
    } else {
      expect(body).toBe(kind === "robots" ? ROBOTS : CONFIG);
    }
  });

  it.each([
    ["/healthz", 200],
    ["/readyz", 200],
    ["/metrics", 404],
  ])("keeps %s answering %i for a browser", async (path, status) => {
    const reply = await get(path, undefined, NAVIGATION);
    expect(reply.status).toBe(status);
    // The status alone would not do: falling through to the page would also answer 200, but as
    // HTML.
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  });
});
