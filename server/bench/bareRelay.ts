import { createServer } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { announcePort } from "../src/announcePort";
import { answerMemory } from "./memory";

/**
 * The baseline of the socket benchmarks: a bare `ws` server that relays each text of a socket to
 * every socket of its group (the sender's too), a group being joined by a first "lobby:enter:"
 * naming it. No token, no parsing, no checks: what any relay must at least do. What a socket is
 * sent in one turn of the event loop goes out in one write, as the game server does it.
 */
const groups = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({
  noServer: true,
  maxPayload: 16 * 1024,
  clientTracking: false,
  perMessageDeflate: false,
});

const corked: Duplex[] = [];
const uncorkAll = () => {
  for (const raw of corked) raw.uncork();
  corked.length = 0;
};

function send(peer: WebSocket, data: WebSocket.RawData, binary: boolean): void {
  // ws keeps its TCP socket to itself, as for the game server.
  const raw = (peer as unknown as { _socket?: Duplex & { writableCorked: number } })._socket;
  if (raw && raw.writableCorked === 0) {
    raw.cork();
    if (corked.push(raw) === 1) setImmediate(uncorkAll);
  }
  peer.send(data, { binary });
}

const server = createServer((_request, response) => response.writeHead(404).end());
server.on("upgrade", (request, socket, head) => {
  socket.on("error", () => socket.destroy());
  wss.handleUpgrade(request, socket, head, (ws) => {
    let group: Set<WebSocket> | undefined;
    ws.on("message", (data, isBinary) => {
      if (!group) {
        const text = String(data);
        if (!text.startsWith("lobby:enter:")) return;
        const id = text.split(":")[2] ?? "";
        group = groups.get(id) ?? new Set();
        groups.set(id, group);
        group.add(ws);
        return;
      }
      for (const peer of group) if (peer.readyState === peer.OPEN) send(peer, data, isBinary);
    });
    ws.on("error", () => {});
    ws.on("close", () => group?.delete(ws));
  });
});
answerMemory();
// Any free port, announced in PORT_FILE as the game server does.
server.listen(0, "127.0.0.1", () => {
  announcePort(server.address(), process.env.PORT_FILE);
  process.send?.("ready");
});
