/*
 * Checks the generated API descriptions in two ways: as documents and as a running server serves
 * them. They are generated once for the whole file, then compared with the committed copies, put
 * through independent parsers and matched against the endpoint table. The serving tests start one
 * server with the documents on and one without, and expect the first to return the very same
 * content. Tests share the generated pair, so none may change it.
 */
import { readFileSync } from "node:fs";
import SwaggerParser from "@apidevtools/swagger-parser";
import { Parser } from "@asyncapi/parser";
import { ENDPOINTS, type EndpointName } from "@velmora/protocol";
import { Ajv2020 } from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { raw } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";
import { bodySchema, paramsSchema } from "../http/schema";
import {
  type ApiDocuments,
  ASYNCAPI_FILE,
  apiDocuments,
  documentText,
  OPENAPI_FILE,
} from "./documents";
import { EXAMPLES } from "./examples";

const REGENERATE =
  "the API description changed: run `npm run api-doc -w @velmora/server` and commit";

let generated: ApiDocuments;

beforeAll(async () => {
  generated = await apiDocuments();
});

describe("the API descriptions", () => {
  it.each([
    ["openapi", OPENAPI_FILE],
    ["asyncapi", ASYNCAPI_FILE],
  ] as const)("%s: the committed document is the one the code generates", (name, file) => {
    // Compares text, not parsed JSON, so key order, indentation and the final newline count as
    // well.
    expect(readFileSync(file, "utf8"), REGENERATE).toBe(documentText(generated[name]));
  });

  it("the request API passes the OpenAPI parser, every endpoint in it", async () => {
    // The parser may resolve references inside the object it is given, so it gets a copy; the
    // original is still needed for the comparison with the served document.
    const document = structuredClone(generated.openapi) as Parameters<
      typeof SwaggerParser.validate
    >[0];
    const api = await SwaggerParser.validate(document);
    expect("openapi" in api && api.openapi).toBe("3.1.0");
    const operations = Object.values(api.paths ?? {}).flatMap((item) =>
      Object.values(item ?? {}).map(
        (op) => op as { operationId: string; "x-velmora-reply-rule": string },
      ),
    );
    // Equality of the whole map catches a missing endpoint, an extra one and a wrong reply rule in
    // a single check.
    expect(
      Object.fromEntries(operations.map((op) => [op.operationId, op["x-velmora-reply-rule"]])),
    ).toEqual(Object.fromEntries(Object.entries(ENDPOINTS).map(([name, e]) => [name, e.rule])));
  });

  it("the socket passes the AsyncAPI parser without an error or a warning", async () => {
    // Problems in the document come back as diagnostics, so the test has to look at them itself.
    const { document, diagnostics } = await new Parser().parse(JSON.stringify(generated.asyncapi));
    // Severity 0 is an error, 1 a warning; 2 and 3 are hints.
    expect(diagnostics.filter((d) => d.severity < 2).map((d) => `${d.code}: ${d.message}`)).toEqual(
      [],
    );
    expect(document?.channels().get("socket")?.address()).toBe("/host/websocket");
    expect(document?.operations().length).toBeGreaterThan(15);
  });

  it("every example is a request its schemas accept", () => {
    // OpenAPI 3.1 uses the 2020-12 dialect of JSON Schema, hence this Ajv class. By default it
    // converts no types, so a number sent as text fails an integer schema.
    const ajv = new Ajv2020();
    for (const [name, example] of Object.entries(EXAMPLES)) {
      const endpoint = ENDPOINTS[name as EndpointName];
      if (example.body) expect(ajv.validate(bodySchema(endpoint), example.body), name).toBe(true);
      if (example.params) {
        expect(ajv.validate(paramsSchema(endpoint), example.params), name).toBe(true);
      }
    }
  });
});

describe("serving the descriptions", () => {
  let server: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    [server, off] = await Promise.all([startServer({ apiDocs: true }), startServer()]);
  });
  afterAll(async () => {
    // If a server fails to start, neither variable is set; the optional calls keep that first
    // error from being followed by a second one here.
    await Promise.all([server?.close(), off?.close()]);
  });

  it("serves both documents and a reference page that needs nothing from elsewhere", async () => {
    expect((await raw(server.url, "/openapi.json")).json).toEqual(generated.openapi);
    expect((await raw(server.url, "/asyncapi.json")).json).toEqual(generated.asyncapi);
    const page = await fetch(`${server.url}/docs/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] as string);
    // Keeps the loop below from passing on an empty list, should the expression stop finding links
    // in the page.
    expect(assets.length).toBeGreaterThan(2);
    for (const asset of assets) {
      // Refuses absolute http and https addresses and the "//host" form; relative paths pass and
      // are resolved against /docs/ below.
      expect(asset, "served by the server itself").not.toMatch(/^(https?:)?\/\//);
      const reply = await fetch(new URL(asset, `${server.url}/docs/`));
      await reply.arrayBuffer();
      expect(reply.status, asset).toBe(200);
    }
  });

  it("serves neither without API_DOCS=1", async () => {
    for (const path of ["/openapi.json", "/asyncapi.json", "/docs/"]) {
      const reply = await fetch(`${off.url}${path}`);
      await reply.arrayBuffer();
      expect(reply.status, path).toBe(404);
    }
  });
});
