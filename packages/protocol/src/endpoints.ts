/**
 * The request API as data. The client forms every request from these entries and the server
 * registers its routes from them, so the two ends cannot disagree on a path, a header set or
 * the order of a body's keys.
 */

import type { JsonType, RecordName } from "./records";

export type Method = "GET" | "POST";

/** Header sets, by name. The values are exact: the server and tests compare them. */
export type HeaderSet = "json" | "acceptOnly" | "none";

export const HEADER_SETS: Readonly<Record<HeaderSet, Readonly<Record<string, string>>>> = {
  json: { "Content-type": "application/json", Accept: "application/json" },
  acceptOnly: { Accept: "application/json" },
  none: {},
};

/**
 * How a reply is judged.
 * - strict: 200 continues; any other status clears the session, then fails with "message".
 * - message: 200 continues; otherwise fails with "message", session untouched.
 * - flag: true for 200, false otherwise; the body is never read.
 * - optional: the decoded object for 200, none otherwise.
 * - picture: the "picture" text for 200 ("" when absent), "" otherwise.
 * - logout: a User for 200, otherwise fails with "Logout Error".
 * - count: as strict, but every failure becomes the "mainScreen.down" text.
 * - ignored: nothing is read.
 * - none: not a request at all (an address handed to an image loader).
 */
export type ReplyRule =
  "strict" | "message" | "flag" | "optional" | "picture" | "logout" | "count" | "ignored" | "none";

/** JSON type of a body value. "real" is always written with a fractional part (0.0, 1.0). */
export type BodyType = "text" | "integer" | "real" | "flag";

export interface BodyKey {
  readonly key: string;
  readonly type: BodyType;
}

/** What a successful reply completes with, when the rule reads the reply. */
export type ResultShape =
  | { readonly kind: "record"; readonly record: RecordName }
  | { readonly kind: "list"; readonly key: string; readonly record: RecordName }
  | { readonly kind: "recordAt"; readonly key: string; readonly record: RecordName }
  /** An object of any keys under `key`, each value of type `values`. */
  | { readonly kind: "objectAt"; readonly key: string; readonly values: JsonType }
  /** The whole reply, kept as an object; `record` is its shape. */
  | { readonly kind: "object"; readonly record: RecordName }
  | { readonly kind: "textAt"; readonly key: string }
  | { readonly kind: "true" }
  | { readonly kind: "nothing" };

export interface Endpoint {
  readonly method: Method;
  /** Path template; parameters in braces, in the order of `params`. */
  readonly path: string;
  readonly params: readonly string[];
  /** Whether "?token=" and the session token follow the path. */
  readonly token: boolean;
  readonly headers: HeaderSet;
  /** Body keys in the order they are written. Empty for GET. */
  readonly body: readonly BodyKey[];
  readonly rule: ReplyRule;
  readonly result: ResultShape;
}

const text = (key: string): BodyKey => ({ key, type: "text" });
const integer = (key: string): BodyKey => ({ key, type: "integer" });
const real = (key: string): BodyKey => ({ key, type: "real" });
const flag = (key: string): BodyKey => ({ key, type: "flag" });

const paramsOf = (path: string): string[] =>
  [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1] as string);

function get(
  path: string,
  headers: HeaderSet,
  rule: ReplyRule,
  result: ResultShape,
  token = true,
): Endpoint {
  return { method: "GET", path, params: paramsOf(path), token, headers, body: [], rule, result };
}

function post(
  path: string,
  body: BodyKey[],
  rule: ReplyRule,
  result: ResultShape,
  token = true,
): Endpoint {
  return {
    method: "POST",
    path,
    params: paramsOf(path),
    token,
    headers: "json",
    body,
    rule,
    result,
  };
}

const NOTHING: ResultShape = { kind: "nothing" };
const PICTURE: ResultShape = { kind: "textAt", key: "picture" };
const credentials = [text("username"), text("password")];

