import { request as httpRequest } from "node:http";
import { ENDPOINTS, type EndpointName, formRequest } from "@velmora/protocol";
import { DEFAULTS } from "../src/settings";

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
  } = {},
): Promise<Reply> {
  const { path, query, init } = formRequest(ENDPOINTS[name], options);
  const more = new URLSearchParams(options.query ?? {}).toString();
  const joined = more === "" ? "" : `${query === "" ? "?" : "&"}${more}`;
  const response = await fetch(base + path + query + joined, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = text === "" ? undefined : JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
}

/**
 * The same request as `call`, sent from another loopback address (127.0.0.2, 127.0.0.3, ...):
 * a player somewhere else, as the server tells them apart.
 */
export function callFrom(
  address: string,
  base: string,
  name: EndpointName,
  options: { params?: (string | number)[]; body?: Record<string, unknown>; token?: string } = {},
): Promise<Reply> {
  const { path, query, init } = formRequest(ENDPOINTS[name], options);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      new URL(base + path + query),
      { method: init.method, headers: init.headers, localAddress: address },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          let json: unknown;
          try {
            json = text === "" ? undefined : JSON.parse(text);
          } catch {
            json = text;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      },
    );
    sent.on("error", reject);
    sent.end(init.body);
  });
}

/** A raw request, for what the client would never send. */
export async function raw(
  base: string,
  path: string,
  init: { method?: string; body?: string; contentType?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers["content-type"] = init.contentType ?? "application/json";
  const response = await fetch(base + path, {
    method: init.method ?? "GET",
    headers,
    body: init.body,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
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
  const login = await call(base, "login", { body: { username, password } });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.json)}`);
  return { id: login.json.id, token: login.json.token, username: login.json.username };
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
