/*
 * Plays out a process that stops in mid-match while PostgreSQL turns connections away, and checks
 * that the surviving process ends the lobby later with one refund for each player. The database is
 * a real server, but the leases live in a LocalBackplane on a ManualClock, so the test decides
 * when they run out. The match has to be stored as started before the database goes away, since
 * the take-over works from what is stored.
 */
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

describe.skipIf(bin === null)(
  "a stopped process's lobby taken over while the database is away",
  () => {
    let server: RunningServer;
    let store: PgStore;
    beforeAll(async () => {
      server = await startPostgres(bin as string);
      // The test cuts connections on purpose, so errors on idle ones are expected and dropped.
      store = await openPostgres(server.url, { onIdleError: () => {} });
    }, 60_000);
    afterAll(async () => {
      await store?.close();
      await server?.stop();
    });

    /** Nobody may connect to the game's database, and the connections it had are cut. */
    async function away(admin: pg_.Client, on: boolean): Promise<void> {
      // This setting stops new connections but leaves open ones alone, hence the termination
      // below. It comes first so that a cut client cannot connect again in between.
      await admin.query(`ALTER DATABASE postgres ALLOW_CONNECTIONS ${on ? "false" : "true"}`);
      if (on) {
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'postgres' AND pid <> pg_backend_pid()",
        );
      }
    }

    it("is ended once the database answers again, each fee refunded once", async () => {
      const clock = new ManualClock();
      const ports = postgresPorts(store);
      const now = clock.now();
      const players: number[] = [];
      for (const name of ["Halted1", "Halted2"]) {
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
          now,
        );
        players.push(id as number);
      }
      const kind = {
        sport: "history",
        lang: "en",
        slots: 2 as const,
        season: "S",
        maxRound: 1,
        gapForPoint: 3,
        reservedPlayerId: null,
        reservedTeam: null,
      };
      const lobbyId = await ports.matches.seat(players[0] as number, kind, now);
      // The lobby has two slots, so the second player must land in the same one and fill it.
      expect(await ports.matches.seat(players[1] as number, kind, now)).toBe(lobbyId);
      expect(await ports.matches.startMatch(lobbyId, players, FEE, [], "halted", now)).toEqual({
        started: true,
      });

      // The process running it stops renewing its lease; the live one sweeps it up when due.
      const plane = new LocalBackplane(clock);
      const dead = new LocalBus(plane, { leaseMs: LEASE_MS });
      const live = new LocalBus(plane, { leaseMs: LEASE_MS });
      expect(await dead.acquire(lobbyId)).toBe(true);
      // The lease is left to run out instead of being released, as when a process is killed.
      await dead.close({ release: false });
      const warnings: string[] = [];
      const matchStore = new PgMatchStore(
        store,
        ports.matches,
        ports.social,
        new OrderedWrites(() => {}),
      );
      // Nothing is called on this object afterwards: once constructed on the live bus, it acts on
      // the expired lease by itself.
      new LobbyOwnership(
        live,
        matchStore,
        clock,
        { info: () => {}, warn: (line) => warnings.push(line) },
        () => false,
      );

      // Connects to template1, because a connection to the postgres database would be refused
      // during the outage and could not open it again.
      const admin = new pg_.Client({
        connectionString: server.url.replace(/\/postgres$/, "/template1"),
      });
      await admin.connect();
      try {
        await away(admin, true);
        // The sweeps run on the clock, each after the one before has answered.
        await eventually(() => {
          // Moves 1000 ms per poll until a warning shows that an attempt to end the lobby has
          // failed, so the outage really was met.
          clock.advance(LEASE_MS / 3);
          return warnings.some((w) =>
            w.includes(`lobby ${lobbyId} of a stopped process not ended`),
          );
        });
      } finally {
        // Runs even if the wait above fails, so the database is not left closed.
        await away(admin, false);
        await admin.end();
      }

      // A read that fails while connections recover counts as "unread", and the polling goes on.
      const status = async () =>
        (await ports.matches.lobby(lobbyId).catch(() => undefined))?.status ?? "unread";
      await eventually(async () => {
        // The clock must keep moving here, as the next attempt also depends on it.
        clock.advance(1000);
        return (await status()) === "abandoned";
      });
      const ledger = new PgLedger(store, DEFAULT_RULES);
      for (const id of players) {
        const refunds = await store.q
          .selectFrom("ledger")
          .select("amount")
          .where("player_id", "=", id)
          .where("reason", "=", "refund")
          .execute();
        // Exactly one row of 50 is expected: a retry that paid again would add a second.
        expect(refunds).toEqual([{ amount: FEE }]);
        expect(await ledger.balance(id)).toBe(await ledger.sum(id));
        // 1000 at the start, less the fee of 50, plus the refund of 50.
        expect(await ledger.balance(id)).toBe(1000);
      }
      await live.close();
    });
  },
);
