/*
 * Starts a test server on a temporary folder holding a tiny built client, then asks it for pages,
 * files and endpoints over HTTP. One test compares the endpoint table with the routes registered
 * in the app; the other checks which addresses get the client's page and which get a JSON 404.
 * Both share the one server and folder, made before the tests and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINTS, type Endpoint, routePattern } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { raw } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;
const client = mkdtempSync(join(tmpdir(), "velmora-client-"));

beforeAll(async () => {
  mkdirSync(join(client, "assets"));
  writeFileSync(join(client, "index.html"), "<!doctype html><title>Velmora</title>");
  writeFileSync(join(client, "assets", "app.js"), "console.log(1)");
  server = await startServer({ clientDir: client });
});
afterAll(async () => {
  await server.close();
  rmSync(client, { recursive: true, force: true });
});

describe("routes", () => {
  it("has a handler at every path of the endpoint table", () => {
    // The table is read whole, so this also covers the picture address, which registerEndpoints
    // leaves out.
    const entries = Object.entries(ENDPOINTS) as [string, Endpoint][];
    const missing = entries.filter(
      ([, e]) => !server.app.hasRoute({ method: e.method, url: routePattern(e) }),
    );
    expect(missing.map(([name]) => name)).toEqual([]);
    // An empty table would leave nothing missing and pass the check above.
    expect(entries.length).toBeGreaterThan(30);
  });

  it("serves the built client, its files, and index.html for the app's own addresses", async () => {
    const home = await fetch(`${server.url}/`);
    expect(home.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await home.text()).toContain("<title>Velmora</title>");
    const script = await fetch(`${server.url}/assets/app.js`);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await (await fetch(`${server.url}/friends/chat`)).text()).toContain(
      "<title>Velmora</title>",
    );
    // A path out of the build's folder is neither served nor taken for a screen of the app.
    const outside = await fetch(`${server.url}/..%2F..%2Fetc%2Fpasswd`);
    // The slashes are sent as %2F because fetch would resolve a plain "../" itself and the server
    // would never see it.
    expect(outside.status).toBe(404);
    expect(await outside.json()).toEqual({ message: "Not found" });
    expect(await raw(server.url, "/info/v1/nothing")).toEqual({
      status: 404,
      json: { message: "Not found" },
    });
  });
});