export const ENDPOINTS = {
  login: post("/login/v1", credentials, "message", { kind: "record", record: "User" }, false),
  guestLogin: post("/guest/v1", credentials, "message", { kind: "record", record: "User" }, false),
  fetchLogout: get("/user/v1/logout", "acceptOnly", "logout", { kind: "record", record: "User" }),
  ping: get("/session/v1/ping", "acceptOnly", "strict", { kind: "true" }),
  error: post("/lobby/v1/error", [text("device"), text("message")], "ignored", NOTHING),

  register: post(
    "/join/v1",
    [
      text("username"),
      text("password"),
      text("confirmPassword"),
      text("email"),
      text("btcAddress"),
    ],
    "message",
    { kind: "record", record: "Register" },
    false,
  ),
  updateState: post(
    "/user/v1/updateState",
    [text("sport"), text("lang"), integer("add"), real("tokens"), text("reason")],
    "optional",
    { kind: "object", record: "State" },
  ),
  updateBtcRewardEnabled: post(
    "/user/v1/updateBtcRewardEnabled",
    [flag("btcRewardEnabled"), text("btcAddress")],
    "flag",
    NOTHING,
  ),
  updateAvatar: post("/user/v1/updateAvatar", [text("picture")], "flag", NOTHING),
  avatar: post("/user/v1/avatar", [text("username")], "picture", PICTURE),
  randomAvatar: get("/user/v1/avatar/random/todo", "acceptOnly", "picture", PICTURE),

  getLobby: post("/lobby/v1/get", [integer("id"), text("sport"), text("language")], "message", {
    kind: "record",
    record: "LobbyJoined",
  }),
  join: post(
    "/lobby/v1/join",
    [text("sport"), text("language"), integer("slots"), integer("friendId"), text("friendTeam")],
    "message",
    { kind: "record", record: "LobbyJoined" },
  ),
  getUserLobbyIn: get("/lobby/v1/userInLobby/{lobbyId}", "json", "strict", {
    kind: "list",
    key: "lobbyUser",
    record: "LobbyUser",
  }),
  getUserRanking: get("/lobby/v1/userRanking/{lobbyId}", "json", "strict", {
    kind: "list",
    key: "lobbyUser",
    record: "LobbyUser",
  }),
  getAnswerRatio: get("/lobby/v1/ratio/{lobbyId}/{round}", "none", "strict", {
    kind: "objectAt",
    key: "ratio",
    values: "real",
  }),
  getQuestions: get("/question/v1/list/{questionSet}", "json", "strict", {
    kind: "list",
    key: "questions",
    record: "Question",
  }),
  newQuestion: post(
    "/question/v1/new",
    [
      text("sport"),
      text("lang"),
      text("question"),
      text("correctAnswer"),
      text("wrongAnswer1"),
      text("wrongAnswer2"),
      text("wrongAnswer3"),
    ],
    "message",
    { kind: "recordAt", key: "question", record: "Question" },
  ),
  getQuestionCount: get(
    "/question/v1/count",
    "none",
    "count",
    { kind: "object", record: "QuestionCount" },
    false,
  ),
  urlImageQuestion: get("/question/{category}/{picture}", "none", "none", NOTHING),

  friendRequest: post(
    "/friend/v1/request",
    [integer("senderId"), text("username")],
    "flag",
    NOTHING,
  ),
  friendResponse: post(
    "/friend/v1/response",
    [integer("receiverId"), integer("senderId"), text("state")],
    "flag",
    NOTHING,
  ),
  friendRemove: post(
    "/friend/v1/remove",
    [integer("senderId"), integer("receiverId")],
    "flag",
    NOTHING,
  ),
  friendAccepted: get("/friend/v1/accepted", "json", "strict", {
    kind: "list",
    key: "list",
    record: "User",
  }),
  friendRequestList: get("/friend/v1/received", "json", "strict", {
    kind: "list",
    key: "list",
    record: "FriendRequest",
  }),
  getChat: get("/chat/v1/latest/0", "json", "strict", {
    kind: "list",
    key: "payload",
    record: "Payload",
  }),
  getNews: get("/news/v1/latest/{category}/{language}/0", "json", "strict", {
    kind: "list",
    key: "news",
    record: "News",
  }),
  getGeneralRanking: get(
    "/info/v1/ranking/{category}/{language}/last/{order}/0",
    "json",
    "strict",
    {
      kind: "list",
      key: "ranking",
      record: "RankingUser",
    },
  ),
  getStatUser: get("/info/v1/statsByUserId/{userId}", "json", "strict", {
    kind: "object",
    record: "StatUser",
  }),
  getStatUserMatches: get(
    "/info/v1/match/{category}/{language}/last/N/{userId}/0",
    "json",
    "strict",
    { kind: "object", record: "StatUserMatches" },
  ),
  getMatchesPlayed: get("/info/v1/match/{category}/{language}/last/{flag}/0", "json", "strict", {
    kind: "list",
    key: "matches",
    record: "MatchPlayed",
  }),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** Where the socket is served, on the same host as the requests. */
export const SOCKET_PATH = "/host/websocket";

/**
 * The close code of a socket whose session has ended (a logout, or a session gone idle or too
 * old): a client that tried again would be refused, so it does not.
 */
export const SESSION_ENDED_CLOSE = 4001;

/** The first path segments of the request API and the socket: never a page of the client. */
export const API_SEGMENTS: readonly string[] = [
  ...new Set([
    ...Object.values(ENDPOINTS).map((endpoint) => endpoint.path.split("/")[1] ?? ""),
    SOCKET_PATH.split("/")[1] ?? "",
  ]),
]
  .filter((segment) => segment !== "")
  .sort();

/**
 * Fills a path template. Each value goes through encodeURIComponent, which leaves every ordinary
 * value (ids, category keys, language codes, "wins", "N") unchanged and keeps a stray "/" or "?"
 * from changing which route a request reaches.
 */
export function fillPath(endpoint: Endpoint, values: readonly (string | number)[]): string {
  if (values.length !== endpoint.params.length) {
    throw new Error(
      `${endpoint.path} takes ${endpoint.params.length} path parameters, got ${values.length}`,
    );
  }
  let i = 0;
  return endpoint.path.replace(/\{[^}]+\}/g, () => encodeURIComponent(String(values[i++])));
}

