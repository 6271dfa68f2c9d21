// @vitest-environment node
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket as ServerSide, WebSocketServer } from "ws";
import { WssSocket } from "./WssSocket";

/** A list that can be awaited until it holds a number of entries. */
class Recorder<T> {
  /**
   * Filled by `push`, and handed out as it is by `waitFor`.
   */
  readonly items: T[] = [];
  /**
   * One entry for each `waitFor` call still short of its count; `push` resolves and drops it in
   * the same pass, so it is resolved once.
   */
  private waiters: { count: number; resolve: () => void }[] = [];

  /**
   * Adds the item first, then settles the waiters it satisfies. With waiters for 1 and 3, the
   * first push releases the one for 1 and keeps the other until the third.
   */
  push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (this.items.length < w.count) return true;
      w.resolve();
      return false;
    });
  };

  /**
   * Resolves at once if the count is already reached, so a test may ask after the fact. It has no
   * time limit of its own: a count that is not reached leaves the test to run into the runner's
   * timeout.
   */
  async waitFor(count: number): Promise<T[]> {
    if (this.items.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    // The live list, not a copy: it may hold more than `count` items, and it goes on growing after
    // it is returned.
    return this.items;
  }
}

/**
 * What the server sees of one accepted connection.
 */
interface Peer {
  readonly socket: ServerSide;
  readonly url: string;
  readonly received: Recorder<string>;
  /**
   * Resolves with the close code as the server got it, which shows whether the client sent a
   * proper close or just vanished.
   */
  readonly closed: Promise<number>;
}

/**
 * Servers of both suites, stopped after each test by the hook below.
 */
const servers: WebSocketServer[] = [];

async function startServer() {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  servers.push(server);
  // With port 0 the system picks a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const peers = new Recorder<Peer>();
  server.on("connection", (socket, request) => {
    const received = new Recorder<string>();
    socket.on("message", (data) => received.push(String(data)));
    // Listening from the moment of the connection, so a close that comes before the test awaits
    // `closed` is not missed.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    peers.push({ socket, url: request.url ?? "", received, closed });
  });
  const { port } = server.address() as AddressInfo;
  return { port, peers, address: `ws://127.0.0.1:${port}/host/websocket` };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const server of servers.splice(0)) {
    // Clients go first: closing the server waits for its open connections to end, and a test may
    // leave some behind.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** `ws`'s client, noting each text as it arrives, before the socket under test hands it on. */
function observedClass(arrivals: Recorder<string>) {
  return class extends NodeWebSocket {
    constructor(url: string) {
      super(url);
      // Registered in the constructor, so it runs ahead of the `onmessage` set later. Both run in
      // one synchronous dispatch while an awaiting test resumes afterwards, so once
      // `arrivals.waitFor(n)` returns, text n has also been through the subscribers.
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

/**
 * Resolves when the server has accepted the connection, which can be a moment before the client's
 * own `onopen`. Nothing has been sent by the server yet, so a subscriber added right after this
 * misses no text.
 */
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
    // The space and the slash need escaping in a query, so reading the same token back proves it
    // was encoded.
    const token = "s3cr3t tok/en";
    const { peer, logs } = await connected(token);
    const url = new URL(peer.url, "ws://127.0.0.1");
    expect(url.pathname).toBe("/host/websocket");
    expect(url.searchParams.get("token")).toBe(token);
    // Without any log line the next check would pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    // Looks for the part that escaping leaves unchanged, so an encoded token in the logs would be
    // caught as well.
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
    // Joins after the connection is made but before the first text is sent, so both subscribers
    // see both texts.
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
    // "one" has to be delivered before `stop`, or the first subscriber would miss it.
    await arrivals.waitFor(1);
    stop();
    peer.socket.send("between");
    // Makes sure "between" has come and gone before the second subscriber joins; otherwise it
    // could still receive it.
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
    // One line for each text: a handler that throws stays subscribed and is called again for "b".
    expect(logs.filter((line) => line.includes("boom"))).toHaveLength(2);
  });

  it("holds what is sent while connecting and sends it on open, in order", async () => {
    const server = await startServer();
    const { socket } = makeSocket(server.address);
    // Held by the idle connection, which `connect` then takes over instead of making a fresh one.
    socket.message("before connect");
    socket.connect("t");
    socket.message("lobby:enter:812:45");
    socket.message("lobby:inviteJoin:7:812");
    const [peer] = await server.peers.waitFor(1);
    // Three texts at the server mean the client is open and has emptied its held list, so the next
    // one takes the direct path.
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
    // The channel has already ended, so `onEnd` runs inside `subscribe` and nothing needs awaiting
    // before the check.
    socket.subscribe({
      onMessage: () => {},
      onEnd: (end) => events.push(`late end ${JSON.stringify(end)}`),
    });
    const how = JSON.stringify({ opened: true, code: 4001, closedHere: false });
    expect(events.items).toEqual([`end ${how}`, `late end ${how}`]);
    // Neither call may raise another event after the end: the message is dropped and the close
    // returns early.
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
        // The server can count the connection before the client has opened. A text received proves
        // the client is open, so `close` takes the open path and reports `opened: true`.
        await arrivals.waitFor(1);
        socket.close();
      }
      socket.close();
      // `code` is null because the end is reported inside `close`, before any close event comes
      // back.
      expect(ends).toEqual([{ opened: when === "when open", code: null, closedHere: true }]);
      expect(await peer?.closed).toBe(1000);
    },
  );

  it("reports an unreachable server as an error, then the end", async () => {
    // A server that cuts every connection: a port freed a moment ago could be taken meanwhile.
    const cutting = createNetServer((connection) => connection.destroy());
    // A plain TCP server outside the `servers` list, so the test closes it itself at the end.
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
    // The connection had not opened, so it is not made again: the error goes to the subscriber and
    // the close that follows ends it.
    expect(await events.waitFor(2)).toEqual(["error true", "end opened false here false"]);
    await new Promise((resolve) => cutting.close(resolve));
  });
});

