/**
 * What a peer of the socket can be told besides messages: the statuses of a refused handshake
 * and the close codes of an open socket. The hub answers with these, and the published socket
 * description lists them.
 */

import { SESSION_ENDED_CLOSE } from "@velmora/protocol";

export interface Ending {
  readonly code: number;
  /** The close frame's reason text. */
  readonly reason: string;
  readonly when: string;
}

/**
 * A frame beyond this closes the connection (1009) before it is even read. Far above the
 * message limit (at most 16 KB, `SOCKET_MESSAGE_BYTES`) and thirty times the longest chat line,
 * so a text too long to handle is dropped with a log line and the socket goes on; only a frame
 * no client of ours could send ends it.
 */
export const MAX_PAYLOAD = 64 * 1024;

export const CLOSES = {
  stopping: { code: 1001, reason: "server stopping", when: "The server is stopping" },
  tooManySockets: {
    code: 1008,
    reason: "too many connections",
    when: "The player opened a socket beyond SOCKETS_PER_PLAYER: its oldest closes",
  },
  flooding: {
    code: 1008,
    reason: "too many messages",
    when: "More than SOCKET_BURST messages dropped within ten seconds; no new socket for SOCKET_COOLDOWN_SECONDS",
  },
  frameTooLarge: { code: 1009, reason: "", when: `A frame over ${MAX_PAYLOAD / 1024} KB` },
  tooSlow: {
    code: 1013,
    reason: "too slow to read",
    when: "Unsent bytes passed SOCKET_BUFFER_BYTES: the peer stopped reading",
  },
  sessionEnded: {
    code: SESSION_ENDED_CLOSE,
    reason: "session ended",
    when: "The session ended: a logout, or idle or too old at the next ping visit",
  },
} as const satisfies Readonly<Record<string, Ending>>;

export const REFUSALS = {
  badAddress: { status: 400, when: "The address does not parse" },
  token: { status: 401, when: "No token, or its session has ended" },
  origin: { status: 403, when: "A page's origin that is neither the server's own nor allowed" },
  path: { status: 404, when: "Another path than the socket's" },
  cooling: {
    status: 429,
    when: "The player is cooling off after a flood; Retry-After says for how long",
  },
  stopping: { status: 503, when: "The server is stopping, or its store did not answer" },
} as const satisfies Readonly<Record<string, { status: number; when: string }>>;
