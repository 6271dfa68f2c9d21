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

/**
 * Players that can play: a balance for any run and a live session each, returned in order. Raw statements in one transaction: set-up, not what is measured.
 */
export function addSocketPlayers(
  storage: Storage,
  count: number,
  prefix: string,
): { id: number; token: string; username: string }[] {
  const db = storage.store.raw;
  const now = Date.now();
  const insertPlayer = db.prepare(
    "INSERT INTO players (username, username_key, email, is_guest, created_at) VALUES (?, ?, '', 0, ?) RETURNING id",
  );
  const fund = db.prepare(
    "INSERT INTO ledger (player_id, amount, reason, lobby_id, ref, created_at) VALUES (?, ?, 'start', NULL, 0, ?)",
  );
  const insertSession = db.prepare(
    "INSERT INTO sessions (token_hash, player_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
  );
  const players: { id: number; token: string; username: string }[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = `${prefix}${String(i).padStart(5, "0")}`;
      const { id } = insertPlayer.get(name, name.toLowerCase(), now) as { id: number };
      fund.run(id, toMilli(1_000_000), now);
      const token = `${name}-bench-token-${"x".repeat(24)}`;
      insertSession.run(hashToken(token), id, now, now);
      players.push({ id, token, username: name });
    }
  })();
  return players;
}
