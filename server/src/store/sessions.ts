import type { Store } from "./database";
import type { PlayerRow } from "./players";

export interface SessionRow {
  token_hash: string;
  player_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  sport: string;
  lang: string;
}

export class Sessions {
  constructor(private readonly store: Store) {}

  create(tokenHash: string, playerId: number, now: number): void {
    this.store.run(
      this.store.q.insertInto("sessions").values({
        token_hash: tokenHash,
        player_id: playerId,
        created_at: now,
        last_seen_at: now,
        ended_at: null,
      }),
    );
  }

  find(tokenHash: string): { session: SessionRow; player: PlayerRow } | undefined {
    const { store } = this;
    const row = store.first(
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
          "p.id",
          "p.username",
          "p.email",
          "p.password_hash",
          "p.is_guest",
          "p.picture",
          "p.btc_address",
          "p.btc_reward",
          "p.balance",
          "p.finished_matches",
        ])
        .where("s.token_hash", "=", tokenHash),
    );
    if (!row) return undefined;
    const { token_hash, player_id, created_at, last_seen_at, ended_at, sport, lang, ...player } =
      row;
    return {
      session: { token_hash, player_id, created_at, last_seen_at, ended_at, sport, lang },
      player,
    };
  }

  touch(tokenHash: string, now: number): void {
    this.store.run(
      this.store.q
        .updateTable("sessions")
        .set({ last_seen_at: now })
        .where("token_hash", "=", tokenHash),
    );
  }

  /** Where the player is looking: the lobby reports its category and language on every change. */
  place(tokenHash: string, sport: string, lang: string, now: number): void {
    this.store.run(
      this.store.q
        .updateTable("sessions")
        .set({ sport, lang, last_seen_at: now })
        .where("token_hash", "=", tokenHash),
    );
  }

  end(tokenHash: string, now: number): void {
    this.store.run(
      this.store.q
        .updateTable("sessions")
        .set({ ended_at: now })
        .where("token_hash", "=", tokenHash)
        .where("ended_at", "is", null),
    );
  }

  /** Live sessions seen since the given time, counted by language and category. */
  online(since: number): { lang: string; sport: string; n: number }[] {
    const { store } = this;
    return store.all(
      store.q
        .selectFrom("sessions")
        .select(["lang", "sport", (eb) => eb.fn.count<number>("token_hash").as("n")])
        .where("ended_at", "is", null)
        .where("last_seen_at", ">=", since)
        .groupBy(["lang", "sport"]),
    );
  }
}
