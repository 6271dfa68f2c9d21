/*
 * Creates players and reads or changes their own settings. A new player's row and the ledger entry
 * for the starting balance are written in one transaction, and both lookups return the same set of
 * columns.
 */
import type { NewPlayer, PlayerRow } from "../players";
import type { PlayersPort } from "../ports";
import type { PgStore } from "./database";

/**
 * `as const` keeps the literal names, from which Kysely checks the columns and types the result. A
 * column added to `PlayerRow` has to be added here too.
 */
const COLUMNS = [
  "id",
  "username",
  "email",
  "password_hash",
  "is_guest",
  "picture",
  "btc_address",
  "btc_reward",
  "balance",
  "finished_matches",
] as const;

/** Players on PostgreSQL: the unique name key decides between two processes taking one name. */
export class PgPlayers implements PlayersPort {
  constructor(private readonly store: PgStore) {}

  create(player: NewPlayer, now: number): Promise<number | null> {
    return this.store.q.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto("players")
        .values({
          username: player.username,
          username_key: player.usernameKey,
          email: player.email,
          btc_address: player.btcAddress,
          password_hash: player.passwordHash,
          is_guest: player.isGuest ? 1 : 0,
          created_at: now,
        })
        .onConflict((c) => c.column("username_key").doNothing())
        .returning("id")
        .executeTakeFirst();
      // No row back means the name key already exists: null reports a taken name without an
      // exception, and nothing is written to the ledger.
      if (!inserted) return null;
      // A starting balance of zero leaves no ledger entry. If the insert fails, the player's row
      // is rolled back too and the name stays free.
      if (player.startingBalance > 0) {
        await trx
          .insertInto("ledger")
          .values({
            player_id: inserted.id,
            amount: player.startingBalance,
            reason: "start",
            lobby_id: null,
            ref: 0,
            created_at: now,
          })
          .execute();
      }
      return inserted.id;
    });
  }

  byId(id: number): Promise<PlayerRow | undefined> {
    return this.store.q
      .selectFrom("players")
      .select(COLUMNS)
      .where("id", "=", id)
      .executeTakeFirst();
  }

  byNameKey(key: string): Promise<PlayerRow | undefined> {
    // Compares exactly, so the key must be formed the same way as the `usernameKey` given to
    // `create`.
    return this.store.q
      .selectFrom("players")
      .select(COLUMNS)
      .where("username_key", "=", key)
      .executeTakeFirst();
  }

  async setPicture(id: number, picture: string): Promise<void> {
    await this.store.q.updateTable("players").set({ picture }).where("id", "=", id).execute();
  }

  async setBitcoin(id: number, enabled: boolean, address: string): Promise<void> {
    // The address is written even when the reward is switched off, so the caller must pass the one
    // to keep.
    await this.store.q
      .updateTable("players")
      .set({ btc_reward: enabled ? 1 : 0, btc_address: address })
      .where("id", "=", id)
      .execute();
  }
}
