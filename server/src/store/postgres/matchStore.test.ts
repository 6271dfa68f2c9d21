/*
 * Runs the match engine and its write queue against a real PostgreSQL started for the run, and is
 * skipped where no server binary is found. One server, store and ledger serve the whole run, so
 * players and lobbies pile up and each test reads back by its own ids. The engine's timers run on
 * a clock moved by hand while the database works in real time, so the tests alternate between
 * advancing the clock and giving real I/O a turn. The first group plays whole matches through the
 * engine; the second drives the ordered writes directly and checks what reached the tables.
 */
import { kindOf, type MessageKind } from "@velmora/protocol";
import pg_ from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../../testing/backends";
import { ScriptedChance } from "../../../testing/chance";
import { ManualClock } from "../../../testing/clock";
import { eventually } from "../../../testing/socket";
import { DEFAULT_RULES } from "../../economy/rules";
import { MatchEngine } from "../../match/engine";
import type { LobbyOutcome, LobbyPlayer } from "../../match/lobbyService";
import { courseWrites } from "./courseWrites";
import { openPostgres, type PgStore } from "./database";
import { PgLedger } from "./ledger";
import { OrderedWrites, PgMatchStore } from "./matchStore";
import { postgresPorts } from "./ports";

const bin = postgresBin();
const FEE = 50;
const ROUNDS = 3;
let server: RunningServer;
let store: PgStore;
let ledger: PgLedger;
/**
 * Counts up over all tests, since names must stay unique in the shared database.
 */
let named = 0;
const clock = new ManualClock();
/**
 * Failures of queued writes from engines made without a list of their own; a test that expects
 * failures passes its own list, so they do not mix.
 */
const writeErrors: unknown[] = [];

beforeAll(async () => {
  // Leaves server and store unset, which is why the teardown uses optional calls.
  if (!bin) return;
  server = await startPostgres(bin);
  // One test ends the store's connections on purpose, so errors on idle connections are ignored
  // here.
  store = await openPostgres(server.url, { onIdleError: () => {} });
  ledger = new PgLedger(store, DEFAULT_RULES);
  // Five live questions for three rounds, so a draw has more than it needs; their right answers
  // are 1901 to 1905.
  for (let i = 1; i <= ROUNDS + 2; i++) {
    await store.q
      .insertInto("questions")
      .values({
        category: "history",
        lang: "en",
        question: `Which year is number ${i}?`,
        correct: `${1900 + i}`,
        wrong1: "1800",
        wrong2: "1700",
        wrong3: "1600",
        difficulty: 1,
        picture: "",
        owner: "",
        license: "",
        status: "live",
        proposed_by: null,
        created_at: clock.now(),
        updated_at: clock.now(),
      })
      .execute();
  }
}, 60_000);
afterAll(async () => {
  await store?.close();
  await server?.stop();
});

/** An engine over the PostgreSQL store, its messages kept per player, its warnings kept. */
function engineOnPostgres(errors = writeErrors) {
  const ports = postgresPorts(store);
  // Each engine gets its own queue: order holds within one engine, and between engines only the
  // database's locks decide.
  const writes = new OrderedWrites((error) => errors.push(error));
  const warnings: string[] = [];
  const heard = new Map<number, string[]>();
  const waiting: { playerId: number; kind: MessageKind; resolve: () => void }[] = [];
  const engine = new MatchEngine({
    store: new PgMatchStore(store, ports.matches, ports.social, writes),
    transport: {
      send(playerId, text) {
        const list = heard.get(playerId) ?? [];
        list.push(text);
        heard.set(playerId, list);
        // The filter makes a new array, so removing entries from the waiting list inside the loop
        // skips none.
        for (const w of waiting.filter((w) => w.playerId === playerId && w.kind === kindOf(text))) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
      },
      broadcast() {},
    },
    timers: clock,
    chance: new ScriptedChance(),
    settings: {
      rounds: ROUNDS,
      gapForPoint: 3,
      season: "PG",
      matchFee: FEE,
      marginMs: 3000,
      waitMs: 300_000,
      resumeGraceMs: 0,
    },
    log: { info: () => {}, warn: (line) => warnings.push(line) },
  });
  const kinds = (playerId: number) => (heard.get(playerId) ?? []).map(kindOf);
  // Looks at everything heard so far, so a kind that already came resolves at once. It can wait
  // for a first message of a kind, not for a second one; repeated kinds are counted through kinds
  // instead.
  const hears = (playerId: number, kind: MessageKind) =>
    new Promise<void>((resolve) => {
      if (kinds(playerId).includes(kind)) resolve();
      else waiting.push({ playerId, kind, resolve });
    });
  return { engine, kinds, hears, writes, warnings };
}

