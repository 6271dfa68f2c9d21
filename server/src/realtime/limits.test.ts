import type { Socket } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { buildChat, buildLobbyTaunt, CHAT_MAX_LENGTH } from "@velmora/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { call, guest, lookAt, type Player } from "../../testing/client";
import { addQuestions, seat } from "../../testing/match";
import { type SettingsPatch, startServer, type TestServer } from "../../testing/server";
import { connect, handshake, socketUrl, type TestSocket } from "../../testing/socket";

let server: TestServer;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** What the process holds after a full collection: heap objects and buffers. */
function heldBytes(): number {
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}
const opened: TestSocket[] = [];

async function open(player: Player) {
  const socket = await connect(server, player);
  opened.push(socket);
  return socket;
}

/** Waits until each socket has either closed or answered a barrier; the open ones are returned. */
async function settled(sockets: readonly TestSocket[]): Promise<TestSocket[]> {
  await Promise.all(sockets.map((s) => Promise.race([s.closed, s.barrier().catch(() => {})])));
  return sockets.filter((s) => s.ws.readyState === s.ws.OPEN);
}

afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
});

describe("a player's sockets", () => {
  beforeAll(async () => {
    server = await startServer();
    addQuestions(server, 3);
  });
  afterAll(() => server.close());

  it.each([
    ["one after another", true],
    ["all at once", false],
  ])("are never more than the cap, opened %s", async (_name, oneByOne) => {
    const { socketsPerPlayer } = server.settings.realtime;
    const player = await guest(server.url);
    const sockets: TestSocket[] = [];
    if (oneByOne) for (let i = 0; i < 20; i++) sockets.push(await open(player));
    else sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => open(player)))));
    const left = await settled(sockets);
    expect(left).toHaveLength(socketsPerPlayer);
    if (oneByOne) expect(left).toEqual(sockets.slice(-socketsPerPlayer));
    for (const s of sockets) if (!left.includes(s)) expect((await s.closed).code).toBe(1008);
  });

  it("share one message budget, and one closed for flooding keeps the player out a while", async () => {
    const { burst, cooldownMs } = server.settings.realtime;
    const player = await guest(server.url);
    const first = await seat(server, 4, player, await open(player));
    const second = await open(player);
    const watcher = await seat(server, 4);
    opened.push(watcher.socket);
    const taunt = (i: number) => buildLobbyTaunt({ lobbyId: first.lobby.id, taunt: `taunt ${i}` });
    // Three quarters of the budget from each socket: together they pass it; the excess is dropped.
    for (let i = 0; i < burst * 0.75; i++) {
      first.socket.send(taunt(i));
      second.send(taunt(i));
    }
    // A socket's close comes after everything it sent; the barrier after everything relayed.
    await Promise.all([first.socket.close(), second.close()]);
    await watcher.socket.barrier();
    // The entry took one message of the budget.
    expect(watcher.socket.of("lobby:taunt")).toHaveLength(burst - 1);

    const flooder = await open(player);
    for (let i = 0; i < 3 * burst; i++) flooder.send(taunt(i));
    expect((await flooder.closed).code).toBe(1008);
    // What it sent after its budget ran out is not heard: one close, one line.
    const closing = `socket of player ${player.id} closed: too many messages`;
    expect(server.logs.filter((l) => l.includes(closing))).toHaveLength(1);
    expect(await handshake(server, player.token)).toBe(429);
    server.clock.advance(cooldownMs - 1000);
    expect(await handshake(server, player.token)).toBe(429);
    server.clock.advance(1000);
    expect(await handshake(server, player.token)).toBe("open");
    // Somebody else was never held back.
    expect(await handshake(server, watcher.player.token)).toBe("open");
  });
  it("refill their budget at its rate as the clock moves", async () => {
    const { ratePerSecond, burst } = server.settings.realtime;
    const player = await guest(server.url);
    const socket = await open(player);
    // Chat lines come back to their sender, so each one heard is one the budget let through.
    const line = (n: number) =>
      buildChat({ sport: "soccer", lang: "en", username: player.username, text: `budget ${n}` });
    let sent = 0;
    const announce = () => socket.send(line(++sent));
    const heard = () => socket.of("chat").length;
    for (let i = 0; i < burst; i++) announce();
    await socket.next((t) => t === line(burst));
    // Half a second brings half a second's worth; past it, a burst and one more are dropped,
    // which closes the socket: a budget that refilled faster would have let more through.
    server.clock.advance(500);
    const refill = ratePerSecond / 2;
    for (let i = 0; i < refill + burst + 1; i++) announce();
    const first = await Promise.race([
      socket.closed.then(({ code }) => code),
      socket
        .next((t) => t === line(burst + refill + 1))
        .then(
          () => "one past the budget relayed",
          () => "closed",
        ),
    ]);
    expect(first).toBe(1008);
    expect(heard()).toBe(burst + refill);
  });
});

