// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { SocketEnd } from "./SocketChannel";
import { type SocketNotice, socketNotice } from "./socketNotice";

/**
 * An end after a successful opening that this side did not cause, which leaves the close code
 * alone to decide the notice.
 */
const opened = (code: number): SocketEnd => ({ opened: true, code, closedHere: false });

describe("the notice for the end of the connection", () => {
  // The rows also fix the order of the checks: `closedHere` gives null even for a socket that
  // never opened, and code 1006 reads as unreachable before opening but as lost after it. Codes
  // 1009 and 1000 have no case of their own and fall to the default.
  it.each<[string, SocketEnd, SocketNotice | null]>([
    ["closed by this side", { opened: true, code: null, closedHere: true }, null],
    ["closed by this side while connecting", { opened: false, code: null, closedHere: true }, null],
    [
      "refused at the handshake",
      { opened: false, code: 1006, closedHere: false },
      { key: "socket.unreachable", final: false },
    ],
    [
      "not even attempted",
      { opened: false, code: null, closedHere: false },
      { key: "socket.unreachable", final: false },
    ],
    ["lost without a close", opened(1006), { key: "socket.lost", final: false }],
    ["an ended session", opened(4001), { key: "socket.sessionEnded", final: true }],
    ["a flood, or a newer socket", opened(1008), { key: "socket.refusedTraffic", final: true }],
    ["a server stopping", opened(1001), { key: "socket.serverStopping", final: false }],
    ["a reader too slow", opened(1013), { key: "socket.tooSlow", final: false }],
    ["a frame too large", opened(1009), { key: "socket.lost", final: false }],
    ["a normal close by the server", opened(1000), { key: "socket.lost", final: false }],
  ])("%s", (_, end, notice) => {
    // Compared by content, since the notice is a fresh object on each call.
    expect(socketNotice(end)).toEqual(notice);
  });
});
