import type { SocketEnd } from "./SocketChannel";
import { socketNotice } from "./socketNotice";

/** The wait before the first new attempt after a drop. */
export const FIRST_RETRY_MS = 500;
/** The longest wait between two attempts: a network back after a while is found within this. */
export const LONGEST_RETRY_MS = 8000;

/**
 * The wait before attempt number `attempt` (0 for the first after a drop): doubling from
 * `FIRST_RETRY_MS` to `LONGEST_RETRY_MS`, each drawn between half and all of its step, so that
 * the phones a server restart dropped together do not all come back in the same moment.
 * `random` gives a number in [0, 1).
 */
export function reconnectDelay(attempt: number, random: () => number): number {
  const doublings = Math.min(Math.max(attempt, 0), 16);
  const step = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** doublings);
  return Math.round(step / 2 + (step / 2) * random());
}

/**
 * Whether a connection that ended this way is made again. Only one that had opened: a server that
 * could not be reached at all is said so at once. Never one this side closed, nor one the server
 * ended on purpose (a session over, a flood, a newer socket elsewhere), which a new socket would
 * only undo.
 */
export function shouldReconnect(end: SocketEnd, everOpened: boolean): boolean {
  if (end.closedHere || !everOpened) return false;
  const notice = socketNotice(end);
  return notice !== null && !notice.final;
}
