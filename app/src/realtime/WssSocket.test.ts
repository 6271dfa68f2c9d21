// @vitest-environment node
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket as ServerSide, WebSocketServer } from "ws";
import { WssSocket } from "./WssSocket";

/** A list that can be awaited until it holds a number of entries. */
class Recorder<T> {
  readonly items: T[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (this.items.length < w.count) return true;
      w.resolve();
      return false;
    });
  };

  async waitFor(count: number): Promise<T[]> {
    if (this.items.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    return this.items;
  }
}

interface Peer {
  readonly socket: ServerSide;
  readonly url: string;
  readonly received: Recorder<string>;
  readonly closed: Promise<number>;
}

const servers: WebSocketServer[] = [];

async function startServer() {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  servers.push(server);
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const peers = new Recorder<Peer>();
  server.on("connection", (socket, request) => {
    const received = new Recorder<string>();
    socket.on("message", (data) => received.push(String(data)));
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    peers.push({ socket, url: request.url ?? "", received, closed });
  });
  const { port } = server.address() as AddressInfo;
  return { port, peers, address: `ws://127.0.0.1:${port}/host/websocket` };
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** `ws`'s client, noting each text as it arrives, before the socket under test hands it on. */
function observedClass(arrivals: Recorder<string>) {
  return class extends NodeWebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener("message", (event) => arrivals.push(String(event.data)));
    }
  };
}

function makeSocket(address: string) {
  const arrivals = new Recorder<string>();
  const logs: string[] = [];
  const socket = new WssSocket({
    WebSocket: observedClass(arrivals),
    address,
    log: (line) => logs.push(line),
  });
  return { socket, arrivals, logs };
}

async function connected(token = "tok-123") {
  const server = await startServer();
  const client = makeSocket(server.address);
  client.socket.connect(token);
  const [peer] = await server.peers.waitFor(1);
  if (peer === undefined) throw new Error("no connection");
  return { ...server, ...client, peer };
}

describe("WssSocket against a real server", () => {
  it("puts the token in the query of /host/websocket and keeps it out of the logs", async () => {
    const token = "s3cr3t tok/en";
    const { peer, logs } = await connected(token);
    const url = new URL(peer.url, "ws://127.0.0.1");
    expect(url.pathname).toBe("/host/websocket");
    expect(url.searchParams.get("token")).toBe(token);
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join("\n")).not.toContain("s3cr3t");
  });

  it("gives every subscriber each message in subscription order, early subscribers included", async () => {
    const server = await startServer();
    const { socket, arrivals } = makeSocket(server.address);
    const seen = new Recorder<string>();
    // The lobby mounts before the hub connects.
    socket.subscribe({ onMessage: (text) => seen.push(`lobby ${text}`) });
    socket.connect("t");
    const [peer] = await server.peers.waitFor(1);
    socket.subscribe({ onMessage: (text) => seen.push(`chat ${text}`) });
    peer?.socket.send("chat:a");
    peer?.socket.send("msgall:b");
    await arrivals.waitFor(2);
    expect(seen.items).toEqual(["lobby chat:a", "chat chat:a", "lobby msgall:b", "chat msgall:b"]);
  });

  it("drops a message that arrives while nobody is subscribed", async () => {
    const { socket, peer, arrivals } = await connected();
    const seen: string[] = [];
    const stop = socket.subscribe({ onMessage: (text) => seen.push(`first ${text}`) });
    peer.socket.send("one");
    await arrivals.waitFor(1);
    stop();
    peer.socket.send("between");
    await arrivals.waitFor(2);
    socket.subscribe({ onMessage: (text) => seen.push(`second ${text}`) });
    peer.socket.send("three");
    await arrivals.waitFor(3);
    expect(seen).toEqual(["first one", "second three"]);
  });

  it("goes on delivering when a handler throws, and logs the failure", async () => {
    const { socket, peer, arrivals, logs } = await connected();
    const seen: string[] = [];
    socket.subscribe({
      onMessage: () => {
        throw new Error("boom");
      },
    });
    socket.subscribe({ onMessage: (text) => seen.push(text) });
    peer.socket.send("a");
    peer.socket.send("b");
    await arrivals.waitFor(2);
    expect(seen).toEqual(["a", "b"]);
    expect(logs.filter((line) => line.includes("boom"))).toHaveLength(2);
  });

  it("holds what is sent while connecting and sends it on open, in order", async () => {
    const server = await startServer();
    const { socket } = makeSocket(server.address);
    socket.message("before connect");
    socket.connect("t");
    socket.message("lobby:enter:812:45");
    socket.message("lobby:inviteJoin:7:812");
    const [peer] = await server.peers.waitFor(1);
    await peer?.received.waitFor(3);
    socket.message("after open");
    const received = await peer?.received.waitFor(4);
    expect(received).toEqual([
      "before connect",
      "lobby:enter:812:45",
      "lobby:inviteJoin:7:812",
      "after open",
    ]);
  });

  it("ends every subscriber when the server drops the connection, and a late one at once", async () => {
    const { socket, peer } = await connected();
    const events = new Recorder<string>();
    socket.subscribe({
      onMessage: () => {},
      onError: () => events.push("error"),
      onEnd: (end) => events.push(`end ${JSON.stringify(end)}`),
    });
    peer.socket.close(4001);
    await events.waitFor(1);
    socket.subscribe({
      onMessage: () => {},
      onEnd: (end) => events.push(`late end ${JSON.stringify(end)}`),
    });
    const how = JSON.stringify({ opened: true, code: 4001, closedHere: false });
    expect(events.items).toEqual([`end ${how}`, `late end ${how}`]);
    socket.message("lost");
    socket.close();
    expect(events.items).toEqual([`end ${how}`, `late end ${how}`]);
  });

  it.each(["when open", "while connecting"])(
    "closes with code 1000 %s, ends its subscribers once; a second close does nothing",
    async (when) => {
      const server = await startServer();
      const { socket, arrivals } = makeSocket(server.address);
      const ends: unknown[] = [];
      socket.subscribe({ onMessage: () => {}, onEnd: (end) => ends.push(end) });
      socket.connect("t");
      // In the same tick as connect the handshake cannot have finished.
      if (when === "while connecting") socket.close();
      const [peer] = await server.peers.waitFor(1);
      if (when === "when open") {
        peer?.socket.send("hello");
        await arrivals.waitFor(1);
        socket.close();
      }
      socket.close();
      expect(ends).toEqual([{ opened: when === "when open", code: null, closedHere: true }]);
      expect(await peer?.closed).toBe(1000);
    },
  );

  it("reports an unreachable server as an error, then the end", async () => {
    // A server that cuts every connection: a port freed a moment ago could be taken meanwhile.
    const cutting = createNetServer((connection) => connection.destroy());
    await new Promise<void>((resolve) => cutting.listen(0, "127.0.0.1", resolve));
    const { port } = cutting.address() as AddressInfo;
    const { socket } = makeSocket(`ws://127.0.0.1:${port}/host/websocket`);
    const events = new Recorder<string>();
    socket.subscribe({
      onMessage: (text) => events.push(`message ${text}`),
      onError: (error) => events.push(`error ${error instanceof Error}`),
      onEnd: (end) => events.push(`end opened ${end.opened} here ${end.closedHere}`),
    });
    socket.connect("t");
    expect(await events.waitFor(2)).toEqual(["error true", "end opened false here false"]);
    await new Promise((resolve) => cutting.close(resolve));
  });
});
