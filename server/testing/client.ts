import { request as httpRequest } from "node:http";
import { ENDPOINTS, type EndpointName, formRequest } from "@velmora/protocol";
import { DEFAULTS } from "../src/settings";
import { replyProblem } from "./contract";

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected loosely by the tests.
  json: any;
}

/**
 * Sends a request the way the client forms it from the endpoint table: path parameters through
 * fillPath, "?token=" appended, the endpoint's header set, the body keys in table order.
 */
export async function call(
  base: string,
  name: EndpointName,
  options: {
    params?: (string | number)[];
    body?: Record<string, unknown>;
    token?: string;
    /** Further query parameters, after the token. */
    query?: Record<string, string>;
    /**
     * Another loopback address to send from (127.0.0.2, 127.0.0.3, ...): a player somewhere
     * else, as the server tells them apart.
     */
    from?: string;
    /** Headers beside the endpoint's own, as a proxy on the way adds them. */
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const formed = formRequest(ENDPOINTS[name], { ...options, extra: options.query });
  const { path, query } = formed;
  const init = { ...formed.init, headers: { ...formed.init.headers, ...options.headers } };
  const url = base + path + query;
  const reply =
    options.from === undefined ? await fetched(url, init) : await sentFrom(options.from, url, init);
  const text = checked(init.method, path, reply);
  let json: unknown;
  try {
    json = text === "" ? undefined : JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: reply.status, json };
}

interface Received {
  status: number;
  contentType: string | null;
  body: string;
}

interface Sent {
  method: string;
  headers?: Record<string, string>;
  body?: string;
}

async function fetched(url: string, init: Sent): Promise<Received> {
  const response = await fetch(url, init);
  const body = await response.text();
  return { status: response.status, contentType: response.headers.get("content-type"), body };
}

/** fetch cannot choose the local address, so this one goes through node:http. */
function sentFrom(address: string, url: string, init: Sent): Promise<Received> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      new URL(url),
      { method: init.method, headers: init.headers, localAddress: address },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers["content-type"] ?? null,
            body,
          }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(init.body);
  });
}

/**
 * The reply's text, once it is found to be what the API description documents for the
 * operation and status: a reply off its description fails the test that caused it.
 */
function checked(method: string, path: string, reply: Received): string {
  const problem = replyProblem({ method, path, ...reply });
  if (problem) throw new Error(problem);
  return reply.body;
}

/** A raw request, for what the client would never send. */
export async function raw(
  base: string,
  path: string,
  init: { method?: string; body?: string; contentType?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers["content-type"] = init.contentType ?? "application/json";
  const method = init.method ?? "GET";
  const reply = await fetched(base + path, { method, headers, body: init.body });
  const text = checked(method, path, reply);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: reply.status, json };
}

export interface Player {
  id: number;
  token: string;
  username: string;
}

export async function guest(base: string): Promise<Player> {
  const reply = await call(base, "guestLogin", { body: { ...DEFAULTS.guest } });
  if (reply.status !== 200) throw new Error(`guest login failed: ${JSON.stringify(reply.json)}`);
  return { id: reply.json.id, token: reply.json.token, username: reply.json.username };
}

export async function registerAndLogin(
  base: string,
  username: string,
  password = "secret",
): Promise<Player> {
  const registered = await call(base, "register", {
    body: {
      username,
      password,
      confirmPassword: password,
      email: `${username}@example.org`,
      btcAddress: "",
    },
  });
  if (registered.status !== 200)
    throw new Error(`registration failed: ${JSON.stringify(registered.json)}`);
  return login(base, username, password);
}

/** Another session of a registered player. */
export async function login(base: string, username: string, password = "secret"): Promise<Player> {
  const reply = await call(base, "login", { body: { username, password } });
  if (reply.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.json)}`);
  return { id: reply.json.id, token: reply.json.token, username: reply.json.username };
}

/** The player's lobby reports where it looks (a state update): its chat room, its announcements. */
export async function lookAt(base: string, player: Player, sport: string, lang: string) {
  const reply = await call(base, "updateState", {
    token: player.token,
    body: { sport, lang, add: 0, tokens: 0, reason: "" },
  });
  if (reply.status !== 200) throw new Error(`state update failed: ${JSON.stringify(reply.json)}`);
}

/** Makes two players friends: a's request, b's acceptance. */
export async function befriend(base: string, a: Player, b: Player): Promise<void> {
  // The request must be finished before the acceptance that answers it is sent. Both statuses are
  // checked afterwards, so the error shows the two replies together.
  const asked = await call(base, "friendRequest", {
    token: a.token,
    body: { senderId: a.id, username: b.username },
  });
  const answered = await call(base, "friendResponse", {
    token: b.token,
    body: { receiverId: b.id, senderId: a.id, state: "ACCEPTED" },
  });
  if (asked.status !== 200 || answered.status !== 200)
    throw new Error(`friendship failed: ${JSON.stringify([asked.json, answered.json])}`);
}