async function player(): Promise<LobbyPlayer> {
  const username = `Pitch${++named}`;
  const id = await postgresPorts(store).players.create(
    {
      username,
      usernameKey: username.toLowerCase(),
      email: "",
      btcAddress: "",
      passwordHash: "hash",
      isGuest: false,
      startingBalance: 1000,
    },
    clock.now(),
  );
  // A null id means no player was created; stopping here keeps it out of the later queries.
  if (id === null) throw new Error("name taken");
  return { id, username, balance: 1000 };
}

const join = { sport: "history", language: "en", friendId: 0, friendTeam: "" };
/**
 * A refused join becomes 0, which the solo test rules out by asking for an id above zero.
 */
const lobbyOf = (outcome: LobbyOutcome) => (outcome.ok ? outcome.lobby.id : 0);
const sender = (p: LobbyPlayer) => ({ id: p.id, username: p.username });

/**
 * Returns only fees and refunds, in the order written, but first checks that the stored balance
 * equals the sum of the player's whole ledger, whatever the reasons.
 */
async function ledgerOf(playerId: number) {
  const rows = await store.q
    .selectFrom("ledger")
    .select(["reason", "amount", "lobby_id"])
    .where("player_id", "=", playerId)
    .where("reason", "in", ["new_game", "refund"])
    .orderBy("id")
    .execute();
  expect(await ledger.balance(playerId)).toBe(await ledger.sum(playerId));
  return rows;
}

const status = async (lobbyId: number) =>
  (
    await store.q
      .selectFrom("lobbies")
      .select("status")
      .where("id", "=", lobbyId)
      .executeTakeFirst()
  )?.status;

