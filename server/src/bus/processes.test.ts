/*
 * Runs two server processes, a and b, over one real Redis and checks that what happens on one
 * takes effect on the other: messages, closings, counts and limits. One Redis and one pair of
 * servers serve the whole suite, so what a test leaves in them is still there for the next, and
 * the tests run in the order written. Most tests create guests, open sockets on chosen servers,
 * act through one process and await the result on the other. Where nothing should arrive or close,
 * a barrier on the socket comes before the conclusion.
 */
import { randomBytes } from "node:crypto";
import { buildChat, buildLobbyEnter, buildMsgall } from "@velmora/protocol";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, redisBin, startRedis } from "../../testing/backends";
import { call, guest, lookAt, type Player } from "../../testing/client";
import { addQuestions, CATEGORY, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { connect, eventually, handshake, type TestSocket } from "../../testing/socket";
import { hashPassword, SALT_BYTES } from "../auth/passwords";
import { CLOSES, REFUSALS } from "../realtime/contract";

/**
 * Null when there is no Redis binary to run; the whole suite is then skipped, which is what makes
 * the cast to string in the setup hold.
 */
const bin = redisBin();

describe.skipIf(bin === null)("two processes over one Redis", () => {
  let redis: RunningServer;
  let a: TestServer;
  let b: TestServer;
  // Sockets opened through `open` are collected here, so that a test failing halfway still has
  // them closed.
  const opened: TestSocket[] = [];
  const open = async (server: TestServer, player: Player) => {
    const socket = await connect(server, player);
    opened.push(socket);
    return socket;
  };

  beforeAll(async () => {
    redis = await startRedis(bin as string);
    // Tight limits, so that attempts split over the two processes pass them together only.
    const patch = {
      redisUrl: redis.url,
      rateLimit: { register: 2 },
      loginLockout: { failures: 3, delayMs: 0, maxDelayMs: 0 },
      // The test clock stands still: a socket's own budget never fills again.
      realtime: { burst: 6 },
    };
    a = await startServer(patch);
    // Started after a, which it needs as an argument. Guests made through a can open sockets on b.
    b = await startServer(patch, { beside: a });
    addQuestions(a, 3);
  }, 30_000);
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none of these
    // sockets.
    for (const s of opened.splice(0)) await s.close();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before all three were assigned. Redis goes
    // last, so the servers can still reach it while they close.
    await b?.close();
    await a?.close();
    await redis?.stop();
  });

  it("carries a chat line to the room's sockets on the other process, and back to the sender's", async () => {
    const [reader, writer, elsewhere] = [
      await guest(a.url),
      await guest(a.url),
      await guest(a.url),
    ];
    const onA = await open(a, reader);
    const otherRoom = await open(a, elsewhere);
    const writerOnA = await open(a, writer);
    // The writer has a socket on each process, but only this one sends.
    const writerOnB = await open(b, writer);
    // Each state update goes to the other process than the one holding the sockets.
    await lookAt(b.url, reader, CATEGORY, "en");
    await lookAt(b.url, elsewhere, CATEGORY, "it");
    await lookAt(a.url, writer, "all", "en");
    const line = buildChat({
      sport: CATEGORY,
      lang: "en",
      username: writer.username,
      text: "goal",
    });
    writerOnB.send(line);
    expect(await onA.next("chat")).toBe(line);
    // The sender's own sockets hear its line on both processes, looking elsewhere as they are.
    expect(await writerOnB.next("chat")).toBe(line);
    expect(await writerOnA.next("chat")).toBe(line);
    // By now the line has reached three other sockets; the barrier comes first so that an empty
    // list means not delivered rather than not yet delivered.
    await otherRoom.barrier();
    expect(otherRoom.of("chat")).toEqual([]);
    // Kept once, by the process it was sent to.
    b.services.commitWrites();
    // Asked of a although b took the line. The comparison with a one-element list would also fail
    // if both processes had stored it.
    const history = await call(a.url, "getChat", {
      token: reader.token,
      query: { sport: CATEGORY, lang: "en" },
    });
    expect(history.json.payload.map((l: { payload: string }) => l.payload)).toEqual([line]);
  });

  it("closes a session's sockets on every process when it logs out on one", async () => {
    const player = await guest(a.url);
    const other = await guest(a.url);
    const sockets = [await open(a, player), await open(b, player)];
    const bystander = await open(a, other);
    expect((await call(b.url, "fetchLogout", { token: player.token })).status).toBe(200);
    for (const s of sockets) expect((await s.closed).code).toBe(CLOSES.sessionEnded.code);
    await bystander.barrier();
  });

  it("closes a player's oldest socket when its fourth opens on another process", async () => {
    const player = await guest(a.url);
    // A connection of the test's own, to read the player's sorted set of sockets directly.
    const counted = new Redis(redis.url);
    const sockets: TestSocket[] = [];
    try {
      // Alternating puts the oldest socket on a and the fourth on b, so b has to have a socket
      // closed that it does not hold itself.
      for (const server of [a, b, a, b]) {
        sockets.push(await open(server, player));
        // Each counted before the next opens, so "oldest" is the order they were opened in.
        await eventually(
          async () =>
            (await counted.zcard(`velmora:sockets:${player.id}`)) === Math.min(sockets.length, 3),
        );
      }
    } finally {
      counted.disconnect();
    }
    // The expected counts run 1, 2, 3, 3: the last is the same before and after the fourth is
    // counted, so it is this close that shows the eviction.
    expect((await sockets[0]?.closed)?.code).toBe(CLOSES.tooManySockets.code);
    for (const s of sockets.slice(1)) await s.barrier();
  });

  it("counts the players online on every process", async () => {
    const [here, there] = [await guest(a.url), await guest(a.url)];
    const onA = await open(a, here);
    const onB = await open(b, there);
    await lookAt(a.url, here, CATEGORY, "en");
    await lookAt(b.url, there, CATEGORY, "en");
    const seen = async (server: TestServer) => {
      const { online, stats } = (await call(server.url, "getQuestionCount")).json;
      return [online.en[CATEGORY], stats.session];
    };
    // Polled, as one process learns the other's count with some delay.
    await eventually(async () => (await seen(a))[0] === 2, 5000);
    expect(await seen(a)).toEqual([2, 2]);
    // Closed on b, yet a must come down to 1 as well. The socket stays in `opened`, so `afterEach`
    // closes it a second time.
    await onB.close();
    for (const server of [a, b]) {
      await eventually(async () => (await seen(server))[0] === 1, 5000);
      expect(await seen(server)).toEqual([1, 1]);
    }
    await onA.close();
  });

  it("carries an announcement to the players of its language on the other process", async () => {
    const watcher = await open(a, await guest(a.url));
    const player = await guest(b.url);
    const entered = await seat(b, 4, player, await open(b, player));
    const text = buildMsgall({ lang: "en", userId: player.id, text: "here I am" });
    entered.socket.send(text);
    expect(await watcher.next("msgall")).toBe(text);
  });

  it("sends a player's sockets on both processes what its lobby sends it", async () => {
    const player = await guest(a.url);
    const phone = await open(a, player);
    // The lobby is made by a join on a, whose process then runs it and holds the first socket.
    const { lobby } = await seat(a, 2, player, phone);
    const laptop = await open(b, player);
    // Sent to b while a runs the lobby, so both the request and its HOME answer have to cross.
    laptop.send(buildLobbyEnter({ lobbyId: lobby.id, userId: player.id }));
    const mine = `lobby:enter:${lobby.id}:${player.id}:`;
    expect(await laptop.next((t) => t.startsWith(mine))).toMatch(/:HOME:/);
    const other = await guest(b.url);
    await seat(b, 2, other, await open(b, other));
    const theirs = `lobby:enter:${lobby.id}:${other.id}:`;
    for (const s of [phone, laptop]) {
      expect(await s.next((t) => t.startsWith(theirs))).toMatch(/:AWAY:/);
      expect(await s.next("lobby:start")).toMatch(`lobby:start:${lobby.id}:`);
    }
    expect(a.engine.runs(lobby.id)).toBe(true);
  });

  it("counts an address's registrations once over both processes", async () => {
    const register = (server: TestServer, username: string) =>
      call(server.url, "register", {
        body: {
          username,
          password: "secret",
          confirmPassword: "secret",
          email: `${username}@example.org`,
          btcAddress: "",
        },
      });
    // With a limit of 2, separate counts would let all three through: a sees two attempts and b
    // one. Only a shared count reaches 3 and refuses the last.
    const statuses = [];
    for (const [server, name] of [
      [a, "FirstKeeper"],
      [b, "SecondKeeper"],
      [a, "ThirdKeeper"],
    ] as const) {
      statuses.push((await register(server, name)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it("locks an address out of a name after failures split over both processes", async () => {
    const username = "SplitGuesser";
    // Written straight to storage, since registering would draw on the limit the test before has
    // used up.
    a.storage.players.create(
      {
        username,
        usernameKey: username.toLowerCase(),
        email: "",
        btcAddress: "",
        passwordHash: await hashPassword("secret", randomBytes(SALT_BYTES)),
        isGuest: false,
        startingBalance: 0,
      },
      a.clock.now(),
    );
    const login = (server: TestServer, password: string) =>
      call(server.url, "login", { body: { username, password } });
    const failed = [];
    // One after another: a sees two failures and b one, so neither reaches the limit of 3 alone.
    for (const server of [a, b, a]) failed.push((await login(server, "wrong")).status);
    expect(failed).toEqual([401, 401, 401]);
    // The right password, so a 429 can only come from the lockout.
    expect((await login(b, "secret")).status).toBe(429);
  });

  it("closes a flood spread over both processes on both, and cools the player off", async () => {
    const player = await guest(a.url);
    const sockets = [await open(a, player), await open(b, player)];
    // Eight on each: each socket's own budget drops two, the player's ten, past its burst.
    for (let i = 0; i < 16; i++) sockets[i % 2]?.send("noise");
    const { code, reason } = CLOSES.flooding;
    // Of each socket's 8 messages 6 pass its own burst, 12 together, twice what the player's
    // shared burst of 6 covers.
    for (const s of sockets) expect(await s.closed).toEqual({ code, reason });
    expect(await handshake(a, player.token)).toBe(REFUSALS.cooling.status);
  });

  // Last: it stops the Redis the others run on.
  it("is not ready once its Redis is gone, while it still lives", async () => {
    const ready = async (server: TestServer) => {
      const reply = await fetch(`${server.url}/readyz`);
      return [reply.status, await reply.json()];
    };
    expect(await ready(a)).toEqual([200, { status: "ready" }]);
    await redis.stop();
    await eventually(async () => (await ready(a))[0] === 503);
    expect(await ready(b)).toEqual([
      503,
      { status: "unavailable", reason: "the bus does not answer" },
    ]);
    // Liveness does not depend on Redis, only readiness does.
    expect((await fetch(`${a.url}/healthz`)).status).toBe(200);
  });
});
