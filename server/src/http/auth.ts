import type { FastifyRequest } from "fastify";
import { needsTouch, sessionAlive } from "../auth/sessionRules";
import { hashToken } from "../auth/tokens";
import type { PlayerRow } from "../store/players";
import { fail } from "./errors";
import type { Auth } from "./route";
import type { Services } from "./services";

/** The session named by the request's "?token=", or a 401 the client turns into a new login. */
export function authenticate(s: Services, request: FastifyRequest): Auth {
  const token = (request.query as Record<string, unknown> | null)?.token;
  if (typeof token !== "string" || token === "") throw fail(401, "Please log in");
  const tokenHash = hashToken(token);
  const session = s.storage.sessions.find(tokenHash);
  const now = s.clock.now();
  const times = session && {
    createdAt: session.created_at,
    lastSeenAt: session.last_seen_at,
    endedAt: session.ended_at,
  };
  if (!session || !times || !sessionAlive(times, now, s.settings.session)) {
    throw fail(401, "Your session has ended, please log in again");
  }
  if (needsTouch(times, now)) s.storage.sessions.touch(tokenHash, now);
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