describe("a session's end", () => {
  it("closes that session's sockets at logout, and no others", async () => {
    server = await startServer();
    try {
      const player = await guest(server.url);
      const login = { ...player };
      const sameSession = [await open(player), await open(player)];
      const bystander = await open(await guest(server.url));
      expect((await call(server.url, "fetchLogout", { token: player.token })).status).toBe(200);
      for (const s of sameSession) expect((await s.closed).code).toBe(4001);
      expect(await settled([bystander])).toEqual([bystander]);
      expect(await handshake(server, login.token)).toBe(401);
    } finally {
      await server.close();
    }
  });

  type Row = [string, SettingsPatch["session"], { idle: number; busy: number }];
  it.each<Row>([
    // The busy player's requests keep its session alive; the idle one's dies after 90 s.
    ["idle", { idleMs: 90_000, absoluteMs: 3_600_000 }, { idle: 4001, busy: 0 }],
    // Three minutes after login both are too old, requests or not.
    ["too old", { idleMs: 3_600_000, absoluteMs: 180_000 }, { idle: 4001, busy: 4001 }],
  ])(
    "closes the sockets of a session %s within one ping interval",
    async (_name, session, codes) => {
      server = await startServer({ session, realtime: { pingMs: 60_000 } });
      try {
        const idle = await open(await guest(server.url));
        const busyPlayer = await guest(server.url);
        const busy = await open(busyPlayer);
        // Each minute: the busy player makes a request, and both sockets answer their pings.
        for (let minute = 1; minute <= 4; minute++) {
          server.clock.advance(60_000);
          await call(server.url, "ping", { token: busyPlayer.token });
          await settled([idle, busy]);
        }
        // Four minutes: every death above is more than a ping interval old.
        const code = async (s: TestSocket) =>
          s.ws.readyState === s.ws.OPEN ? 0 : (await s.closed).code;
        expect({ idle: await code(idle), busy: await code(busy) }).toEqual(codes);
      } finally {
        await server.close();
      }
    },
  );
});

describe("a peer that stops reading", () => {
  const BOUND = 256 * 1024;
  beforeAll(async () => {
    server = await startServer({
      realtime: {
        ratePerSecond: 1e6,
        burst: 1e6,
        maxMessageBytes: 16_000,
        maxBufferedBytes: BOUND,
      },
    });
  });
  afterAll(() => server.close());

  it("is closed once its unsent bytes pass the bound, and the process does not grow", async () => {
    const slow = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const player = await guest(server.url);
        await lookAt(server.url, player, "soccer", "en");
        return open(player);
      }),
    );
    const tcp = (s: TestSocket) => (s.ws as unknown as { _socket: Socket })._socket;
    for (const s of slow) tcp(s).pause();
    // The flooder keeps nothing it receives, so what the process holds is the server's.
    const flooderPlayer = await guest(server.url);
    const flooder = new WebSocket(socketUrl(server, flooderPlayer.token));
    await new Promise((resolve) => flooder.once("open", resolve));
    // Chat lines go to everyone in the room, the sender included.
    const line = (text: string) =>
      buildChat({ sport: "soccer", lang: "en", username: flooderPlayer.username, text });
    let marks = 0;
    const mark = async () => {
      const text = line(`mark ${++marks}`);
      const echoed = new Promise<void>((resolve) => {
        const seen = (data: Buffer) => {
          if (String(data) !== text) return;
          flooder.off("message", seen);
          resolve();
        };
        flooder.on("message", seen);
      });
      flooder.send(text);
      await echoed;
    };
    const before = heldBytes();
    // About 670 bytes a line once encoded, within the chat's limit: 10 MB to each slow peer.
    const filler = "x".repeat(CHAT_MAX_LENGTH - 10);
    for (let i = 0; i < 15_000; i++) {
      flooder.send(line(`${i} ${filler}`));
      if (i % 200 === 199) await mark();
    }
    await mark();
    const grown = heldBytes() - before;
    // A peer that reads keeps its socket.
    expect(flooder.readyState).toBe(WebSocket.OPEN);
    flooder.close();
    // Unbounded, the server holds what each of them was sent, over 100 MB in all.
    expect(grown).toBeLessThan(20e6);
    for (const s of slow) tcp(s).resume();
    for (const s of slow) expect([1013, 1006]).toContain((await s.closed).code);
  }, 30_000);
});

describe("a peer that reads late", () => {
  beforeAll(async () => {
    server = await startServer({
      realtime: { ratePerSecond: 1e6, burst: 1e6, maxMessageBytes: 16_000, maxBufferedBytes: 64e6 },
    });
  });
  afterAll(() => server.close());

  it("gets every text whole and in order, while others are sent more meanwhile", async () => {
    const latePlayer = await guest(server.url);
    await lookAt(server.url, latePlayer, "soccer", "en");
    const late = await open(latePlayer);
    const tcp = (s: TestSocket) => (s.ws as unknown as { _socket: Socket })._socket;
    tcp(late).pause();
    const senderPlayer = await guest(server.url);
    const sender = await open(senderPlayer);
    // Four texts a turn, so each socket's are joined in one write, and far more than the kernel
    // takes for a peer that does not read: the late one's writes wait while later turns go out.
    const texts: string[] = [];
    for (let i = 0; i < 12_000; i++) {
      const text = buildChat({
        sport: "soccer",
        lang: "en",
        username: senderPlayer.username,
        text: String(i)
          .padStart(6, "0")
          .repeat(CHAT_MAX_LENGTH / 6 - 1),
      });
      texts.push(text);
      sender.send(text);
      if (i % 4 === 3) await sender.barrier();
    }
    tcp(late).resume();
    await late.barrier();
    expect(late.received).toEqual(texts);
  }, 30_000);
});
