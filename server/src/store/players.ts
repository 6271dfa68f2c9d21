/*
 * Stores and reads player accounts through the shared Store. Creating a player writes the account
 * and its opening ledger movement in one transaction, while the other methods are single
 * statements. Reads return a fixed set of columns, which leaves out the name key used for lookups.
 */
import { flag, type Store } from "./database";

export interface PlayerRow {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  is_guest: number;
  picture: string;
  btc_address: string;
  btc_reward: number;
  balance: number;
  finished_matches: number;
}

export interface NewPlayer {
  username: string;
  /**
   * Uniqueness rests on this key alone. Nothing here derives it from the username, so the caller
   * must pass it already folded, in the same form that byNameKey is given.
   */
  usernameKey: string;
  email: string;
  passwordHash: string | null;
  isGuest: boolean;
  /** Thousandths of a token, written to the ledger as the opening movement. */
  startingBalance: number;
}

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

export class Players {
  constructor(private readonly store: Store) {}

  /** The new player's id, or null when the name (in any letter case) is taken. */
  create(player: NewPlayer, now: number): number | null {
    const { store } = this;
    return store.tx(() => {
      const inserted = store.first(
        store.q
          .insertInto("players")
          .values({
            username: player.username,
            username_key: player.usernameKey,
            email: player.email,
            password_hash: player.passwordHash,
            is_guest: flag(player.isGuest),
            created_at: now,
          })
          .onConflict((c) => c.column("username_key").doNothing())
          .returning("id"),
      );
      // On a taken key the insert does nothing and returns no row, so no ledger movement is
      // written either.
      if (!inserted) return null;
      // The balance is not set on the player row, which starts at 0: the ledger's insert trigger
      // adds the amount. A start of 5000 thus gives a balance of 5000, and setting it above as
      // well would give 10000.
      if (player.startingBalance > 0) {
        store.run(
          store.q.insertInto("ledger").values({
            player_id: inserted.id,
            amount: player.startingBalance,
            reason: "start",
            lobby_id: null,
            ref: 0,
            created_at: now,
          }),
        );
      }
      return inserted.id;
    });
  }

  byId(id: number): PlayerRow | undefined {
    return this.store.first(
      this.store.q.selectFrom("players").select(COLUMNS).where("id", "=", id),
    );
  }

  byNameKey(key: string): PlayerRow | undefined {
    return this.store.first(
      this.store.q.selectFrom("players").select(COLUMNS).where("username_key", "=", key),
    );
  }

  setPicture(id: number, picture: string): void {
    this.store.run(this.store.q.updateTable("players").set({ picture }).where("id", "=", id));
    this.store.rankingVersion++;
  }

  setBitcoin(id: number, enabled: boolean, address: string): void {
    this.store.run(
      this.store.q
        .updateTable("players")
        .set({ btc_reward: flag(enabled), btc_address: address })
        .where("id", "=", id),
    );
  }
}
