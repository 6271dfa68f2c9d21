/*
 * Checks the content policy at both ends: pageSources on a hand-written page, then the header a
 * running server sends for a page on disk. The server tests share one index.html, and the last one
 * rewrites it, so it has to run after the test that expects the first script's hash.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../testing/server";
import { pageSources } from "./contentPolicy";

/**
 * The single quotes belong to the source as a policy writes it, so they are part of the expected
 * text.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("a page's inline parts", () => {
  it("hashes what runs or styles, as the browser reads it, and finds the origins it names", () => {
    const page = [
      "<!-- <script>commented out</script> -->",
      "<style>.a{color:red}</style>",
      '<div style="font-family:&quot;Exo 2&quot;;height:50px">x</div>',
      '<script type="application/json" id="list">[["script",{"src":"https://api.example.org/x.js"}]]</script>',
      '<script src="./assets/app.js"></script>',
      "<script>start()</script>",
      '<script type="module">go()</script>',
      '<link rel="preload" href="https://cdn.example.net/count?x=1" as="fetch">',
    ].join("\n");
    // The commented script, the JSON data and the script with a src give no hash. The JSON still
    // gives an origin, because addresses are looked for in the whole page, and an origin drops
    // path and query. The style attribute is hashed with its &quot; decoded.
    expect(pageSources(page)).toEqual({
      scripts: [sha("start()"), sha("go()")],
      styles: [sha(".a{color:red}")],
      styleAttributes: [sha('font-family:"Exo 2";height:50px')],
      origins: ["https://api.example.org", "https://cdn.example.net"],
    });
  });
});

describe("the security headers", () => {
  const client = mkdtempSync(join(tmpdir(), "velmora-policy-"));
  const index = join(client, "index.html");
  let server: TestServer;
  const write = (script: string, at: number) => {
    writeFileSync(index, `<!doctype html><title>Velmora</title><script>${script}</script>`);
    // ClientPage tells builds apart by modification time and size. Setting the time, in seconds,
    // makes two writes differ however quickly they follow each other.
    utimesSync(index, at, at);
  };

  beforeAll(async () => {
    write("first()", 1_000_000);
    server = await startServer({ clientDir: client });
  });
  afterAll(async () => {
    await server.close();
    rmSync(client, { recursive: true, force: true });
  });

  const policyOf = async (path: string) => {
    const reply = await fetch(`${server.url}${path}`);
    await reply.arrayBuffer();
    const policy = reply.headers.get("content-security-policy") ?? "";
    const directives = new Map(
      policy.split(";").map((d) => {
        // Splitting on runs of blanks drops the gaps that empty sources leave in a directive.
        const [name = "", ...sources] = d.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    return { reply, directives };
  };

  it("lets the page run its own inline script only, over its own origin's socket, framed nowhere", async () => {
    const { reply, directives } = await policyOf("/");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("script-src")).toEqual(["'self'", sha("first()")]);
    // Every name of the loopback address the page can be opened by that a policy can name.
    const { port } = new URL(server.url);
    // The page names no foreign origin, so only the server's own names follow 'self', each with
    // http turned into ws.
    expect(directives.get("connect-src")).toEqual([
      "'self'",
      `ws://localhost:${port}`,
      `ws://127.0.0.1:${port}`,
    ]);
    expect(directives.get("img-src")).toEqual(["'self'", "data:"]);
    // The request API's answers carry the same headers.
    const api = await policyOf("/question/v1/count");
    expect(api.directives.get("frame-ancestors")).toEqual(["'none'"]);
  });

  it("follows a new build of the page under a running server", async () => {
    // No restart: the next page request finds the new time, reads the file again and hands over a
    // new sources object, which makes the stored policy text out of date.
    write("second()", 2_000_000);
    expect((await policyOf("/friends/chat")).directives.get("script-src")).toEqual([
      "'self'",
      sha("second()"),
    ]);
  });
});
