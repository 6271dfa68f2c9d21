/*
 * Stores sessions under their token hash and reads them back joined with the player's username. A
 * session is created open, has its last use and place updated, and is ended by a timestamp rather
 * than deleted. The lookup goes through a query compiled once per instance; the writes are built
 * at each call.
 */
import type { SessionsPort } from "../ports";
import type { SessionRow } from "../sessions";
import type { PgStore } from "./database";
import { prepared } from "./prepared";

/**
 * Sessions on PostgreSQL, read from the database each time: another process may end one (a
 * logout there), so no process keeps a copy.
 */
export class PgSessions implements SessionsPort {
  /** Every request's first step: built once. */
  private readonly findQuery: (tokenHash: string) => Promise<SessionRow[]>;

  constructor(private readonly store: PgStore) {
    // Only the closure is made here; the query is compiled at the first find and reused
    // afterwards.
    this.findQuery = prepared<[string], SessionRow>(store.q, 1, (tokenHash) =>
      store.q
        .selectFrom("sessions as s")
        .innerJoin("players as p", "p.id", "s.player_id")
        .select([
          "s.token_hash",
          "s.player_id",
          "s.created_at",
          "s.last_seen_at",
          "s.ended_at",
          "s.sport",
          "s.lang",
          "p.username",
        ])
        .where("s.token_hash", "=", tokenHash),
    );
  }

  async create(tokenHash: string, playerId: number, now: number): Promise<void> {
    await this.store.q
      .insertInto("sessions")
      .values({
        token_hash: tokenHash,
        player_id: playerId,
        created_at: now,
        last_seen_at: now,
        ended_at: null,
      })
      .execute();
  }

  /**
   * An ended session is returned too, so the caller must look at ended_at. An unknown hash gives
   * undefined.
   */
  async find(tokenHash: string): Promise<SessionRow | undefined> {
    return (await this.findQuery(tokenHash))[0];
  }

  /**
   * An unknown hash updates no row and raises no error.
   */
  async touch(tokenHash: string, now: number): Promise<void> {
    await this.store.q
      .updateTable("sessions")
      .set({ last_seen_at: now })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  async place(tokenHash: string, sport: string, lang: string, now: number): Promise<void> {
    await this.store.q
      .updateTable("sessions")
      .set({ sport, lang, last_seen_at: now })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  /**
   * Only an open session is changed, so the first end stands: ended at 100 and again at 200, it
   * keeps 100.
   */
  async end(tokenHash: string, now: number): Promise<void> {
    await this.store.q
      .updateTable("sessions")
      .set({ ended_at: now })
      .where("token_hash", "=", tokenHash)
      .where("ended_at", "is", null)
      .execute();
  }
}
