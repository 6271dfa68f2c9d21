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
  } = {},
): Promise<Reply> {
  const { path, query, init } = formRequest(ENDPOINTS[name], options);
  const more = new URLSearchParams(options.query ?? {}).toString();
  const joined = more === "" ? "" : `${query === "" ? "?" : "&"}${more}`;
  const response = await fetch(base + path + query + joined, init);
  const text = await checked(init.method, path, response);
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
          const problem = replyProblem({
            method: init.method,
            path,
            status: response.statusCode ?? 0,
            contentType: response.headers["content-type"] ?? null,
            body: text,
          });
          if (problem) return reject(new Error(problem));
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

/**
 * The reply's text, once it is found to be what the API description documents for the
 * operation and status: a reply off its description fails the test that caused it.
 */
async function checked(method: string, path: string, response: Response): Promise<string> {
  const body = await response.text();
  const contentType = response.headers.get("content-type");
  const problem = replyProblem({ method, path, status: response.status, contentType, body });
  if (problem) throw new Error(problem);
  return body;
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
  const response = await fetch(base + path, { method, headers, body: init.body });
  const text = await checked(method, path, response);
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
  return login(base, username, password);
}

/** Another session of a registered player. */
export async function login(base: string, username: string, password = "secret"): Promise<Player> {
  const reply = await call(base, "login", { body: { username, password } });
  if (reply.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.json)}`);
  return { id: reply.json.id, token: reply.json.token, username: reply.json.username };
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
