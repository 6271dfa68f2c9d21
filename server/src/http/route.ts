import type { EndpointName } from "@velmora/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { PlayerRow } from "../store/players";
import type { SessionRow } from "../store/sessions";
import { fail } from "./errors";

export interface Auth {
  session: SessionRow;
  tokenHash: string;
  playerId: number;
  /** Read from storage on first use: many requests need only the id. */
  player(): Promise<PlayerRow>;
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

/** Status -> when a route answers it, for the statuses its own handler gives beyond 200. */
export type Refusals = Readonly<Record<number, string>>;

export interface RouteEntry {
  handler(input: RouteInput): unknown;
  /**
   * Every refusal the handler itself gives, and when. The published API description lists these
   * with the ones every route of its kind can give (statuses.ts); a reply whose status is in
   * neither fails the tests.
   */
  refusals: Refusals;
  /** Bytes; the default suits a small JSON body. */
  bodyLimit?: number;
  /** Optional query parameters after the token, each with what it says; for the description. */
  query?: Readonly<Record<string, string>>;
  /** Attempts per address and window, for the routes that check a password or make a player. */
  rateLimit?: number;
}

export type RoutedEndpoint = Exclude<EndpointName, "urlImageQuestion">;
export type RouteTable = Partial<Record<RoutedEndpoint, RouteEntry>>;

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
