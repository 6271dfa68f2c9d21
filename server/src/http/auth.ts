import type { FastifyRequest } from "fastify";
import { needsTouch, sessionAlive } from "../auth/sessionRules";
import { hashToken } from "../auth/tokens";
import type { PlayerRow } from "../store/players";
import type { SessionRow } from "../store/sessions";
import { fail } from "./errors";
import type { Auth } from "./route";
import type { Services } from "./services";

/** The token a request names in its query ("?token="), or "" without one. */
export function queryToken(request: FastifyRequest): string {
  const token = (request.query as Record<string, unknown> | null)?.token;
  return typeof token === "string" ? token : "";
}

function timesOf(session: SessionRow) {
  return {
    createdAt: session.created_at,
    lastSeenAt: session.last_seen_at,
    endedAt: session.ended_at,
  };
}

/** The live session of a token, with the token's hash; null for a dead or unknown one. */
export function liveSession(
  s: Pick<Services, "storage" | "clock" | "settings">,
  token: string,
): { session: SessionRow; tokenHash: string } | null {
  if (token === "") return null;
  const tokenHash = hashToken(token);
  const session = s.storage.sessions.find(tokenHash);
  if (!session || !sessionAlive(timesOf(session), s.clock.now(), s.settings.session)) return null;
  return { session, tokenHash };
}

/** Whether the session of a token's hash is still alive. */
export function sessionLives(
  s: Pick<Services, "storage" | "clock" | "settings">,
  tokenHash: string,
): boolean {
  const session = s.storage.sessions.find(tokenHash);
  return session !== undefined && sessionAlive(timesOf(session), s.clock.now(), s.settings.session);
}

/** The session named by the request's "?token=", or a 401 the client turns into a new login. */
export function authenticate(s: Services, request: FastifyRequest): Auth {
  const token = queryToken(request);
  if (token === "") throw fail(401, "Please log in");
  const live = liveSession(s, token);
  if (!live) throw fail(401, "Your session has ended, please log in again");
  const { session, tokenHash } = live;
  const now = s.clock.now();
  if (needsTouch(timesOf(session), now)) s.storage.sessions.touch(tokenHash, now);
  let player: PlayerRow | undefined;
  return {
    session,
    tokenHash,
    playerId: session.player_id,
    get player() {
      player ??= s.storage.players.byId(session.player_id);
      if (!player) throw fail(401, "Your session has ended, please log in again");
      return player;
    },
  };
}