describe("WssSocket making a dropped connection again", () => {
  /** A server that lets connections in only while `open` is set. */
  async function gatedServer() {
    // An object, so a test can change `open` later and `verifyClient` reads the new value at the
    // next handshake.
    const gate = { open: true };
    const server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      verifyClient: (_info, done) => done(gate.open, 503),
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.once("listening", resolve));
    const peers = new Recorder<Peer>();
    const refused = new Recorder<string>();
    server.on("wsClientError", () => refused.push("refused"));
    server.on("connection", (socket, request) => {
      const received = new Recorder<string>();
      socket.on("message", (data) => received.push(String(data)));
      const closed = new Promise<number>((resolve) => socket.once("close", resolve));
      peers.push({ socket, url: request.url ?? "", received, closed });
    });
    const { port } = server.address() as AddressInfo;
    return { gate, peers, address: `ws://127.0.0.1:${port}/host/websocket` };
  }

  function retryingSocket(address: string, keepTrying = () => true) {
    const delays = new Recorder<number>();
    const events = new Recorder<string>();
    const socket = new WssSocket({
      WebSocket: NodeWebSocket,
      address,
      log: () => {},
      // Fixes the jitter, so the waits can be compared with exact numbers.
      random: () => 0,
      // The waits are noted, not sat through: the next attempt goes at once.
      timers: {
        setTimeout: (run, ms) => {
          delays.push(ms);
          // Returns the real timer's handle, so `clearTimeout` below can still cancel the attempt.
          return setTimeout(run, 0);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    return { socket, delays, events, keepTrying };
  }

  it("tries again with growing waits, keeps its subscribers, and sends what waited", async () => {
    const server = await gatedServer();
    const { socket, delays, events } = retryingSocket(server.address);
    socket.subscribe({
      onMessage: (text) => events.push(`message ${text}`),
      onDown: (end) => events.push(`down ${end.code}`),
      onUp: () => events.push("up"),
      onEnd: () => events.push("end"),
    });
    // A screen with an end handler and none for a drop leaves at the drop, as before.
    const leaving = new Recorder<string>();
    socket.subscribe({ onMessage: () => {}, onEnd: (end) => leaving.push(`end ${end.code}`) });
    // With neither `onDown` nor `onEnd`, it is left subscribed through the drop and hears the next
    // text.
    socket.subscribe({ onMessage: (text) => events.push(`quiet ${text}`) });
    socket.connect("tok-9", () => true);
    const [first] = await server.peers.waitFor(1);
    // Shut before the drop, so that the attempts that follow are refused and the waits grow.
    server.gate.open = false;
    first?.socket.terminate();
    // The first wait follows the drop, the next two follow refused attempts: 250, 500, then 1000.
    // The third attempt has not started yet, so it finds the gate open again.
    await delays.waitFor(3);
    // Held, since the connection is down, and sent from `onopen` of the next socket that opens.
    socket.message("lobby:enter:812:45");
    server.gate.open = true;
    const peers = await server.peers.waitFor(2);
    const second = peers[1];
    expect(new URL(second?.url ?? "", "ws://h").searchParams.get("token")).toBe("tok-9");
    expect(await second?.received.waitFor(1)).toEqual(["lobby:enter:812:45"]);
    second?.socket.send("chat:x");
    await events.waitFor(4);
    // A single "down" despite the refused attempts: the subscribers are told only when an open
    // connection drops.
    expect(events.items).toEqual(["down 1006", "up", "message chat:x", "quiet chat:x"]);
    expect(delays.items.slice(0, 3)).toEqual([250, 500, 1000]);
    expect(leaving.items).toEqual(["end 1006"]);
    socket.close();
    expect(await second?.closed).toBe(1000);
    expect(events.items.at(-1)).toBe("end");
  });

  it.each([
    ["the server ends the session", 4001],
    ["the server refuses the traffic", 1008],
  ])("does not try again when %s", async (_, code) => {
    const server = await gatedServer();
    const { socket, delays, events } = retryingSocket(server.address);
    socket.subscribe({
      onMessage: () => {},
      onDown: () => events.push("down"),
      onEnd: (end) => events.push(`end ${end.code}`),
    });
    socket.connect("t");
    const [peer] = await server.peers.waitFor(1);
    peer?.socket.close(code);
    await events.waitFor(1);
    expect(events.items).toEqual([`end ${code}`]);
    // No wait was asked for, so no further attempt is pending either.
    expect(delays.items).toEqual([]);
  });

  it("tries at once when the device says its network is back", async () => {
    const server = await gatedServer();
    const network = new EventTarget();
    const waits: number[] = [];
    const socket = new WssSocket({
      WebSocket: NodeWebSocket,
      address: server.address,
      log: () => {},
      network,
      // Waits that never end: only the network coming back can bring the next attempt.
      timers: { setTimeout: (_run, ms) => waits.push(ms), clearTimeout: () => {} },
    });
    const events = new Recorder<string>();
    socket.subscribe({
      onMessage: () => {},
      onDown: () => events.push("down"),
      onUp: () => events.push("up"),
    });
    socket.connect("t");
    const [first] = await server.peers.waitFor(1);
    first?.socket.terminate();
    await events.waitFor(1);
    // "down" is pushed just before the wait is scheduled, but in the same close handler, so the
    // wait is already noted when the test resumes.
    expect(waits).toHaveLength(1);
    network.dispatchEvent(new Event("online"));
    await server.peers.waitFor(2);
    expect(await events.waitFor(2)).toEqual(["down", "up"]);
    socket.close();
  });

  it("gives up once the session is gone", async () => {
    const server = await gatedServer();
    let loggedIn = true;
    const { socket, delays, events } = retryingSocket(server.address);
    socket.subscribe({
      onMessage: () => {},
      onDown: () => events.push("down"),
      onEnd: (end) => events.push(`end opened ${end.opened} here ${end.closedHere}`),
    });
    socket.connect("t", () => loggedIn);
    const [peer] = await server.peers.waitFor(1);
    server.gate.open = false;
    peer?.socket.terminate();
    // The first wait follows the drop, the second the refused attempt, so the session goes while a
    // retry is pending.
    await delays.waitFor(2);
    loggedIn = false;
    await events.waitFor(2);
    // `opened` is true although the last socket was refused: it tells of the whole connection,
    // which had been open once.
    expect(events.items).toEqual(["down", "end opened true here false"]);
    expect(server.peers.items).toHaveLength(1);
  });
});
