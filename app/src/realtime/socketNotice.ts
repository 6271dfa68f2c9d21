import { SESSION_ENDED_CLOSE } from "@velmora/protocol";
import type { SocketEnd } from "./SocketChannel";

export type SocketNoticeKey =
  | "socket.unreachable"
  | "socket.lost"
  | "socket.sessionEnded"
  | "socket.refusedTraffic"
  | "socket.serverStopping"
  | "socket.tooSlow";

/** What the player is told about an end, and whether trying again could ever help. */
export interface SocketNotice {
  /** The translation key of the reason. */
  readonly key: SocketNoticeKey;
  /**
   * Trying again would be refused or would undo something on purpose (a session that ended, a
   * flood cooling off, a newer socket elsewhere that a new one would close): the way on is a
   * new login. Otherwise the end may pass (a lost network, a restart) and a new connection may
   * hold.
   */
  readonly final: boolean;
}

/**
 * The notice for the end of a connection, none when this side closed it. A browser cannot see
 * the HTTP status of a refused handshake (an origin not allowed, a token refused, a cooling
 * off): a connection that never opened says only that the server could not be reached.
 */
export function socketNotice(end: SocketEnd): SocketNotice | null {
  if (end.closedHere) return null;
  if (!end.opened) return { key: "socket.unreachable", final: false };
  switch (end.code) {
    case SESSION_ENDED_CLOSE:
      return { key: "socket.sessionEnded", final: true };
    // Policy: a flood of messages, or a newer socket of the same player closed this one.
    case 1008:
      return { key: "socket.refusedTraffic", final: true };
    case 1001:
      return { key: "socket.serverStopping", final: false };
    case 1013:
      return { key: "socket.tooSlow", final: false };
    default:
      return { key: "socket.lost", final: false };
  }
}
