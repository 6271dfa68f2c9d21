import { hashToken } from "../src/auth/tokens";
import { toMilli } from "../src/economy/money";
import type { Storage } from "../src/store/storage";

export const BENCH_TOKEN = "bench-session-token-0123456789abcdefghijklmn";
export const SEASON = "OPENING";

/** A deterministic stream of numbers, so every run ranks the same players. */
function lcg(seed: number) {
  let state = seed;
  return (max: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % max;
  };
}

/**
 * Fills a database with players that have played: statistics in "all" and "soccer", English.
 * Written with raw statements in one transaction: this is set-up, not what is measured.
 */
export function addPlayers(storage: Storage, count: number): number[] {
  const db = storage.store.raw;
  const next = lcg(7);
  const insertPlayer = db.prepare(
    "INSERT INTO players (username, username_key, email, is_guest, created_at) VALUES (?, ?, '', 0, 0) RETURNING id",
  );
  const insertStats = db.prepare(
    "INSERT INTO player_stats (season, sport, lang, player_id, played, wins, loses, points) VALUES (?, ?, 'en', ?, ?, ?, ?, ?)",
  );
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = `Player${String(i).padStart(6, "0")}`;
      const { id } = insertPlayer.get(name, name.toLowerCase()) as { id: number };
      ids.push(id);
      const played = 1 + next(200);
      const wins = next(played + 1);
      const points = wins * 3 + next(100);
      insertStats.run(SEASON, "all", id, played, wins, played - wins, points);
      insertStats.run(SEASON, "soccer", id, played, wins, played - wins, points);
    }
  })();
  return ids;
}

/** A player with a session of a known token and tokens enough for any run. */
export function addBenchPlayer(storage: Storage, now: number): number {
  const id = storage.players.create(
    {
      username: "Bencher",
      usernameKey: "bencher",
      email: "",
      btcAddress: "",
      passwordHash: null,
      isGuest: false,
      startingBalance: toMilli(10_000_000),
    },
    now,
  );
  if (id === null) throw new Error("the bench player exists already");
  storage.sessions.create(hashToken(BENCH_TOKEN), id, now);
  return id;
}
