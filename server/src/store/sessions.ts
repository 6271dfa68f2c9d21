import type { Store } from "./database";

export interface SessionRow {
  token_hash: string;
  player_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  sport: string;
  lang: string;
  /** The player's name, read with the session: the socket needs nothing else of the player. */
  username: string;
}

const SESSION_COLUMNS = [
  "token_hash",
  "player_id",
  "created_at",
  "last_seen_at",
  "ended_at",
  "sport",
  "lang",
] as const;

/** Sessions kept in memory at most; the oldest read goes first. */
const CACHED_SESSIONS = 50_000;

/**
 * Sessions, read on every request with a token. This process is the only writer of sessions, so
 * the rows it has read are kept in memory and updated with every write it makes.
 */
export class Sessions {
  private readonly byHash;
  private readonly touchQuery;
  private readonly placeQuery;
  private readonly cache = new Map<string, SessionRow>();
  /**
   * Where "last seen" is written: at once by default; the server groups it with the writes that
   * wait (a lost "last seen" only ends an idle session a little sooner after a crash).
   */
  deferWrite: (write: () => void) => void = (write) => write();

  constructor(private readonly store: Store) {
    this.byHash = store.prepared((tokenHash: string) =>
      store.q
        .selectFrom("sessions as s")
        .innerJoin("players as p", "p.id", "s.player_id")
        .select(SESSION_COLUMNS.map((c) => `s.${c}` as const))
        .select("p.username")
        .where("s.token_hash", "=", tokenHash),
    );
    this.placeQuery = store.prepared(
      (sport: string, lang: string, now: number, tokenHash: string) =>
        store.q
          .updateTable("sessions")
          .set({ sport, lang, last_seen_at: now })
          .where("token_hash", "=", tokenHash),
    );
    this.touchQuery = store.prepared((tokenHash: string, now: number) =>
      store.q
        .updateTable("sessions")
        .set({ last_seen_at: now })
        .where("token_hash", "=", tokenHash),
    );
  }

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

  find(tokenHash: string): SessionRow | undefined {
    const cached = this.cache.get(tokenHash);
    if (cached) return cached;
    const row = this.byHash.first(tokenHash);
    if (!row) return undefined;
    if (this.cache.size >= CACHED_SESSIONS) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(tokenHash, row);
    return row;
  }

  touch(tokenHash: string, now: number): void {
    this.deferWrite(() => this.touchQuery.run(tokenHash, now));
    this.patch(tokenHash, { last_seen_at: now });
  }

  /** Where the player is looking: the lobby reports its category and language on every change. */
  place(tokenHash: string, sport: string, lang: string, now: number): void {
    // Grouped like "last seen": a lost place only shows the default category after a crash.
    this.deferWrite(() => this.placeQuery.run(sport, lang, now, tokenHash));
    this.patch(tokenHash, { sport, lang, last_seen_at: now });
  }

  end(tokenHash: string, now: number): void {
    this.store.run(
      this.store.q
        .updateTable("sessions")
        .set({ ended_at: now })
        .where("token_hash", "=", tokenHash)
        .where("ended_at", "is", null),
    );
    this.cache.delete(tokenHash);
  }

  private patch(tokenHash: string, change: Partial<SessionRow>): void {
    const cached = this.cache.get(tokenHash);
    if (cached) this.cache.set(tokenHash, { ...cached, ...change });
  }
}