/** The route pattern for a router that writes parameters as ":name" (Fastify, find-my-way). */
export function routePattern(endpoint: Endpoint): string {
  return endpoint.path.replace(/\{([^}]+)\}/g, ":$1");
}

/** A JSON number text that always has a fractional part: 0 -> "0.0", 1 -> "1.0", -0.05 -> "-0.05". */
export function realJson(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite real: ${value}`);
  const plain = JSON.stringify(value);
  return /[.eE]/.test(plain) ? plain : `${plain}.0`;
}

/**
 * Writes a request body with the endpoint's keys in order. JSON.stringify cannot write 1 as 1.0,
 * so the object is written by hand: texts and flags through JSON.stringify, integers checked to be
 * whole, reals through realJson.
 */
export function writeBody(endpoint: Endpoint, values: Readonly<Record<string, unknown>>): string {
  const parts = endpoint.body.map(({ key, type }) => {
    const value = values[key];
    return `${JSON.stringify(key)}:${writeValue(endpoint.path, key, type, value)}`;
  });
  return `{${parts.join(",")}}`;
}

function writeValue(path: string, key: string, type: BodyType, value: unknown): string {
  switch (type) {
    case "text":
      if (typeof value === "string") return JSON.stringify(value);
      break;
    case "flag":
      if (typeof value === "boolean") return JSON.stringify(value);
      break;
    case "integer":
      if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
      break;
    case "real":
      if (typeof value === "number" && Number.isFinite(value)) return realJson(value);
      break;
  }
  throw new Error(`${path}: body key "${key}" must be a ${type}, got ${JSON.stringify(value)}`);
}

/** A request as the table forms it: the filled path, the token's query and what fetch is given. */
export interface FormedRequest {
  /** The filled path, without the query: what a log line may show. */
  readonly path: string;
  /**
   * "?token=" and the token as the server handed it out, then any further parameters; "" for an
   * endpoint without a token and nothing further.
   */
  readonly query: string;
  readonly init: {
    readonly method: Method;
    readonly headers: Record<string, string>;
    readonly body?: string;
  };
}

/**
 * Forms a request from the table: path parameters through fillPath, the token in the query and
 * any further parameters after it, the endpoint's header set, and for a POST the body keys in
 * table order.
 */
export function formRequest(
  endpoint: Endpoint,
  parts: {
    readonly params?: readonly (string | number)[];
    readonly body?: Readonly<Record<string, unknown>>;
    readonly token?: string;
    /** Further query parameters, after the token. */
    readonly extra?: Readonly<Record<string, string>>;
  },
): FormedRequest {
  const headers = { ...HEADER_SETS[endpoint.headers] };
  const token = endpoint.token ? `?token=${parts.token ?? ""}` : "";
  const extra = new URLSearchParams(parts.extra ?? {}).toString();
  return {
    path: fillPath(endpoint, parts.params ?? []),
    query: extra === "" ? token : `${token === "" ? "?" : `${token}&`}${extra}`,
    init:
      endpoint.method === "POST"
        ? { method: endpoint.method, headers, body: writeBody(endpoint, parts.body ?? {}) }
        : { method: endpoint.method, headers },
  };
}

/**
 * The JSON body of an endpoint's 200 reply as the server writes it, from its result shape. Rules
 * that read no body (flag, ignored, a ping) still get an empty object. Null for the picture
 * address, which answers with the image's bytes.
 */
export function replyType(endpoint: Endpoint): JsonType | null {
  if (endpoint.rule === "none") return null;
  const { result } = endpoint;
  switch (result.kind) {
    case "record":
    case "object":
      return { record: result.record };
    case "list":
      return { object: { [result.key]: { list: { record: result.record } } } };
    case "recordAt":
      return { object: { [result.key]: { record: result.record } } };
    case "objectAt":
      return { object: { [result.key]: { map: result.values } } };
    case "textAt":
      return { object: { [result.key]: "text" } };
    case "true":
    case "nothing":
      return { object: {} };
  }
}
