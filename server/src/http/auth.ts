import type { FastifyRequest } from "fastify";
import { needsTouch, sessionAlive } from "../auth/sessionRules";
import { hashToken } from "../auth/tokens";
import { after, type Maybe } from "../match/maybe";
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

/** How the socket's checks read a session: at once on SQLite, later on a store across the network. */
export type FindSession = (tokenHash: string) => Maybe<SessionRow | undefined>;

/** The live session of a token, with the token's hash; null for a dead or unknown one. */
export function liveSession(
  s: Pick<Services, "clock" | "settings">,
  find: FindSession,
  token: string,
): Maybe<{ session: SessionRow; tokenHash: string } | null> {
  if (token === "") return null;
  const tokenHash = hashToken(token);
  return after(find(tokenHash), (session) => {
    if (!session || !sessionAlive(timesOf(session), s.clock.now(), s.settings.session)) return null;
    return { session, tokenHash };
  });
}

/** Whether the session of a token's hash is still alive. */
export function sessionLives(
  s: Pick<Services, "clock" | "settings">,
  find: FindSession,
  tokenHash: string,
): Maybe<boolean> {
  return after(
    find(tokenHash),
    (session) =>
      session !== undefined && sessionAlive(timesOf(session), s.clock.now(), s.settings.session),
  );
}

/**
 * The session named by the request's "?token=", or a 401 the client turns into a new login. Read
 * through the store's ports: on a store shared by several processes another one may have ended it.
 */
export async function authenticate(
  s: Pick<Services, "ports" | "clock" | "settings">,
  request: FastifyRequest,
): Promise<Auth> {
  const token = queryToken(request);
  if (token === "") throw fail(401, "Please log in");
  const tokenHash = hashToken(token);
  const session = await s.ports.sessions.find(tokenHash);
  const now = s.clock.now();
  if (!session || !sessionAlive(timesOf(session), now, s.settings.session)) {
    throw fail(401, "Your session has ended, please log in again");
  }
  if (needsTouch(timesOf(session), now)) await s.ports.sessions.touch(tokenHash, now);
  let player: Promise<PlayerRow> | undefined;
  return {
    session,
    tokenHash,
    playerId: session.player_id,
    player() {
      player ??= s.ports.players.byId(session.player_id).then((row) => {
        if (!row) throw fail(401, "Your session has ended, please log in again");
        return row;
      });
      return player;
    },
  };
}
