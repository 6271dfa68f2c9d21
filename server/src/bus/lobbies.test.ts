import {
  buildLobbyAway,
  buildLobbyEnter,
  buildLobbyExit,
  buildMsgall,
  type QuestionJson,
} from "@velmora/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  postgresBin,
  type RunningServer,
  redisBin,
  startPostgres,
  startRedis,
} from "../../testing/backends";
import { ScriptedChance } from "../../testing/chance";
import { befriend, call, guest } from "../../testing/client";
import {
  accept,
  CATEGORY,
  Clients,
  invite,
  join,
  type Online,
  questionsOf,
  type Seat,
  seat,
} from "../../testing/match";
import { type PgTestServer, startPgServer } from "../../testing/server";
import { connect, eventually, type TestSocket } from "../../testing/socket";
import { CLOSES } from "../realtime/contract";

const pgBin = postgresBin();
const redisFound = redisBin();

describe.skipIf(pgBin === null || redisFound === null)(
  "lobbies over three processes, one PostgreSQL and one Redis",
  () => {
    let pg: RunningServer;
    let redis: RunningServer;
    let a: PgTestServer;
    let b: PgTestServer;
    let c: PgTestServer;
    let d: PgTestServer;
    const opened: TestSocket[] = [];

    beforeAll(async () => {
      [pg, redis] = await Promise.all([
        startPostgres(pgBin as string),
        startRedis(redisFound as string),
      ]);
      const patch = { redisUrl: redis.url, match: { rounds: 2, gapForPoint: 2 } };
      const chance = new ScriptedChance();
      a = await startPgServer(pg.url, patch, { chance });
      b = await startPgServer(pg.url, patch, { chance, beside: a });
      c = await startPgServer(pg.url, patch, { chance, beside: a });
      d = await startPgServer(pg.url, patch, { chance, beside: a });
      for (let i = 1; i <= 2; i++) {
        const now = a.clock.now();
        await a.postgres.q
          .insertInto("questions")
          .values({
            category: CATEGORY,
            lang: "en",
            question: `History question ${i}?`.padEnd(25, "."),
            correct: "Right",
            wrong1: "Wrong one",
            wrong2: "Wrong two",
            wrong3: "Wrong three",
            difficulty: 5,
            picture: "",
            owner: "tests",
            license: "CC0",
            status: "live",
            proposed_by: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
    }, 60_000);
    afterAll(async () => {
      for (const s of opened) await s.close();
      await d?.close();
      await c?.close();
      await b?.close();
      await a?.close();
      await redis?.stop();
      await pg?.stop();
    });

    /**
     * A one-against-one played to its end: each player joins through one process and plays through
     * a socket on another (or the same). What each player heard, its own ids and names made
     * alike, so that two matches compare.
     */
    async function oneAgainstOne(
      [joinHome, socketHome]: readonly [PgTestServer, PgTestServer],
      [joinAway, socketAway]: readonly [PgTestServer, PgTestServer],
    ): Promise<{ heard: string[][]; lobbyId: number; playerIds: number[] }> {
      const [home, away] = [await guest(joinHome.url), await guest(joinAway.url)];
      const sockets = [await connect(socketHome, home), await connect(socketAway, away)];
      opened.push(...sockets);
      const first = await seat(joinHome, 2, home, sockets[0]);
      const second = await seat(joinAway, 2, away, sockets[1]);
      expect(second.lobby.id).toBe(first.lobby.id);
      const [questions] = await Promise.all([
        questionsOf(joinHome, first),
        questionsOf(joinAway, second),
      ]);
      const [q1, q2] = questions as [(typeof questions)[number], (typeof questions)[number]];
      const clients = new Clients(a, [first, second], 2);
      await clients.round(1, q1, [
        { answer: "Right", afterMs: 1000 },
        { answer: "Right", afterMs: 2000 },
      ]);
      await clients.round(2, q2, [null, { answer: "Right", afterMs: 1500 }]);
      await Promise.all(sockets.map((s) => s.next("lobby:end")));
      const alike = (text: string) =>
        text
          .replaceAll(`:${first.lobby.id}-`, ":LOBBY-")
          .replace(/^(lobby:[a-zA-Z]+):\d+/, "$1:LOBBY")
          .replace(/:LOBBY-[0-9a-f]+:/, ":LOBBY-SET:")
          .replaceAll(`:${home.id}:`, ":HOME_ID:")
          .replaceAll(`:${away.id}:`, ":AWAY_ID:")
          .replaceAll(home.username, "HOME_NAME")
          .replaceAll(away.username, "AWAY_NAME")
          .replaceAll(`:${q1.id}:`, ":Q1:")
          .replaceAll(`:${q2.id}:`, ":Q2:");
      return {
        heard: sockets.map((s) => s.received.map(alike)),
        lobbyId: first.lobby.id,
        playerIds: [home.id, away.id],
      };
    }

    /**
     * A running one-against-one run by a, whose home player has a phone on b and a laptop on c,
     * both entered, and whose away player plays on d.
     */
    async function onTwoDevices() {
      const [home, away] = [await guest(a.url), await guest(a.url)];
      const phone = await connect(b, home);
      const laptop = await connect(c, home);
      const awaySocket = await connect(d, away);
      opened.push(phone, laptop, awaySocket);
      const first = await seat(a, 2, home, phone);
      const lobbyId = first.lobby.id;
      laptop.send(buildLobbyEnter({ lobbyId, userId: home.id }));
      await laptop.next((t) => t.startsWith(`lobby:enter:${lobbyId}:${home.id}:`));
      const awaySeat = await seat(d, 2, away, awaySocket);
      expect(awaySeat.lobby.id).toBe(lobbyId);
      const homeSeat: Seat = { ...first, socket: laptop };
      const [questions] = await Promise.all([questionsOf(a, homeSeat), questionsOf(a, awaySeat)]);
      expect(a.engine.runs(lobbyId)).toBe(true);
      const exit = buildLobbyExit({ lobbyId, username: home.username });
      return { home, phone, laptop, homeSeat, awaySeat, questions, lobbyId, exit };
    }

    it.each([
      ["closes", false],
      ["drops", true],
    ])(
      "keeps a player with sockets on two processes in a match run by a third until its last socket %s",
      async (_name, drops) => {
        const { home, phone, laptop, homeSeat, awaySeat, questions, lobbyId, exit } =
          await onTwoDevices();
        await phone.close();
        // The laptop plays on: its selection is relayed, so the seat is still the player's.
        const clients = new Clients(a, [homeSeat, awaySeat], 2);
        await clients.round(1, questions[0] as QuestionJson, [
          { answer: "Right", afterMs: 1000 },
          { answer: "Right", afterMs: 2000 },
        ]);
        expect(await laptop.next("lobby:point")).toMatch(`lobby:point:${lobbyId}:`);
        expect(awaySeat.socket.of("lobby:exit")).toEqual([]);
        if (!drops) {
          await laptop.close();
          expect(await awaySeat.socket.next("lobby:exit")).toBe(exit);
          return;
        }
        laptop.ws.terminate();
        await laptop.closed;
        const mark = buildLobbyAway({ lobbyId, userId: home.id, away: 1 });
        expect(await awaySeat.socket.next((t) => t === mark)).toBe(mark);
        await awaySeat.socket.barrier();
        expect(awaySeat.socket.of("lobby:exit")).toEqual([]);
        a.clock.advance(a.settings.match.resumeGraceMs);
        expect(await awaySeat.socket.next("lobby:exit")).toBe(exit);
      },
      60_000,
    );

    it("lets a player whose session ends, with sockets on two processes, leave its match once", async () => {
      const { home, phone, laptop, awaySeat, questions, exit } = await onTwoDevices();
      expect((await call(b.url, "fetchLogout", { token: home.token })).status).toBe(200);
      for (const s of [phone, laptop]) expect((await s.closed).code).toBe(CLOSES.sessionEnded.code);
      expect(await awaySeat.socket.next("lobby:exit")).toBe(exit);
      // The one left plays the match to its end, and hears of the other's going once.
      const clients = new Clients(a, [awaySeat], 2);
      await clients.round(1, questions[0] as QuestionJson, [{ answer: "Right", afterMs: 1000 }]);
      await clients.round(2, questions[1] as QuestionJson, [{ answer: "Right", afterMs: 1000 }]);
      expect(await awaySeat.socket.next("lobby:end")).toMatch(/^lobby:end:/);
      expect(awaySeat.socket.of("lobby:exit")).toEqual([exit]);
    }, 60_000);

    it("plays a one-against-one whose players sit on other processes than its owner, as on one", async () => {
      // Player ids past the question ids and the small numbers of a match's messages, so that
      // each id is made alike on its own.
      const top = await a.postgres.q
        .selectFrom("questions")
        .select((e) => e.fn.max("id").as("id"))
        .executeTakeFirstOrThrow();
      for (let i = 0; i < 1000 && (await guest(a.url)).id <= Math.max(Number(top.id), 20); i++);
      const alone = await oneAgainstOne([a, a], [a, a]);
      // The lobby is made by a join on a, whose process then runs it; the home player's socket is
      // on b, the away player joins through b and plays on c.
      const spread = await oneAgainstOne([a, b], [b, c]);
      expect(spread.heard).toEqual(alone.heard);
      expect(spread.heard[0]?.at(-1)).toMatch(/^lobby:end:LOBBY:/);
      expect(a.engine.runs(spread.lobbyId)).toBe(true);
      expect(b.engine.runs(spread.lobbyId) || c.engine.runs(spread.lobbyId)).toBe(false);

      const fees = await sql<{ player_id: number; n: number }>`
        SELECT player_id, count(*)::int AS n FROM ledger
        WHERE reason = 'new_game' AND player_id IN (${sql.join(spread.playerIds)})
        GROUP BY player_id ORDER BY player_id`.execute(a.postgres.q);
      expect(fees.rows).toEqual(
        spread.playerIds.toSorted((x, y) => x - y).map((id) => ({ player_id: id, n: 1 })),
      );
      const status = await a.postgres.q
        .selectFrom("lobbies")
        .select("status")
        .where("id", "=", spread.lobbyId)
        .executeTakeFirst();
      expect(status?.status).toBe("finished");
    }, 60_000);

    it("delivers an invitation to a friend on another process, whose acceptance brings the inviter into the match", async () => {
      const [inviter, friend] = [await guest(a.url), await guest(b.url)];
      await befriend(d.url, inviter, friend);
      const host = { player: inviter, socket: await connect(a, inviter) };
      const guestOf = { player: friend, socket: await connect(b, friend) };
      opened.push(host.socket, guestOf.socket);
      await invite(host, guestOf, "ONEVSONE");
      // The friend's join goes through c, whose process runs the lobby; its socket is on b.
      const joined = await join(c, friend, 2, { friendId: inviter.id, friendTeam: "AWAY" });
      await accept(guestOf, host, joined.id);
      expect(c.engine.runs(joined.id)).toBe(true);
      const read = await call(d.url, "getLobby", {
        token: inviter.token,
        body: { id: joined.id, sport: CATEGORY, language: "en" },
      });
      expect(read.status).toBe(200);
      host.socket.send(buildLobbyEnter({ lobbyId: joined.id, userId: inviter.id }));
      const seats: Seat[] = [
        { ...host, lobby: read.json },
        { ...guestOf, lobby: joined },
      ];
      const [questions] = await Promise.all(seats.map((s) => questionsOf(a, s)));
      const [q1, q2] = questions as [QuestionJson, QuestionJson];
      const clients = new Clients(a, seats, 2);
      await clients.round(1, q1, [{ answer: "Right", afterMs: 1000 }, null]);
      await clients.round(2, q2, [null, { answer: "Right", afterMs: 1500 }]);
      for (const s of seats) {
        expect(await s.socket.next("lobby:end")).toMatch(`lobby:end:${joined.id}:`);
      }
      const rows = await a.postgres.q
        .selectFrom("lobby_players")
        .select(["player_id", "team"])
        .where("lobby_id", "=", joined.id)
        .orderBy("team")
        .execute();
      expect(rows).toEqual([
        { player_id: friend.id, team: "AWAY" },
        { player_id: inviter.id, team: "HOME" },
      ]);
      const fees = await sql<{ player_id: number; n: number }>`
        SELECT player_id, count(*)::int AS n FROM ledger
        WHERE reason = 'new_game' AND player_id IN (${inviter.id}, ${friend.id})
        GROUP BY player_id ORDER BY player_id`.execute(a.postgres.q);
      expect(fees.rows.map((r) => r.n)).toEqual([1, 1]);
    }, 60_000);

    it("keeps the seat held for an inviter closed on every process until the friend's acceptance reached it", async () => {
      const [inviter, friend] = [await guest(a.url), await guest(a.url)];
      await befriend(a.url, inviter, friend);
      const host = { player: inviter, socket: await connect(a, inviter) };
      const guestOf = { player: friend, socket: await connect(b, friend) };
      opened.push(host.socket, guestOf.socket);
      await invite(host, guestOf, "ONEVSONE");
      const joined = await join(c, friend, 2, { friendId: inviter.id, friendTeam: "AWAY" });
      guestOf.socket.send(buildLobbyEnter({ lobbyId: joined.id, userId: friend.id }));
      await guestOf.socket.next((t) => t.startsWith(`lobby:enter:${joined.id}:${friend.id}:`));
      const read = (server: PgTestServer) =>
        call(server.url, "getLobby", {
          token: inviter.token,
          body: { id: joined.id, sport: CATEGORY, language: "en" },
        });
      // The lobby's owner, and a process that does not run it.
      expect((await read(c)).status).toBe(404);
      expect((await read(d)).status).toBe(404);
      await accept(guestOf, host, joined.id);
      expect((await read(d)).status).toBe(200);
    }, 60_000);

    it.each<[string, (inviter: Online) => Promise<unknown>]>([
      ["leaves", (inviter) => inviter.socket.close()],
      ["takes a seat in another match", (inviter) => join(d, inviter.player, 1)],
    ])(
      "closes an invitation on every process once its inviter %s",
      async (_name, stop) => {
        const [inviter, friend] = [await guest(a.url), await guest(a.url)];
        await befriend(a.url, inviter, friend);
        const host = { player: inviter, socket: await connect(a, inviter) };
        const guestOf = { player: friend, socket: await connect(b, friend) };
        opened.push(host.socket, guestOf.socket);
        await invite(host, guestOf, "ONEVSONE");
        // Until c has heard of the inviter's going, whichever process saw it.
        const heard = new Promise<void>((resolve) => {
          const about = new RegExp(`"playerId":${inviter.id}[,}]`);
          const news = c.bus.subscribe({ to: "all" }, (text) => {
            if (!about.test(text)) return;
            news.close();
            resolve();
          });
        });
        await stop(host);
        await heard;
        const refused = await call(c.url, "join", {
          token: friend.token,
          body: {
            sport: CATEGORY,
            language: "en",
            slots: 2,
            friendId: inviter.id,
            friendTeam: "AWAY",
          },
        });
        expect(refused.status).toBe(410);
      },
      60_000,
    );

    it("seats each of eight players racing from four processes once, in two full two-against-two lobbies", async () => {
      const processes = [a, b, c, d];
      const players = await Promise.all(processes.flatMap((p) => [guest(p.url), guest(p.url)]));
      const seats = await Promise.all(
        players.map(async (player, i) => {
          // Each joins through one process and plays through the next.
          const socket = await connect(processes[(i + 1) % 4] as PgTestServer, player);
          opened.push(socket);
          return seat(processes[i % 4] as PgTestServer, 4, player, socket);
        }),
      );
      const byLobby = new Map<number, typeof seats>();
      for (const s of seats) byLobby.set(s.lobby.id, [...(byLobby.get(s.lobby.id) ?? []), s]);
      expect([...byLobby.values()].map((group) => group.length)).toEqual([4, 4]);
      for (const s of seats) {
        expect(await s.socket.next("lobby:start")).toMatch(
          new RegExp(`^lobby:start:${s.lobby.id}:`),
        );
      }
      const ids = players.map((p) => p.id);
      const rows = await a.postgres.q
        .selectFrom("lobby_players")
        .select(["player_id", "lobby_id", "team"])
        .where("player_id", "in", ids)
        .execute();
      expect(rows.map((r) => r.player_id).toSorted((x, y) => x - y)).toEqual(
        ids.toSorted((x, y) => x - y),
      );
      for (const [lobbyId, group] of byLobby) {
        const teams = rows.filter((r) => r.lobby_id === lobbyId).map((r) => r.team);
        expect(teams.toSorted()).toEqual(["AWAY", "AWAY", "HOME", "HOME"]);
        // One process runs each lobby, whichever the joins went through.
        const owners = processes.filter((p) => p.engine.runs(lobbyId));
        expect(owners).toHaveLength(1);
        expect(group).toHaveLength(4);
      }
    }, 60_000);

    it("tells the owner of a member's close elsewhere, and answers an entry to a lobby nobody runs any more", async () => {
      const home = await guest(a.url);
      const homeSocket = await connect(a, home);
      const first = await seat(a, 2, home, homeSocket);
      const away = await guest(b.url);
      const awaySocket = await connect(c, away);
      await seat(b, 2, away, awaySocket);
      const lobbyId = first.lobby.id;
      await homeSocket.next("lobby:start");
      await awaySocket.close();
      expect(await homeSocket.next("lobby:exit")).toBe(`lobby:exit:${lobbyId}:${away.username}`);
      // The last member gone, the match ends, and its owner lets it go.
      await homeSocket.close();
      await eventually(async () => (await a.bus.owner(lobbyId)) === null);
      expect(a.engine.runs(lobbyId)).toBe(false);
      const back = await connect(d, away);
      opened.push(back);
      back.send(buildLobbyEnter({ lobbyId, userId: away.id }));
      expect(await back.next("lobby:exit")).toBe(`lobby:exit:${lobbyId}:${away.username}`);
    }, 60_000);

    it("relays the announcement of an entry made through another process than the lobby's", async () => {
      const creator = await guest(a.url);
      const creatorSocket = await connect(a, creator);
      opened.push(creatorSocket);
      const { lobby } = await seat(a, 4, creator, creatorSocket);
      const watcher = await connect(d, await guest(d.url));
      opened.push(watcher);
      const player = await guest(b.url);
      const socket = await connect(c, player);
      opened.push(socket);
      expect((await seat(b, 4, player, socket)).lobby.id).toBe(lobby.id);
      const text = buildMsgall({ lang: "en", userId: player.id, text: "here I am" });
      socket.send(text);
      expect(await watcher.next("msgall")).toBe(text);
    }, 60_000);

    it("lets a waiting lobby on one process go when its member's join through another seats it elsewhere", async () => {
      const player = await guest(a.url);
      const socket = await connect(a, player);
      opened.push(socket);
      const waiting = await seat(a, 2, player, socket);
      expect(a.engine.runs(waiting.lobby.id, player.id)).toBe(true);
      // A kind of lobby nobody waits in: the join's own process makes it and runs it.
      const elsewhere = await join(b, player, 4, { sport: "all" });
      expect(elsewhere.id).not.toBe(waiting.lobby.id);
      await eventually(() => !a.engine.runs(waiting.lobby.id));
      expect(b.engine.runs(elsewhere.id, player.id)).toBe(true);
    }, 60_000);
  },
);
