import { readFileSync } from "node:fs";
import { kindOf, SOCKET_MESSAGES } from "@velmora/protocol";
import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";

/**
 * Checks what the server answers against the published descriptions as committed (the
 * documents test keeps them equal to what the code generates): an HTTP reply against the
 * documented schema of its operation and status, a socket text against the documented shape of
 * a message the server sends, read with the protocol's own parser as well.
 */

type Json = Record<string, unknown>;

/** A reply quoted in a failure, without the session token a login reply carries. */
const quoted = (body: string, length: number) =>
  body.replace(/"token":"[^"]*"/g, '"token":"[token]"').slice(0, length);

const readDocument = (name: string): Json =>
  JSON.parse(readFileSync(new URL(`../api/${name}`, import.meta.url), "utf8"));

const openapi = readDocument("openapi.json");
const asyncapi = readDocument("asyncapi.json");

const ajv = new Ajv2020({ allErrors: true });
// A response schema is compiled with the document's components beside it, which it refers into.
ajv.addKeyword("components");

interface Operation {
  readonly label: string;
  readonly pattern: RegExp;
  /** Concrete segments first: "/question/v1/count" before "/question/{category}/{picture}". */
  readonly params: number;
  readonly responses: Json;
}

const operations: Operation[] = Object.entries(openapi.paths as Json)
  .flatMap(([path, item]) =>
    Object.entries(item as Json).map(([method, operation]) => ({
      label: `${method.toUpperCase()} ${path}`,
      pattern: new RegExp(
        `^${method.toUpperCase()} ${path.replace(/[.+?^$()|[\]\\]/g, "\\$&").replace(/\{[^}]+\}/g, "[^/]+")}$`,
      ),
      params: (path.match(/\{/g) ?? []).length,
      responses: (operation as Json).responses as Json,
    })),
  )
  .sort((a, b) => a.params - b.params);

const validators = new Map<string, ValidateFunction>();

function validatorFor(key: string, schema: Json): ValidateFunction {
  let validate = validators.get(key);
  if (!validate) {
    validate = ajv.compile({ ...schema, components: openapi.components });
    validators.set(key, validate);
  }
  return validate;
}

export interface SeenReply {
  method: string;
  /** The path, with or without its query. */
  path: string;
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * What is wrong with a reply to one of the documented operations, or null: its status must be
 * documented for the operation, and a JSON body must match the status's schema. A request to a
 * path that is no operation (the client's files, a mistyped path) is not judged here.
 */
export function replyProblem(reply: SeenReply): string | null {
  const path = reply.path.split("?")[0] ?? "";
  const operation = operations.find((o) => o.pattern.test(`${reply.method.toUpperCase()} ${path}`));
  if (!operation) return null;
  const where = `${operation.label} answered ${reply.status}`;
  const documented = operation.responses[String(reply.status)] as Json | undefined;
  if (!documented) return `${where}, a status its description does not list`;
  const content = (documented.content ?? {}) as Json;
  const json = content["application/json"] as Json | undefined;
  if (!json) {
    const type = reply.contentType?.split(";")[0]?.trim() ?? "";
    return type in content
      ? null
      : `${where} with ${type || "no"} content, documented as ${Object.keys(content).join(", ")}`;
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return `${where} with a body that is not JSON: ${quoted(reply.body, 200)}`;
  }
  const validate = validatorFor(`${operation.label} ${reply.status}`, json.schema as Json);
  if (validate(body)) return null;
  return `${where} with a body off its schema: ${ajv.errorsText(validate.errors)} in ${quoted(reply.body, 300)}`;
}

interface SocketShape {
  readonly name: string;
  readonly validate: ValidateFunction;
}

const channelMessages = (asyncapi.components as { messages: Record<string, Json> }).messages;
const sentByServer = new Map<string, SocketShape[]>();
for (const operation of Object.values(asyncapi.operations as Record<string, Json>)) {
  if (operation.action !== "send") continue;
  for (const { $ref } of operation.messages as { $ref: string }[]) {
    const name = $ref.split("/").pop() ?? "";
    const documented = channelMessages[name] as Json;
    const kind = documented["x-velmora-kind"] as string;
    const shapes = sentByServer.get(kind) ?? [];
    shapes.push({ name, validate: ajv.compile(documented.payload as Json) });
    sentByServer.set(kind, shapes);
  }
}

/**
 * What is wrong with a text the server sent on the socket, or null: it must match the documented
 * payload of a message of its kind that the server sends, and read with that message's parser.
 */
export function serverTextProblem(text: string): string | null {
  const kind = kindOf(text);
  const shapes = kind === null ? undefined : sentByServer.get(kind);
  if (!shapes) return `the server sent a text that is no message it sends: ${text.slice(0, 200)}`;
  for (const shape of shapes) {
    const parsed = SOCKET_MESSAGES.find((m) => m.name === shape.name)?.parse(text);
    if (shape.validate(text) && parsed?.ok) return null;
  }
  return `the server sent a ${kind} off its description (${shapes.map((s) => s.name).join(", ")}): ${text.slice(0, 200)}`;
}

const problems: string[] = [];

/** Kept for the end of the test that is running: a socket's texts arrive outside its steps. */
export function noteProblem(problem: string): void {
  problems.push(problem);
}

export function takeProblems(): string[] {
  return problems.splice(0);
}
