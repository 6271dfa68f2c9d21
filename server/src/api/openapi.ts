import {
  ENDPOINTS,
  type Endpoint,
  HEADER_SETS,
  type ReplyRule,
  replyType,
} from "@velmora/protocol";
import { PICTURE_TYPES } from "../http/pictures";
import type { DescribedRoute } from "../http/routes";
import { bodySchema, paramsSchema } from "../http/schema";
import { EXAMPLES } from "./examples";
import { RECORD_REFS, recordSchemas, type Schema, schemaOf } from "./jsonSchema";

export const API_VERSION = "1";

/** How a client judges each reply: the rule an endpoint names in `x-velmora-reply-rule`. */
export const REPLY_RULES: Readonly<Record<ReplyRule, string>> = {
  strict:
    'Status 200: the reply is read. Any other: the session ends on the client, which shows the reply\'s "message".',
  message:
    'Status 200: the reply is read. Any other: the client shows "message"; the session stays.',
  flag: "Status 200 is true, any other false; the body is not read.",
  optional: "Status 200: the reply object. Any other: nothing, and nothing changes.",
  picture: 'Status 200: the text under "picture" ("" without it). Any other: "".',
  logout:
    'Status 200: the player, its token now empty. Any other: the client fails with "Logout Error".',
  count:
    'As strict; every failure, a lost connection included, becomes the client\'s "server down" text.',
  ignored: "Nothing of the reply is read.",
  none: "Not a request of the client: an address it hands its image loader.",
};

/**
 * The key under which the scheme is declared in the components and by which operations refer to
 * it. Both places use this constant, because a requirement naming an undeclared scheme would not
 * resolve.
 */
const SECURITY_SCHEME = "sessionToken";

/** The options of @fastify/swagger that make our document from the routes as registered. */
export function swaggerOptions() {
  // The references made by `schemaOf` and by the error replies resolve only against the
  // `recordSchemas()` entries placed here.
  return {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Velmora request API",
        version: API_VERSION,
        description: [
          "Every request of the Velmora game server, generated from the endpoint table the client",
          "and the server share. Bodies are JSON objects with every key of the table, in its order;",
          'an error reply is {"message": text} for the player. The session token of a login travels',
          'as "?token=" after the path. Each operation names, in x-velmora-reply-rule, how the',
          "client judges its reply (x-velmora-reply-rules tells each rule), and in",
          "x-velmora-headers the headers it sends. The socket at /host/websocket is described",
          "by asyncapi.json beside this document.",
        ].join(" "),
      },
      components: {
        schemas: recordSchemas(),
        securitySchemes: {
          [SECURITY_SCHEME]: {
            type: "apiKey",
            in: "query",
            name: "token",
            description:
              'The "token" of the login reply, appended as "?token=" after the path and its parameters, as it was handed out',
          },
        },
      },
      "x-velmora-reply-rules": REPLY_RULES,
    },
    transform: describeRoute,
  };
}

/**
 * The part of the plugin's transform argument that is read here. `config` stays unknown because
 * any route may carry its own or none.
 */
interface TransformInput {
  schema: object | undefined;
  url: string;
  route: { config?: unknown };
}

/** A route's operation: hidden unless it is an endpoint of the table (not the client's files). */
function describeRoute({ schema, url, route }: TransformInput) {
  // A route without a config, or with one that lacks `described`, gives undefined here and is
  // hidden with its own schema kept.
  const described = (route.config as { described?: DescribedRoute } | undefined)?.described;
  if (!described) return { schema: { ...schema, hide: true }, url };
  const name = described.endpoint;
  const endpoint: Endpoint = ENDPOINTS[name];
  const example = EXAMPLES[name];
  // Only undefined means no example: null, 0, false or "" is still shown. The schema is copied,
  // not changed in place, and the value is wrapped because `examples` is an array in JSON Schema.
  const withExample = (s: Schema, value: unknown): Schema =>
    value === undefined ? s : { ...s, examples: [value] };
  const params = paramsSchema(endpoint);
  // This replaces the route's own schema in the document and is not merged with it. Empty `params`
  // and `querystring` are left out, and a body appears only for POST. An empty `security` list
  // means that no token is needed. Status keys arrive as strings, hence the comparison with "200";
  // every other status refers to the Error record.
  const operation: Record<string, unknown> = {
    operationId: name,
    summary: name,
    tags: [tagOf(endpoint)],
    description: REPLY_RULES[endpoint.rule],
    security: endpoint.token ? [{ [SECURITY_SCHEME]: [] }] : [],
    "x-velmora-reply-rule": endpoint.rule,
    "x-velmora-headers": HEADER_SETS[endpoint.headers],
    ...(endpoint.params.length > 0
      ? {
          params: {
            ...params,
            properties: Object.fromEntries(
              Object.entries(params.properties as Record<string, Schema>).map(([key, s]) => [
                key,
                withExample(s, example?.params?.[key]),
              ]),
            ),
          },
        }
      : {}),
    ...(Object.keys(described.query).length > 0
      ? {
          querystring: {
            type: "object",
            properties: Object.fromEntries(
              Object.entries(described.query).map(([key, description]) => [
                key,
                { type: "string", description },
              ]),
            ),
          },
        }
      : {}),
    ...(endpoint.method === "POST"
      ? { body: withExample(bodySchema(endpoint), example?.body) }
      : {}),
    response: Object.fromEntries(
      Object.entries(described.statuses).map(([status, why]) => [
        status,
        status === "200"
          ? success(endpoint, why)
          : { description: why, $ref: `${RECORD_REFS}Error` },
      ]),
    ),
  };
  return { schema: operation, url };
}

function success(endpoint: Endpoint, why: string): Schema {
  const type = replyType(endpoint);
  // A null reply type stands for a file instead of JSON, and `why` is not used for it.
  if (type === null) {
    // One object serves every media type; the Set drops types that several entries of the table
    // share.
    const file = { schema: { type: "string", format: "binary" } };
    return {
      description: "The picture file",
      content: Object.fromEntries([...new Set(Object.values(PICTURE_TYPES))].map((t) => [t, file])),
    };
  }
  // A record reply becomes its `$ref` beside the description; a nullable record becomes `oneOf`
  // with the `$ref` and the null type. `schemaOf` sets no top-level description, so the spread
  // cannot overwrite `why`.
  return { description: why, ...schemaOf(type) };
}

/** Operations are grouped by their path's first segment ("lobby", "friend", "info", ...). */
const tagOf = (endpoint: Endpoint) => endpoint.path.split("/")[1] ?? "";
