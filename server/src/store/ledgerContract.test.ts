/*
 * Runs one set of tests against two ledgers, SQLite in a temporary folder and PostgreSQL on a
 * server started for the run, so that both are held to the same outcomes. Each opener returns a
 * `Subject`, and the tests reach the store only through it. A suite opens its subject once and
 * shares it, so every test creates players and lobbies of its own. Most checks end in `books`,
 * which compares the stored balance with the sum of movements, and concurrent outcomes are counted
 * by `tally` because their order is not fixed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../testing/backends";
import { DEFAULT_RULES } from "../economy/rules";
import type { Movement } from "./ledger";
import { type LedgerPort, type MoveOutcome, sqliteLedgerPort } from "./ledgerPort";
import { openPostgres } from "./postgres/database";
import { PgLedger } from "./postgres/ledger";
import { databaseFile, openStorage } from "./storage";

/** A store under the contract: its ledger, and the players and lobbies the movements name. */
interface Subject {
  ledger: LedgerPort;
  /**
   * The starting balance has to be backed by movements, or `books` would fail before the test has
   * moved anything.
   */
  newPlayer(balance: number): Promise<number>;
  newLobby(): Promise<number>;
  close(): Promise<void>;
}

const NOW = 1_780_000_000_000;
/**
 * Shared by both stores and never reset, so no two players of a run get the same name.
 */
let named = 0;
const nextName = () => `Contract${++named}`;

/** A lobby for the movements to name: the same row in either store. */
const LOBBY = {
  sport: "history",
  lang: "en",
  season: "OPENING",
  slots: 2,
  max_round: 10,
  gap_for_point: 3,
  question_set: null,
  reserved_player_id: null,
  reserved_team: null,
  created_at: NOW,
  started_at: null,
  finished_at: null,
};

