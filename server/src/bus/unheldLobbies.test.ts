import pg_ from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../testing/backends";
import { ManualClock } from "../../testing/clock";
import { eventually } from "../../testing/socket";
import { DEFAULT_RULES } from "../economy/rules";
import { LobbyOwnership } from "../match/ownership";
import { openPostgres, type PgStore } from "../store/postgres/database";
import { PgLedger } from "../store/postgres/ledger";
import { OrderedWrites, PgMatchStore } from "../store/postgres/matchStore";
import { postgresPorts } from "../store/postgres/ports";
import { LocalBackplane, LocalBus } from "./local";

const bin = postgresBin();
const LEASE_MS = 3000;
const FEE = 50;
let named = 0;

describe.skipIf(bin === null)("the lobbies no live process holds, over PostgreSQL", () => {
  let server: RunningServer;
  let store: PgStore;
  beforeAll(async () => {
    server = await startPostgres(bin as string);
    store = await openPostgres(server.url, { onIdleError: () => {} });
  }, 60_000);
  afterAll(async () => {
    await store?.close();
    await server?.stop();
  });

  /** Two processes' buses on one backplane, and the second one's ownership of lobbies. */
  function processes(clock: ManualClock) {
    const plane = new LocalBackplane(clock);
    const other = new LocalBus(plane, { leaseMs: LEASE_MS });
    const here = new LocalBus(plane, { leaseMs: LEASE_MS });
    const warnings: string[] = [];
    const ports = postgresPorts(store);
    const ownership = new LobbyOwnership(
      here,
      new PgMatchStore(store, ports.matches, ports.social, new OrderedWrites(() => {})),
      clock,
      { info: () => {}, warn: (line) => warnings.push(line) },
      () => false,
      LEASE_MS,
    );
    return { other, here, ownership, warnings };
  }

  /** A waiting one-against-one made at `at`, its players seated (and its match started). */
  async function lobby(at: number, started: boolean): Promise<{ id: number; players: number[] }> {
    const ports = postgresPorts(store);
    const players: number[] = [];
    for (let i = 0; i < 2; i++) {
      const name = `Halted${++named}`;
      const id = await ports.players.create(
        {
          username: name,
          usernameKey: name.toLowerCase(),
          email: "",
          btcAddress: "",
          passwordHash: "hash",
          isGuest: false,
          startingBalance: 1000,
        },
        at,
      );
      players.push(id as number);
    }
    const kind = {
      sport: `kind${named}`,
      lang: "en",
      slots: 2 as const,
      season: "S",
      maxRound: 1,
      gapForPoint: 3,
      reservedPlayerId: null,
      reservedTeam: null,
    };
    const id = await ports.matches.seat(players[0] as number, kind, at);
    expect(await ports.matches.seat(players[1] as number, kind, at)).toBe(id);
    if (started) await ports.matches.startMatch(id, players, FEE, [], `halted${id}`, at);
    return { id, players };
  }

  const status = async (lobbyId: number) =>
    (
      await postgresPorts(store)
        .matches.lobby(lobbyId)
        .catch(() => undefined)
    )?.status ?? "unread";

  it("at a start leaves a lobby made a moment ago to the process about to take it, and ends the one nobody took", async () => {
    const clock = new ManualClock();
    const { other, here, ownership, warnings } = processes(clock);
    const old = await lobby(clock.now() - 10 * LEASE_MS, false);
    // Committed by the other process, whose claim of the first comes after this one's start.
    const claimed = await lobby(clock.now() - 1, false);
    const orphan = await lobby(clock.now() - 1, false);
    expect(await ownership.recover()).toBe(1);
    expect(await status(old.id)).toBe("abandoned");
    expect(await other.acquire(claimed.id)).toBe(true);
    expect([await status(claimed.id), await status(orphan.id)]).toEqual(["waiting", "waiting"]);

    clock.advance(LEASE_MS);
    await eventually(() => warnings.includes("1 lobbies nobody took up ended as abandoned"));
    expect([await status(claimed.id), await status(orphan.id)]).toEqual(["waiting", "abandoned"]);
    await Promise.all([other.close(), here.close()]);
  });

  /** Nobody may connect to the game's database, and the connections it had are cut. */
  async function away(admin: pg_.Client, on: boolean): Promise<void> {
    await admin.query(`ALTER DATABASE postgres ALLOW_CONNECTIONS ${on ? "false" : "true"}`);
    if (on) {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'postgres' AND pid <> pg_backend_pid()",
      );
    }
  }

  it("ends a stopped process's match once the database answers again, each fee refunded once", async () => {
    const clock = new ManualClock();
    const { other, here, warnings } = processes(clock);
    const { id, players } = await lobby(clock.now(), true);
    // The process running it stops renewing its lease; the live one sweeps it up when due.
    expect(await other.acquire(id)).toBe(true);
    await other.close({ release: false });

    // Done from another database, which a database's own connections cannot do to it.
    const admin = new pg_.Client({
      connectionString: server.url.replace(/\/postgres$/, "/template1"),
    });
    await admin.connect();
    try {
      await away(admin, true);
      // The sweeps run on the clock, each after the one before has answered.
      await eventually(() => {
        clock.advance(LEASE_MS / 3);
        return warnings.some((w) => w.includes(`lobby ${id} of a stopped process not ended`));
      });
    } finally {
      await away(admin, false);
      await admin.end();
    }

    await eventually(async () => {
      clock.advance(1000);
      return (await status(id)) === "abandoned";
    });
    const ledger = new PgLedger(store, DEFAULT_RULES);
    for (const playerId of players) {
      const refunds = await store.q
        .selectFrom("ledger")
        .select("amount")
        .where("player_id", "=", playerId)
        .where("reason", "=", "refund")
        .execute();
      expect(refunds).toEqual([{ amount: FEE }]);
      expect(await ledger.balance(playerId)).toBe(await ledger.sum(playerId));
      expect(await ledger.balance(playerId)).toBe(1000);
    }
    await here.close();
  });
});