describe.skipIf(bin === null)("the match engine on PostgreSQL", () => {
  it("plays a match against the computer to its end, the fee charged once", async () => {
    const { engine, kinds, hears } = engineOnPostgres();
    const solo = await player();
    const lobbyId = lobbyOf(await engine.join(solo, { ...join, slots: 1 }));
    expect(lobbyId).toBeGreaterThan(0);
    engine.enter(sender(solo), lobbyId);
    await hears(solo.id, "lobby:start");
    const ended = hears(solo.id, "lobby:end");
    let over = false;
    // Read as the end is heard: a player told of it finds it committed.
    const atEnd = ended.then(() => {
      // A promise cannot be asked whether it is settled, so this flag tells the loop below to
      // stop.
      over = true;
      return status(lobbyId);
    });
    // Rounds close on their limit, nobody answering; the end waits for its commit.
    for (let i = 0; i < 50 && !over; i++) {
      // At most 50 steps of 30 seconds, 25 minutes of match time. Should the end not come by then,
      // the await after the loop holds until the test times out.
      clock.advance(30_000);
      // Lets database replies and the promises behind them run before the clock moves again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await atEnd).toBe("finished");
    expect(kinds(solo.id).filter((k) => k === "lobby:next")).toHaveLength(ROUNDS);
    const answers = await store.q
      .selectFrom("answers")
      .select(["round", "answer"])
      .where("lobby_id", "=", lobbyId)
      .orderBy("round")
      .execute();
    // A round nobody answered still leaves a row with an empty answer. The query takes the lobby's
    // rows of every player, so three rows also mean none is stored for the computer.
    expect(answers).toEqual([1, 2, 3].map((round) => ({ round, answer: "" })));
    expect(await ledgerOf(solo.id)).toEqual([
      { reason: "new_game", amount: -FEE, lobby_id: lobbyId },
    ]);
    // One player joined, yet there are two standings: the computer's side has one too.
    expect(await engine.standings(lobbyId)).toHaveLength(2);
  });

  it("seats two joins at once in one lobby, and a member leaving as it starts leaves the match", async () => {
    const { engine, kinds, hears } = engineOnPostgres();
    const [home, away] = [await player(), await player()];
    // Both joins are under way before either has a lobby, so the second must find the seat opened
    // by the first instead of opening a lobby of its own.
    const seats = await Promise.all([home, away].map((p) => engine.join(p, { ...join, slots: 2 })));
    const lobbyId = lobbyOf(seats[0] as LobbyOutcome);
    expect(seats.map(lobbyOf)).toEqual([lobbyId, lobbyId]);
    engine.enter(sender(home), lobbyId);
    engine.enter(sender(away), lobbyId);
    // In the same turn as the start's charge: the leave waits for the start.
    engine.exit(sender(away), lobbyId);
    await hears(home.id, "lobby:exit");
    expect(kinds(home.id).filter((k) => k === "lobby:start")).toHaveLength(1);
    expect(kinds(away.id)).toContain("lobby:start");
    for (const p of [home, away]) {
      expect(await ledgerOf(p.id)).toEqual([
        { reason: "new_game", amount: -FEE, lobby_id: lobbyId },
      ]);
    }
    const left = await store.q
      .selectFrom("lobby_players")
      .select(["player_id", "left_at"])
      .where("lobby_id", "=", lobbyId)
      .orderBy("player_id")
      .execute();
    // Leaving marks the member's row and keeps it, so the one who left is still found for the
    // refund below.
    expect(left.map((m) => [m.player_id, m.left_at !== null])).toEqual([
      [home.id, false],
      [away.id, true],
    ]);

    // A later run finds the match open, ends it as abandoned and refunds each fee once.
    const next = engineOnPostgres();
    // Recovery is not given a lobby, so a count of 1 also relies on the earlier test's match
    // having ended. The second call returns 0 because the first closed what was open.
    expect(await next.engine.recover()).toBe(1);
    expect(await next.engine.recover()).toBe(0);
    expect(await status(lobbyId)).toBe("abandoned");
    // The member who left is refunded as well: -50 and then +50 for both.
    for (const p of [home, away]) {
      expect(await ledgerOf(p.id)).toEqual([
        { reason: "new_game", amount: -FEE, lobby_id: lobbyId },
        { reason: "refund", amount: FEE, lobby_id: lobbyId },
      ]);
    }
    expect(writeErrors).toEqual([]);
  });

  it("tells the end once the store answers again after its commit failed, the match counted once", async () => {
    const lost: unknown[] = [];
    const { engine, kinds, hears, warnings } = engineOnPostgres(lost);
    const solo = await player();
    const lobbyId = lobbyOf(await engine.join(solo, { ...join, slots: 1 }));
    engine.enter(sender(solo), lobbyId);
    await hears(solo.id, "lobby:start");
    // A real pause, as the database's replies do not follow the manual clock.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    // Stops once the last round's question is out, so the next advance closes that round and
    // brings on the end.
    while (kinds(solo.id).filter((k) => k === "lobby:next").length < ROUNDS) {
      clock.advance(30_000);
      await settle();
    }
    // The database away: nobody may connect, and the connections it had are gone. Done from
    // another database, which a database's own connections cannot do to it.
    const admin = new pg_.Client({
      connectionString: server.url.replace(/\/postgres$/, "/template1"),
    });
    await admin.connect();
    try {
      // New connections are barred before the old ones are cut; the other way round, the store
      // could reconnect in between.
      await admin.query("ALTER DATABASE postgres ALLOW_CONNECTIONS false");
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'postgres' AND pid <> pg_backend_pid()",
      );
      clock.advance(30_000);
      await eventually(() => warnings.some((w) => w.includes(`lobby ${lobbyId}: the end failed`)));
      // The end is told only after its commit, so a failed commit must leave the player without
      // it.
      expect(kinds(solo.id)).not.toContain("lobby:end");
    } finally {
      // Runs even when a check above fails, since the tests that follow use the same database.
      await admin.query("ALTER DATABASE postgres ALLOW_CONNECTIONS true");
      await admin.end();
    }
    const ended = hears(solo.id, "lobby:end");
    let over = false;
    void ended.then(() => {
      over = true;
    });
    // Small steps let retries set on the manual clock come due, each with 20 ms of real time to
    // reach the database: up to 100 seconds of match time in about two real ones.
    for (let i = 0; i < 100 && !over; i++) {
      clock.advance(1000);
      await settle();
    }
    await ended;
    expect(await status(lobbyId)).toBe("finished");
    const stats = await store.q
      .selectFrom("player_stats")
      .select(["sport", "played"])
      .where("player_id", "=", solo.id)
      .orderBy("sport")
      .execute();
    // A match adds to its own sport and to the total; an end applied twice would show 2.
    expect(stats).toEqual([
      { sport: "all", played: 1 },
      { sport: "history", played: 1 },
    ]);
    expect(await ledgerOf(solo.id)).toEqual([
      { reason: "new_game", amount: -FEE, lobby_id: lobbyId },
    ]);
    // The course written while the database was away is lost, and was said to be.
    expect(lost.length).toBeGreaterThan(0);
  });
});

