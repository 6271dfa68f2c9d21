import { readFileSync } from "node:fs";
import { ENDPOINTS } from "@velmora/protocol";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { login, type Player, registerAndLogin } from "../../testing/client";
import { replyProblem } from "../../testing/contract";
import {
  invalidBody,
  invalidValue,
  type Known,
  type Schema,
  validBody,
  validValue,
} from "../../testing/fromSchema";
import { startServer, type TestServer } from "../../testing/server";

/**
 * Requests made from the published description alone, as another client's author would make
 * them: whatever they send, the server answers with a status the description lists for the
 * operation, in the documented shape, and never fails on its own side.
 */

interface Parameter {
  name: string;
  in: string;
  schema: Schema;
  example?: unknown;
}

interface Operation {
  method: string;
  path: string;
  parameters?: Parameter[];
  requestBody?: {
    content: { "application/json": { schema: Schema; example?: Record<string, unknown> } };
  };
  security?: Record<string, unknown>[];
  "x-velmora-headers"?: Record<string, string>;
}

const document = JSON.parse(
  readFileSync(new URL("../../api/openapi.json", import.meta.url), "utf8"),
) as { paths: Record<string, Record<string, Omit<Operation, "method" | "path">>> };

const operations: Operation[] = Object.entries(document.paths).flatMap(([path, item]) =>
  Object.entries(item).map(([method, operation]) => ({ ...operation, method, path })),
);

/** What is wrong with a request in a run: which part the run spoils, if any. */
type Spoil = "none" | "body" | "param" | "token" | "text";

interface Request {
  spoil: Spoil;
  params: unknown[];
  /** Which token goes in the query, named rather than written, so a failure never shows one. */
  token: TokenChoice;
  /** The body's text and content type; none for a GET. */
  body?: { text: string; type: string };
}

type TokenChoice = "none" | "session" | "empty" | "made up" | "one more character" | "one short";

/** The query a token choice makes with the session's token. */
function tokenQuery(choice: TokenChoice, token: string): string {
  const sent = {
    none: null,
    session: token,
    empty: "",
    "made up": "not-a-token",
    "one more character": `${token}x`,
    "one short": token.slice(1),
  }[choice];
  return sent === null ? "" : `?token=${encodeURIComponent(sent)}`;
}

const secured = (operation: Operation) => (operation.security ?? []).length > 0;

function requests(operation: Operation, known: Known): fc.Arbitrary<Request> {
  const pathParams = (operation.parameters ?? []).filter((p) => p.in === "path");
  const validParams = fc.tuple(...pathParams.map((p) => validValue(p.schema, known, p.example)));
  const json = operation.requestBody?.content["application/json"];
  const asJson = (body: unknown) => ({ text: JSON.stringify(body), type: "application/json" });
  const validBodyText = json
    ? validBody(json.schema, known, json.example).map(asJson)
    : fc.constant(undefined);
  const goodToken = fc.constant<TokenChoice>(secured(operation) ? "session" : "none");
  const valid = fc.record({
    spoil: fc.constant<Spoil>("none"),
    params: validParams,
    token: goodToken,
    body: validBodyText,
  });
  const kinds: fc.Arbitrary<Request>[] = [valid, valid];
  if (json) {
    kinds.push(
      fc.record({
        spoil: fc.constant<Spoil>("body"),
        params: validParams,
        token: goodToken,
        body: invalidBody(json.schema, known, json.example).map(asJson),
      }),
      fc.record({
        spoil: fc.constant<Spoil>("text"),
        params: validParams,
        token: goodToken,
        body: fc.oneof(
          fc.constantFrom("", "{", "null", "[]", '"text"', "1").map((text) => ({
            text,
            type: "application/json",
          })),
          validBodyText.map((body) => ({ text: body?.text ?? "{}", type: "text/plain" })),
          fc.constant({
            text: JSON.stringify({ filler: "x".repeat(9000) }),
            type: "application/json",
          }),
        ),
      }),
    );
  }
  if (pathParams.length > 0) {
    kinds.push(
      fc
        .tuple(validParams, fc.nat(pathParams.length - 1))
        .chain(([params, at]) =>
          invalidValue((pathParams[at] as Parameter).schema).map((value) =>
            params.map((param, i) => (i === at ? value : param)),
          ),
        )
        .chain((params) =>
          fc.record({
            spoil: fc.constant<Spoil>("param"),
            params: fc.constant(params),
            token: goodToken,
            body: validBodyText,
          }),
        ),
    );
  }
  if (secured(operation)) {
    kinds.push(
      fc.record({
        spoil: fc.constant<Spoil>("token"),
        params: validParams,
        token: fc.constantFrom<TokenChoice>(
          "none",
          "empty",
          "made up",
          "one more character",
          "one short",
        ),
        body: validBodyText,
      }),
    );
  }
  return fc.oneof(...kinds);
}

/** A value in a path: objects and arrays as their JSON, everything else as its text. */
const pathText = (value: unknown) =>
  encodeURIComponent(typeof value === "object" ? JSON.stringify(value) : String(value));

let server: TestServer;
let player: Player;
let known: Known;

beforeAll(async () => {
  server = await startServer();
  player = await registerAndLogin(server.url, "fuzzer");
  const other = await registerAndLogin(server.url, "fuzzed");
  known = {
    integers: [player.id, other.id],
    texts: [other.username, player.username, "all", "soccer", "en", "it"],
  };
});
afterAll(async () => {
  await server.close();
});

describe("requests made from the API description", () => {
  it.each(
    operations.map(
      (operation) => [`${operation.method.toUpperCase()} ${operation.path}`, operation] as const,
    ),
  )(
    "%s answers every request with a documented status and shape",
    async (_label, operation) => {
      // A logout's runs end the session they are sent with: a session of their own.
      const me =
        operation.path === ENDPOINTS.fetchLogout.path
          ? { ...player, token: (await login(server.url, player.username)).token }
          : player;
      await fc.assert(
        fc.asyncProperty(requests(operation, known), async (request) => {
          let i = 0;
          const path = operation.path.replace(/\{[^}]+\}/g, () => pathText(request.params[i++]));
          const query = tokenQuery(request.token, me.token);
          const headers: Record<string, string> = { ...operation["x-velmora-headers"] };
          delete headers["Content-type"];
          if (request.body) headers["content-type"] = request.body.type;
          const method = operation.method.toUpperCase();
          const response = await fetch(server.url + path + query, {
            method,
            headers,
            body: request.body?.text,
          });
          const body = await response.text();
          const problem = replyProblem({
            method,
            path,
            status: response.status,
            contentType: response.headers.get("content-type"),
            body,
          });
          expect(problem).toBeNull();
          expect(response.status).toBeLessThan(500);
          // A request the description refuses is never taken for a good one; the token goes where
          // the description puts it, so a good one is never refused and a bad one always is.
          if (request.spoil !== "none") expect(response.status).toBeGreaterThanOrEqual(400);
          if (request.spoil === "token") expect(response.status).toBe(401);
          if (request.spoil === "none" && secured(operation) && me === player)
            expect(response.status).not.toBe(401);
        }),
        { seed: 30, numRuns: 25, endOnFailure: true },
      );
    },
    30_000,
  );
});
