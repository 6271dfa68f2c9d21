import { sql } from "kysely";
import type { Movement } from "../ledger";
import { isCode, type LedgerPort, type MoveOutcome } from "../ledgerPort";
import type { PgStore } from "./database";

/** PostgreSQL's check_violation: here, the CHECK that keeps a balance from going below zero. */
const CHECK_VIOLATION = "23514";

/**
 * The ledger on PostgreSQL. A movement is one INSERT, its own transaction: the trigger moves the
 * balance under the player's row lock, the CHECK refuses a balance below zero and the unique index
 * a movement written before, whichever process sends it.
 */
export class PgLedger implements LedgerPort {
  constructor(private readonly store: PgStore) {}

  async move(playerId: number, movement: Movement, now: number): Promise<MoveOutcome> {
    const { amount, reason, lobbyId, ref } = movement;
    try {
      const written = await this.store.q
        .insertInto("ledger")
        .values({
          player_id: playerId,
          amount,
          reason,
          lobby_id: lobbyId,
          ref,
          created_at: now,
        })
        .onConflict((c) =>
          c
            .columns(["player_id", "reason", "lobby_id", "ref"])
            .where("lobby_id", "is not", null)
            .doNothing(),
        )
        .returning("id")
        .executeTakeFirst();
      return written ? "moved" : "paid already";
    } catch (error) {
      if (isCode(error, CHECK_VIOLATION)) return "short";
      throw error;
    }
  }

  async balance(playerId: number): Promise<number> {
    const row = await this.store.q
      .selectFrom("players")
      .select("balance")
      .where("id", "=", playerId)
      .executeTakeFirst();
    if (!row) throw new Error(`no player ${playerId}`);
    return row.balance;
  }

  async sum(playerId: number): Promise<number> {
    const row = await this.store.q
      .selectFrom("ledger")
      // A sum of BIGINTs is NUMERIC, which pg reads as text.
      .select(sql<number>`coalesce(sum(amount), 0)::bigint`.as("total"))
      .where("player_id", "=", playerId)
      .executeTakeFirst();
    return row?.total ?? 0;
  }
}
