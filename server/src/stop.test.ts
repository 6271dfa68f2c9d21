/*
 * Runs the server as a child process, fills it with matches against the computer, stops it with
 * SIGTERM and then checks with SQL that each match was ended and each fee refunded once. The first
 * suite plays one scenario over a table of stores, where a row supplies the environment, a reader
 * of the books and a way to close. The second takes PostgreSQL away before the signal, then brings
 * it back on the same folder so that a second start can finish the work. The books are read only
 * while no server process is using the store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildLobbyEnter } from "@velmora/protocol";
import pg_ from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../testing/backends";
import { call, guest } from "../testing/client";
import { type RunningMain, startMain } from "../testing/mainProcess";
import { connect, type TestSocket } from "../testing/socket";
import { DEFAULT_RULES } from "./economy/rules";
import { ABANDON_SLICE } from "./store/lobbies";
import { databaseFile, openStorage } from "./store/storage";

const MATCHES = 300;
const pgBin = postgresBin();
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The server's own start, as an operator runs it. */
function start(env: Record<string, string>): Promise<RunningMain> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-stop-"));
  dirs.push(dir);
  // Each match needs a guest of its own, 300 of them in quick succession, so the guest limit is
  // set far above that. The caller's env is spread last and wins over it.
  return startMain(dir, { RATE_LIMIT_GUEST: "100000", ...env });
}

/** Matches against the computer, started over loopback as the client starts them, a few at once. */
async function soloMatches(url: string, count: number): Promise<TestSocket[]> {
  const sockets: TestSocket[] = [];
  const body = { sport: "soccer", language: "en", slots: 1, friendId: 0, friendTeam: "" };
  for (let from = 0; from < count; from += 25) {
    // A count of 300 makes twelve waves of 25, while a count of 3 makes one wave of 3. A wave has
    // to finish before the next begins.
    const wave = Array.from({ length: Math.min(25, count - from) }, async () => {
      const player = await guest(url);
      const socket = await connect({ url }, player);
      const lobbyId = (await call(url, "join", { token: player.token, body })).json.id as number;
      socket.send(buildLobbyEnter({ lobbyId, userId: player.id }));
      // Waiting for the start message means the match is under way, so every socket returned
      // stands for a running lobby when the signal comes.
      await socket.next("lobby:start");
      return socket;
    });
    sockets.push(...(await Promise.all(wave)));
  }
  return sockets;
}

/** What a stopped server left in its store, read with plain SQL. */
interface Books {
  statuses: Record<string, number>;
  /** Refunds per player and lobby: each fee's refund is one row. */
  refunds: number[];
  /** Players whose balance is not the sum of their ledger. */
  offBalance: number;
  /** Transactions the abandoned lobbies were ended by (PostgreSQL only). */
  endedBy?: number;
}

/**
 * Both readers run these texts, so they keep to SQL that SQLite and PostgreSQL share. A fee
 * refunded twice shows up as a 2 in its group, not as another row. COALESCE makes the sum 0 for a
 * player without ledger rows, where a bare NULL would make the comparison drop that player.
 */
const BOOKS_SQL = {
  statuses: "SELECT status, count(*) AS n FROM lobbies GROUP BY status",
  refunds: "SELECT count(*) AS n FROM ledger WHERE reason = 'refund' GROUP BY player_id, lobby_id",
  offBalance:
    "SELECT count(*) AS n FROM players p WHERE balance <> (SELECT COALESCE(sum(amount), 0) FROM ledger l WHERE l.player_id = p.id)",
};

function sqliteBooks(dir: string): Books {
  const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
  try {
    const all = (text: string) =>
      storage.store.raw.prepare(text).all() as { status?: string; n: number }[];
    // The fallback of -1 can't be mistaken for the 0 the tests expect, so a query without a row
    // fails the check.
    return {
      statuses: Object.fromEntries(all(BOOKS_SQL.statuses).map((r) => [r.status, r.n])),
      refunds: all(BOOKS_SQL.refunds).map((r) => r.n),
      offBalance: all(BOOKS_SQL.offBalance)[0]?.n ?? -1,
    };
  } finally {
    storage.close();
  }
}

async function postgresBooks(url: string): Promise<Books> {
  const db = new pg_.Client({ connectionString: url });
  await db.connect();
  try {
    // The pg client returns count(*) as a string, because it is a 64-bit integer. Without Number,
    // "300" would not equal 300.
    const all = async (text: string) =>
      (await db.query(text)).rows.map((r) => ({ ...r, n: Number(r.n) })) as {
        status?: string;
        n: number;
      }[];
    // PostgreSQL keeps in xmin the transaction that wrote a row version, so lobbies ended by one
    // transaction share a value. The cast to text is needed because xid has no sort order, which
    // count(DISTINCT) relies on.
    const endedBy = await all(
      "SELECT count(DISTINCT xmin::text) AS n FROM lobbies WHERE status = 'abandoned'",
    );
    return {
      statuses: Object.fromEntries((await all(BOOKS_SQL.statuses)).map((r) => [r.status, r.n])),
      refunds: (await all(BOOKS_SQL.refunds)).map((r) => r.n),
      offBalance: (await all(BOOKS_SQL.offBalance))[0]?.n ?? -1,
      endedBy: endedBy[0]?.n ?? -1,
    };
  } finally {
    await db.end();
  }
}

