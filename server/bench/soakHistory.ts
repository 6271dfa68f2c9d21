import type { Storage } from "../src/store/storage";

/** Rounds of a past match, every one answered by every seat. */
const ROUNDS = 10;

/** Rows numbered first..last, made inside SQLite: a fill of a million rows in seconds. */
const numbers = (first: number, last: number) =>
  `WITH RECURSIVE n(i) AS (SELECT ${first} UNION ALL SELECT i + 1 FROM n WHERE i < ${last})`;

/**
 * The past of a server in use, played by the given players: `matches` finished matches (half
 * 1 vs 1, half 2 vs 2) on the seeded questions, with their seats, rounds, every answer, and each
 * seat's fee and end reward in the ledger (its trigger moves the balances with them). About
 * 3.7 KB of database a match: enough of them make a file larger than SQLite's page cache before
 * the first join, as a server's is after some weeks, where an empty one grows into its cache.
 */
export function addPastMatches(storage: Storage, playerIds: number[], matches: number): void {
  const db = storage.store.raw;
  const first = Math.min(...playerIds);
  const count = playerIds.length;
  if (Math.max(...playerIds) - first + 1 !== count) throw new Error("the players: one id range");
  const start = Date.now() - matches * 60_000;
  db.transaction(() => {
    db.exec(`${numbers(1, matches)}
      INSERT INTO lobbies (id, sport, lang, season, slots, max_round, gap_for_point, round, status,
        winner_team, question_set, created_at, started_at, finished_at)
      SELECT i, 'soccer', 'en', 'OPENING', CASE i % 2 WHEN 0 THEN 2 ELSE 4 END, ${ROUNDS}, 3,
        ${ROUNDS}, 'finished', CASE i % 3 WHEN 0 THEN 'AWAY' ELSE 'HOME' END, 'past-' || i,
        ${start} + i * 60000, ${start} + i * 60000, ${start} + i * 60000 + 50000
      FROM n`);
    // Seats spread over all the players, a different one at each seat of a match.
    db.exec(`${numbers(0, 3)}, seats(k) AS (SELECT i FROM n)
      INSERT INTO lobby_players (lobby_id, player_id, team, point, joined_at, elapsed)
      SELECT l.id, ${first} + (l.id * 7 + k * ${Math.floor(count / 4)}) % ${count},
        CASE k % 2 WHEN 0 THEN 'HOME' ELSE 'AWAY' END, (l.id + k) % 4, l.created_at, 25.5
      FROM lobbies l JOIN seats ON k < l.slots WHERE l.id <= ${matches}`);
    db.exec(`${numbers(1, ROUNDS)},
      q(id, k) AS (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 FROM questions),
      qn(total) AS (SELECT COUNT(*) FROM questions)
      INSERT INTO lobby_questions (lobby_id, round, question_id)
      SELECT l.id, n.i, q.id FROM lobbies l JOIN n JOIN qn
        JOIN q ON q.k = (l.id * ${ROUNDS} + n.i) % qn.total
      WHERE l.id <= ${matches}`);
    db.exec(`INSERT INTO answers (lobby_id, round, player_id, question_id, answer, correct,
        elapsed, created_at)
      SELECT lq.lobby_id, lq.round, lp.player_id, lq.question_id,
        CASE (lp.player_id + lq.round) % 3 WHEN 0 THEN 'A wrong answer' ELSE 'The right answer' END,
        (lp.player_id + lq.round) % 3 <> 0, 2.5 + (lp.player_id + lq.round) % 7,
        lp.joined_at + lq.round * 5000
      FROM lobby_questions lq JOIN lobby_players lp ON lp.lobby_id = lq.lobby_id
      WHERE lq.lobby_id <= ${matches}`);
    db.exec(`INSERT INTO ledger (player_id, amount, reason, lobby_id, ref, created_at)
      SELECT player_id, -10000, 'new_game', lobby_id, 0, joined_at FROM lobby_players
      WHERE lobby_id <= ${matches} ORDER BY lobby_id`);
    db.exec(`INSERT INTO ledger (player_id, amount, reason, lobby_id, ref, created_at)
      SELECT player_id, 5000 + point * 2500, 'end_game', lobby_id, 0, joined_at + 50000
      FROM lobby_players WHERE lobby_id <= ${matches} ORDER BY lobby_id`);
  })();
  db.pragma("optimize");
  db.pragma("wal_checkpoint(TRUNCATE)");
}
