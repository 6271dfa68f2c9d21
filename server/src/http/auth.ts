import type { FastifyRequest } from "fastify";
import { needsTouch, sessionAlive } from "../auth/sessionRules";
import { hashToken } from "../auth/tokens";
import { fail } from "./errors";
import type { Auth } from "./route";
import type { Services } from "./services";

/** The session named by the request's "?token=", or a 401 the client turns into a new login. */
export function authenticate(s: Services, request: FastifyRequest): Auth {
  const token = (request.query as Record<string, unknown> | null)?.token;
  if (typeof token !== "string" || token === "") throw fail(401, "Please log in");
  const tokenHash = hashToken(token);
  const found = s.storage.sessions.find(tokenHash);
  const now = s.clock.now();
  const alive =
    found &&
    sessionAlive(
      {
        createdAt: found.session.created_at,
        lastSeenAt: found.session.last_seen_at,
        endedAt: found.session.ended_at,
      },
      now,
      s.settings.session,
    );
  if (!found || !alive) throw fail(401, "Your session has ended, please log in again");
  if (needsTouch({ createdAt: 0, lastSeenAt: found.session.last_seen_at, endedAt: null }, now)) {
    s.storage.sessions.touch(tokenHash, now);
  }
  return { ...found, tokenHash };
}
