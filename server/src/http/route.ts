import type { EndpointName } from "@velmora/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { PlayerRow } from "../store/players";
import type { SessionRow } from "../store/sessions";
import { fail } from "./errors";

export interface Auth {
  player: PlayerRow;
  session: SessionRow;
  tokenHash: string;
}

/** A request body already checked against its endpoint's schema; the getters only narrow types. */
export class Body {
  constructor(private readonly values: Readonly<Record<string, unknown>>) {}

  text(key: string): string {
    const v = this.values[key];
    if (typeof v !== "string") throw fail(400, `Bad request: "${key}" must be a text`);
    return v;
  }

  int(key: string): number {
    const v = this.values[key];
    if (typeof v !== "number" || !Number.isSafeInteger(v)) {
      throw fail(400, `Bad request: "${key}" must be a whole number`);
    }
    return v;
  }

  flag(key: string): boolean {
    const v = this.values[key];
    if (typeof v !== "boolean") throw fail(400, `Bad request: "${key}" must be true or false`);
    return v;
  }
}

export interface RouteInput {
  params: Readonly<Record<string, string>>;
  body: Body;
  /** Present on every endpoint that takes the token. */
  auth: Auth | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteSpec {
  handler(input: RouteInput): unknown;
  /** Bytes; the default suits a small JSON body. */
  bodyLimit?: number;
  /** Attempts per address and window, for the routes that check a password or make a player. */
  rateLimit?: number;
}

export type RoutedEndpoint = Exclude<EndpointName, "urlImageQuestion">;
export type RouteTable = Partial<Record<RoutedEndpoint, RouteSpec>>;

/** The session of a request to an endpoint that takes the token. */
export function authOf(input: RouteInput): Auth {
  if (!input.auth) throw fail(401, "Please log in");
  return input.auth;
}

/** A path parameter that must be a whole number. */
export function idParam(input: RouteInput, name: string): number {
  const raw = input.params[name] ?? "";
  if (!/^[0-9]{1,15}$/.test(raw)) throw fail(400, `Bad request: ${name} must be a whole number`);
  return Number(raw);
}
