export interface SessionTimes {
  createdAt: number;
  lastSeenAt: number;
  endedAt: number | null;
}

export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

/** A session lives until logout, until it has been idle too long, or until it is too old. */
export function sessionAlive(session: SessionTimes, now: number, limits: SessionLimits): boolean {
  if (session.endedAt !== null) return false;
  if (now - session.lastSeenAt > limits.idleMs) return false;
  return now - session.createdAt <= limits.absoluteMs;
}

/** Writing the last-seen time on every request would make every read a write; a minute is enough. */
export const TOUCH_EVERY_MS = 60_000;

export function needsTouch(session: SessionTimes, now: number): boolean {
  return now - session.lastSeenAt >= TOUCH_EVERY_MS;
}