describe.skipIf(bin === null)("a match's course written behind the relay on PostgreSQL", () => {
  it("merges the writes made together, keeps their order around other writes, and fails one alone", async () => {
    const ports = postgresPorts(store);
    const errors: unknown[] = [];
    const writes = new OrderedWrites((error) => errors.push(error));
    const course = new PgMatchStore(store, ports.matches, ports.social, writes);
    const [home, away] = [await player(), await player()];
    const lobbyId = await ports.matches.createLobby(
      {
        sport: "history",
        lang: "en",
        slots: 2,
        season: "PG",
        maxRound: ROUNDS,
        gapForPoint: 3,
        reservedPlayerId: null,
        reservedTeam: null,
      },
      clock.now(),
    );
    await ports.matches.addMember(lobbyId, home.id, "HOME", clock.now());
    await ports.matches.addMember(lobbyId, away.id, "AWAY", clock.now());
    const question = await store.q.selectFrom("questions").select("id").executeTakeFirstOrThrow();
    const answer = (playerId: number, text: string, lobby = lobbyId) => ({
      lobbyId: lobby,
      round: 1,
      playerId,
      questionId: question.id,
      correct: text === "1901",
      answer: text,
      elapsed: text === "" ? null : 2.5,
    });
    const score = (playerId: number, point: number) => ({
      playerId,
      point,
      soloVsPoint: 0,
      partial: point,
      gap: 0,
      elapsed: 1.5,
    });
    const pointOf = async (playerId: number) =>
      (
        await store.q
          .selectFrom("lobby_players")
          .select("point")
          .where("lobby_id", "=", lobbyId)
          .where("player_id", "=", playerId)
          .executeTakeFirstOrThrow()
      ).point;

    // All in one turn, as a round's close makes them.
    let seenBetween: number | null = null;
    // The queue drains in a later microtask, so everything up to the flush is taken as one batch.
    course.setRound(lobbyId, 1);
    course.recordAnswer(answer(home.id, "1901"), 10);
    // A second answer of the same player to the same round; the first, 1901 at 10, is the one
    // expected to stand.
    course.recordAnswer(answer(home.id, "1800"), 11);
    course.recordAnswer(answer(away.id, ""), 12);
    // A lobby that does not exist: this answer alone fails.
    course.recordAnswer(answer(away.id, "1700", lobbyId + 1000), 13);
    course.saveScores(lobbyId, [score(home.id, 1), score(away.id, 0)]);
    // A write without a kind splits the batch: what is pending goes out first, then this read
    // runs, and only then what was made after it. It therefore sees home's point as 1, not yet 2.
    writes.write(async () => {
      seenBetween = await pointOf(home.id);
    });
    course.saveScores(lobbyId, [score(home.id, 2), score(away.id, 0)]);
    course.setRound(lobbyId, 2);
    course.leave(lobbyId, away.id, 20);
    // A repeated departure must not move the time of the first, so 20 stays.
    course.leave(lobbyId, away.id, 30);
    // Resolves even though one answer failed, because the queue hands errors to its callback and
    // carries on.
    await course.flush();

    expect(seenBetween).toBe(1);
    expect(await pointOf(home.id)).toBe(2);
    expect((await ports.matches.lobby(lobbyId))?.round).toBe(2);
    // Selected by player, not by lobby, so a row under the wrong lobby would show up here.
    const answers = await store.q
      .selectFrom("answers")
      .select(["lobby_id", "player_id", "answer", "correct", "elapsed", "created_at"])
      .where("player_id", "in", [home.id, away.id])
      .orderBy("player_id")
      .execute();
    expect(answers).toEqual([
      {
        lobby_id: lobbyId,
        player_id: home.id,
        answer: "1901",
        correct: 1,
        elapsed: 2.5,
        created_at: 10,
      },
      {
        lobby_id: lobbyId,
        player_id: away.id,
        answer: "",
        correct: 0,
        elapsed: null,
        created_at: 12,
      },
    ]);
    const left = await store.q
      .selectFrom("lobby_players")
      .select(["player_id", "left_at"])
      .where("lobby_id", "=", lobbyId)
      .orderBy("player_id")
      .execute();
    expect(left).toEqual([
      { player_id: home.id, left_at: null },
      { player_id: away.id, left_at: 20 },
    ]);
    // The merged statement's own failure is swallowed and its answers are retried one by one, so
    // only the answer with the unknown lobby is reported.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/foreign key/);

    // Each kind's merged statement on its own (a failing one would be hidden by the fallback).
    const merged = courseWrites(store, ports.matches);
    // Called past the queue, so an error rejects here and fails the test.
    await merged.round.merged([{ lobbyId, round: 3 }]);
    await merged.answer.merged([
      { answer: { ...answer(home.id, "1901"), round: 3 }, now: 40 },
      { answer: { ...answer(away.id, "1800"), round: 3 }, now: 41 },
    ]);
    // The queue sends a lone item through the single write, so a direct call is what brings one
    // score to the merged statement.
    await merged.score.merged([{ lobbyId, score: score(home.id, 5) }]);
    await merged.leave.merged([{ lobbyId, playerId: home.id, now: 50 }]);
    expect((await ports.matches.lobby(lobbyId))?.round).toBe(3);
    // Two answers in round 3, one of each text, give each a share of 1/2.
    expect(await ports.matches.ratio(lobbyId, 3)).toEqual({ "1901": 0.5, "1800": 0.5 });
    expect(await pointOf(home.id)).toBe(5);
    expect((await ports.matches.members(lobbyId))[0]?.left_at).toBe(50);
  });
});
