import type { AddressInfo } from "node:net";
import { SOCKET_PATH } from "@velmora/protocol";
import { type WebSocket, WebSocketServer } from "ws";

/** A loopback socket server playing the game server's part: it keeps what it is sent and speaks when told. */
export interface LobbyPeer {
  readonly address: string;
  /** Every text received, in order. */
  readonly received: string[];
  /** Sends a text to every connected client. */
  send(text: string): void;
  /** Answers each received text at once, in the same turn, with what `reply` returns. */
  answer(reply: (text: string) => string | undefined): void;
  /** Resolves once a client is connected. */
  connected(): Promise<void>;
  /** Ends every client's connection from the server's side, with `code` (1001 when absent). */
  drop(code?: number): void;
  close(): Promise<void>;
}

export async function startLobbyPeer(): Promise<LobbyPeer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const received: string[] = [];
  const clients = new Set<WebSocket>();
  let reply: (text: string) => string | undefined = () => undefined;
  let onConnect: (() => void)[] = [];
  server.on("connection", (socket) => {
    clients.add(socket);
    socket.on("close", () => clients.delete(socket));
    socket.on("message", (data) => {
      const text = String(data);
      received.push(text);
      const answer = reply(text);
      if (answer !== undefined) socket.send(answer);
    });
    for (const resolve of onConnect) resolve();
    onConnect = [];
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `ws://127.0.0.1:${port}${SOCKET_PATH}`,
    received,
    send(text) {
      for (const client of clients) client.send(text);
    },
    answer(next) {
      reply = next;
    },
    connected: () =>
      clients.size > 0 ? Promise.resolve() : new Promise((resolve) => onConnect.push(resolve)),
    drop(code = 1001) {
      for (const client of clients) client.close(code);
    },
    close: async () => {
      for (const client of clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A clock whose delays run only when the test moves it on. */
export class ManualClock {
  private timers: { at: number; run: () => void }[] = [];

  /** `time`: where the clock starts; a real clock's origin is not the match's. */
  constructor(private time = 0) {}

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): unknown => {
    this.timers.push({ at: this.time + ms, run });
    return run;
  };

  /** Moves time on, running every delay that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (next === undefined || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.run();
    }
    this.time = end;
  }
}