interface Store {
  env: Record<string, string>;
  books(dataDir: string): Books | Promise<Books>;
  close(): Promise<void>;
}

/**
 * Each row holds a name, an opener and whether to skip. The store is opened inside the test, so a
 * skipped row starts no server and the cast of pgBin never meets null.
 */
const stores: [string, () => Promise<Store>, boolean][] = [
  [
    "SQLite",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "velmora-stop-data-"));
      dirs.push(dir);
      return { env: { DATA_DIR: dir }, books: () => sqliteBooks(dir), close: async () => {} };
    },
    false,
  ],
  [
    "PostgreSQL",
    async () => {
      const server = await startPostgres(pgBin as string);
      return {
        env: { DATABASE_URL: server.url },
        books: () => postgresBooks(server.url),
        close: () => server.stop(),
      };
    },
    pgBin === null,
  ],
];

describe.each(stores)("a stop over %s", (_name, open, skip) => {
  it.skipIf(skip)(
    `with ${MATCHES} running matches ends each as abandoned in batched writes, every fee refunded once`,
    async () => {
      const store = await open();
      try {
        const server = await start(store.env);
        const sockets = await soloMatches(server.url, MATCHES);
        server.child.kill("SIGTERM");
        // 1001 is the WebSocket code for an endpoint that is going away. A connection that merely
        // dropped would not carry it.
        for (const socket of sockets) expect((await socket.closed).code).toBe(1001);
        // The exit has to come before the books are read, or the stop's last writes might still be
        // on their way.
        expect(await server.exited).toBe(0);
        expect(server.output()).toContain(
          `stop: ${MATCHES} lobbies ended as abandoned, fees refunded`,
        );
        expect(server.output()).not.toMatch(/AVV_ERR|not committed/);
        // DATA_DIR is unset for PostgreSQL, hence the fallback. Neither reader uses the argument,
        // as each already holds its folder or URL.
        const books = await store.books(store.env.DATA_DIR ?? "");
        expect(books.statuses).toEqual({ abandoned: MATCHES });
        // The list must be 300 ones: a missing refund makes it shorter and a doubled one puts a 2
        // in it.
        expect(books.refunds).toEqual(Array(MATCHES).fill(1));
        expect(books.offBalance).toBe(0);
        // One transaction for each slice of lobbies, where each lobby had one of its own.
        if (books.endedBy !== undefined) {
          // Rounding up allows for a last slice that is not full: slices of 64, for example, would
          // allow 5 transactions for 300 lobbies.
          expect(books.endedBy).toBeLessThanOrEqual(Math.ceil(MATCHES / ABANDON_SLICE));
        }
      } finally {
        await store.close();
      }
    },
    120_000,
  );
});

describe.skipIf(pgBin === null)("a stop while PostgreSQL is away", () => {
  // Holds whichever server is up, so that afterAll can stop it when the test fails midway. It is
  // cleared after the stop in the middle, which keeps the same server from being stopped twice.
  let pg: RunningServer | undefined;
  afterAll(async () => {
    await pg?.stop();
  });

  it("exits cleanly, saying what it left open, and the next start ends each match once", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velmora-stop-pg-"));
    dirs.push(folder);
    pg = await startPostgres(pgBin as string, { folder });
    const first = await start({ DATABASE_URL: pg.url });
    await soloMatches(first.url, 3);
    // The database goes before the signal, so the server finds it missing just when it wants to
    // write the end of its matches.
    await pg.stop();
    pg = undefined;
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.output()).toMatch(/stop: the end of 3 open lobbies not committed/);

    pg = await startPostgres(pgBin as string, { folder });
    const before = await postgresBooks(pg.url);
    // Nothing of the failed stop reached the store: the matches still count as running and no fee
    // has come back, so the next start has all three to end.
    expect(before.statuses).toEqual({ running: 3 });
    expect(before.refunds).toEqual([]);
    const next = await start({ DATABASE_URL: pg.url });
    // Waiting for this line shows that the start itself ended the lobbies, before the second
    // signal is sent.
    await next.logged(/3 lobbies left open by the last run ended as abandoned/);
    next.child.kill("SIGTERM");
    expect(await next.exited).toBe(0);
    const after = await postgresBooks(pg.url);
    expect(after.statuses).toEqual({ abandoned: 3 });
    expect(after.refunds).toEqual([1, 1, 1]);
    expect(after.offBalance).toBe(0);
  }, 120_000);
});
