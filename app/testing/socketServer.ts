import type { AddressInfo } from "node:net";
import { SOCKET_PATH } from "@velmora/protocol";
import { WebSocket, WebSocketServer } from "ws";
import type { SocketClass } from "../src/realtime/WssSocket";

/** One client connection as the server saw it. */
export interface SocketPeer {
  /** The request target: path and query. */
  readonly url: string;
  /** Settles with the close code once the client has gone. */
  readonly closed: Promise<number>;
  /** Every text the client sent, in order. */
  readonly received: string[];
  /** Sends a text to this client. */
  send(text: string): void;
  /** Closes this client's connection from the server's side with a close code. */
  end(code: number): void;
  /** Cuts this client's connection off without a close frame (the client sees 1006). */
  drop(): void;
}

export interface SocketServer {
  /** Where a WssSocket should connect, without the query. */
  readonly address: string;
  readonly peers: SocketPeer[];
  /**
   * Opens a connection of its own and waits until the server has it; it is not a peer. A check
   * that nobody connected waits on this rather than on a guessed time.
   */
  barrier(): Promise<void>;
  close(): Promise<void>;
}

const BARRIER_PATH = "/__barrier";

/** A WebSocket server on 127.0.0.1 that notes every connection and how it ended. */
export async function startSocketServer(): Promise<SocketServer> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const peers: SocketPeer[] = [];
  const barriers: (() => void)[] = [];
  server.on("connection", (socket, request) => {
    if (request.url === BARRIER_PATH) {
      socket.terminate();
      barriers.shift()?.();
      return;
    }
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    const received: string[] = [];
    socket.on("message", (data) => received.push(String(data)));
    peers.push({
      url: request.url ?? "",
      closed,
      received,
      send: (text) => socket.send(text),
      end: (code) => socket.close(code),
      drop: () => socket.terminate(),
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `ws://127.0.0.1:${port}${SOCKET_PATH}`,
    peers,
    barrier: async () => {
      const seen = new Promise<void>((resolve) => barriers.push(resolve));
      const marker = new WebSocket(`ws://127.0.0.1:${port}${BARRIER_PATH}`);
      marker.on("error", () => {
        // The server cuts the marker off as soon as it has it.
      });
      await seen;
    },
    close: async () => {
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** `ws`'s client class, for a WssSocket under Node. */
export const NodeWebSocket = WebSocket as unknown as SocketClass;