async function sqlite(): Promise<Subject> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-ledger-"));
  const storage = openStorage(databaseFile(folder), DEFAULT_RULES);
  const { store } = storage;
  return {
    ledger: sqliteLedgerPort(storage.ledger),
    async newPlayer(balance) {
      const name = nextName();
      const id = storage.players.create(
        {
          username: name,
          usernameKey: name.toLowerCase(),
          email: "",
          btcAddress: "",
          passwordHash: null,
          isGuest: true,
          startingBalance: balance,
        },
        NOW,
      );
      if (id === null) throw new Error("name taken");
      return id;
    },
    async newLobby() {
      const row = store.first(store.q.insertInto("lobbies").values(LOBBY).returning("id"));
      if (!row) throw new Error("no lobby");
      return row.id;
    },
    async close() {
      storage.close();
      // Runs after the close, once the database no longer holds its files open in the folder.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function postgres(server: RunningServer): Promise<Subject> {
  // The test server's stop ends the connections a closed pool is still taking down.
  const store = await openPostgres(server.url, { onIdleError: () => {} });
  const ledger = new PgLedger(store, DEFAULT_RULES);
  return {
    ledger,
    async newPlayer(balance) {
      const name = nextName();
      const { id } = await store.q
        .insertInto("players")
        .values({
          username: name,
          username_key: name.toLowerCase(),
          email: "",
          password_hash: null,
          is_guest: 1,
          created_at: NOW,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The player row is inserted without money and the start is paid through the ledger, which
      // keeps balance and sum equal. A start of 0 writes no movement.
      const start = { amount: balance, reason: "start", lobbyId: null, ref: 0 };
      if (balance > 0 && (await ledger.move(id, start, NOW)) !== "moved") throw new Error("start");
      return id;
    },
    async newLobby() {
      const { id } = await store.q
        .insertInto("lobbies")
        .values(LOBBY)
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },
    close: () => store.close(),
  };
}

const bin = postgresBin();
const stores: [string, () => Promise<Subject>, boolean][] = [
  ["SQLite", sqlite, false],
  [
    "PostgreSQL",
    async () => {
      // The cast holds because `open` is called only when the skip flag is false, that is when
      // `bin` is not null.
      const server = await startPostgres(bin as string);
      const subject = await postgres(server);
      return {
        ...subject,
        // Replaces the subject's own close: the pool goes first, then the server it is connected
        // to.
        async close() {
          await subject.close();
          await server.stop();
        },
      };
    },
    bin === null,
  ],
];

const fee = (lobbyId: number): Movement => ({ amount: -50, reason: "new_game", lobbyId, ref: 0 });

/** `count` calls begun together, none awaited before the last has started. */
const atOnce = <T>(count: number, start: () => Promise<T>) =>
  Promise.all(Array.from({ length: count }, start));

describe.each(stores)("the ledger on %s", (_name, open, skip) => {
  let s: Subject;
  beforeAll(async () => {
    if (!skip) s = await open();
  }, 60_000);
  afterAll(async () => {
    // `s` stays unset when the store is skipped or its opening failed.
    await s?.close();
  });

  /** Balance and sum, read together: the contract holds when they agree. */
  async function books(playerId: number) {
    const [balance, sum] = await Promise.all([s.ledger.balance(playerId), s.ledger.sum(playerId)]);
    expect(balance).toBe(sum);
    return balance;
  }

  it.skipIf(skip)("keeps the balance equal to its sum and never below zero", async () => {
    const player = await s.newPlayer(100);
    const lobby = await s.newLobby();
    const outcomes = [
      await s.ledger.move(player, fee(lobby), NOW),
      await s.ledger.move(player, { amount: 20, reason: "rewarded", lobbyId: null, ref: 0 }, NOW),
      await s.ledger.move(
        player,
        { amount: -71, reason: "remove_2_response", lobbyId: null, ref: 0 },
        NOW,
      ),
    ];
    // 100 - 50 + 20 leaves 70, so a spend of 71 is refused whole and the balance stays at 70. The
    // spend of exactly 70 below passes: zero is allowed, only less is not.
    expect(outcomes).toEqual(["moved", "moved", "short"]);
    expect(await books(player)).toBe(70);
    const spend = { amount: -70, reason: "remove_2_response", lobbyId: null, ref: 0 };
    expect(await s.ledger.move(player, spend, NOW)).toBe("moved");
    expect(await books(player)).toBe(0);
  });

  it.skipIf(skip).each<[string, number]>([
    ["new_game", -50],
    ["refund", 50],
    ["end_game", 30],
    ["answer", 10],
  ])(
    "pays the %s of a lobby at most once, one after the other or at once",
    async (reason, amount) => {
      const player = await s.newPlayer(100);
      const [first, second] = [await s.newLobby(), await s.newLobby()];
      // `ref` is the same for both lobbies, so the lobby alone makes the second payment a new one.
      const once = (lobbyId: number) =>
        s.ledger.move(player, { amount, reason, lobbyId, ref: 1 }, NOW);
      expect([await once(first), await once(first)]).toEqual(["moved", "paid already"]);
      const together = await atOnce(6, () => once(second));
      // For the fee, the balance runs 100, 50, 0. The five repeats would also overdraw it, yet
      // they must answer "paid already", not "short".
      expect(tally(together)).toEqual({ moved: 1, "paid already": 5 });
      expect(await books(player)).toBe(100 + 2 * amount);
    },
  );

  it.skipIf(skip)("of concurrent spends that the balance covers once, pays one", async () => {
    const player = await s.newPlayer(50);
    const lobbies = await atOnce(8, () => s.newLobby());
    // Each fee names a different lobby, so none counts as a repeat and only the balance of 50 can
    // refuse seven of the eight. On SQLite each call finishes before the next starts; on
    // PostgreSQL they can truly overlap.
    const outcomes = await Promise.all(
      lobbies.map((lobby) => s.ledger.move(player, fee(lobby), NOW)),
    );
    expect(tally(outcomes)).toEqual({ moved: 1, short: 7 });
    expect(await books(player)).toBe(0);
  });

  it.skipIf(skip)(
    "pays the day's videos up to their cap, of many at once, and no lifeline it cannot",
    async () => {
      const player = await s.newPlayer(100);
      const { adDailyCap, adReward, lifelineCost } = DEFAULT_RULES;
      // All calls carry the same `NOW` and so fall on one day: three more than the cap gives three
      // refusals with 429.
      const outcomes = await atOnce(adDailyCap + 3, () => s.ledger.apply(player, "rewarded", NOW));
      expect(outcomes.filter((o) => o.ok)).toHaveLength(adDailyCap);
      expect(outcomes.filter((o) => !o.ok).map((o) => !o.ok && o.status)).toEqual([429, 429, 429]);
      expect(await books(player)).toBe(100 + adDailyCap * adReward);

      // One below the cost is refused with the balance untouched; the exact cost, below, is taken
      // and leaves 0.
      const poor = await s.newPlayer(lifelineCost - 1);
      expect(await s.ledger.apply(poor, "remove_2_response", NOW)).toMatchObject({
        ok: false,
        status: 402,
        state: { balance: lifelineCost - 1 },
      });
      const rich = await s.newPlayer(lifelineCost);
      expect(await s.ledger.apply(rich, "remove_2_response", NOW)).toMatchObject({
        ok: true,
        moved: -lifelineCost,
        state: { balance: 0 },
      });
      expect(await books(rich)).toBe(0);
    },
  );
});

function tally(outcomes: readonly MoveOutcome[]): Partial<Record<MoveOutcome, number>> {
  // An outcome that never occurred gets no key, so an exact match in the tests also rules out
  // every outcome they do not list.
  const counts: Partial<Record<MoveOutcome, number>> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return counts;
}
