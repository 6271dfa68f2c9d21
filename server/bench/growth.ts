import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_RULES } from "../src/economy/rules";
import { HISTORY_LIMIT } from "../src/http/info";
import { SlicedReader } from "../src/store/rankSlices";
import type { RankCopy } from "../src/store/ranks";
import { databaseFile, openStorage, type Storage } from "../src/store/storage";
import { median } from "./figures";
import { SEASON } from "./prepare";

/** Players at each step; one match per 20 players and about one stored answer per player. */
const SIZES = [10_000, 100_000, 1_000_000];
const PLAYERS_PER_MATCH = 20;
const ROUNDS = 10;
const ANSWERED_ROUNDS = 7;
const QUESTIONS = 200;
/**
 * Each read runs over this many players in turn, for at most READ_MS, RUNS times; the median
 * counts, since a loop of reads of tens of microseconds moves with the machine.
 */
const SAMPLE = 1000;
const READ_MS = 400;
const RUNS = 5;
/** At the largest size a read must take at most this many times its time at the smallest. */
const TARGET = 2;
/** ... and answer in less than a millisecond. */
const CEILING_MS = 1;
/** A fresh ranking copy, read in slices at the largest size, holds the event loop at most this. */
const STALL_MS = 20;

/**
 * A fresh copy of one ranking read in slices, as the server refreshes one: how long it took, and
 * the longest the event loop went without a turn meanwhile (a timer ticking every millisecond).
 */
async function slicedCopy(file: string): Promise<{ ms: number; longest: number; rows: number }> {
  const reader = new SlicedReader(file, () => {
    throw new Error("the sliced read failed");
  });
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const copy = await new Promise<RankCopy>((resolve) => {
    reader.rebuild(SEASON, "all", "en", resolve);
    longest = Math.max(longest, performance.now() - last);
  });
  const ms = performance.now() - start;
  clearInterval(ticker);
  longest = Math.max(longest, performance.now() - last);
  reader.close();
  return { ms, longest, rows: copy.size };
}

/**
 * A ranking's first copies as a server takes them: the statistics request that asks the first
 * places and waits while the copies are read in slices. How long in all, the request's own
 * turn, and the longest the event loop went without a turn, that turn included.
 */
async function firstCopies(
  storage: Storage,
  ask: () => Promise<unknown>,
): Promise<{ ms: number; request: number; longest: number }> {
  const start = performance.now();
  const answered = ask();
  const request = performance.now() - start;
  let last = performance.now();
  let longest = request;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await answered;
  while (storage.stats.readingCopies()) await new Promise((resolve) => setImmediate(resolve));
  clearInterval(ticker);
  longest = Math.max(longest, performance.now() - last);
  return { ms: performance.now() - start, request, longest };
}

/** Rows numbered first..last, made inside SQLite: a fill of millions of rows in seconds. */
const numbers = (first: number, last: number) =>
  `WITH RECURSIVE n(i) AS (SELECT ${first} UNION ALL SELECT i + 1 FROM n WHERE i < ${last})`;

/**
 * Grows the data from `from` players to `to`: their statistics in "all" and "soccer", matches
 * (half 1 vs 1, half 2 vs 2, one in fifty still running, one in five Italian) whose seats go to
 * players of the whole population, and the answers of their first rounds.
 */
export function grow(storage: Storage, from: number, to: number): void {
  const db = storage.store.raw;
  const firstMatch = Math.floor(from / PLAYERS_PER_MATCH) + 1;
  const lastMatch = Math.floor(to / PLAYERS_PER_MATCH);
  db.transaction(() => {
    if (from === 0) {
      db.exec(`${numbers(1, QUESTIONS)}
        INSERT INTO questions (id, category, lang, question, correct, wrong1, wrong2, wrong3,
          difficulty, status, created_at, updated_at)
        SELECT i, 'soccer', 'en', 'Question ' || i, 'right', 'w1', 'w2', 'w3', 5, 'live', 0, 0
        FROM n`);
    }
    db.exec(`${numbers(from + 1, to)}
      INSERT INTO players (id, username, username_key, email, is_guest, created_at)
      SELECT i, 'Player' || i, 'player' || i, '', 0, 0 FROM n`);
    for (const sport of ["all", "soccer"]) {
      db.exec(`${numbers(from + 1, to)},
        f(i, played) AS (SELECT i, 1 + (i * 7919) % 200 FROM n),
        g(i, played, wins) AS (SELECT i, played, (i * 104729) % (played + 1) FROM f)
        INSERT INTO player_stats (season, sport, lang, player_id, played, wins, loses, points)
        SELECT '${SEASON}', '${sport}', 'en', i, played, wins, played - wins,
          wins * 3 + (i * 31) % 100 FROM g`);
    }
    db.exec(`${numbers(firstMatch, lastMatch)}
      INSERT INTO lobbies (id, sport, lang, season, slots, max_round, gap_for_point, round, status,
        winner_team, question_set, created_at, started_at, finished_at)
      SELECT i, CASE i % 3 WHEN 0 THEN 'all' ELSE 'soccer' END,
        CASE i % 5 WHEN 0 THEN 'it' ELSE 'en' END, '${SEASON}',
        CASE i % 2 WHEN 0 THEN 2 ELSE 4 END, ${ROUNDS}, 3, ${ROUNDS},
        CASE i % 50 WHEN 0 THEN 'running' ELSE 'finished' END, 'HOME', 'set-' || i, i, i, i
      FROM n`);
    db.exec(`${numbers(0, 3)} , seats(k) AS (SELECT i FROM n)
      INSERT INTO lobby_players (lobby_id, player_id, team, point, joined_at)
      SELECT l.id, (l.id * 2654435761 + k * 40503) % ${to} + 1,
        CASE k % 2 WHEN 0 THEN 'HOME' ELSE 'AWAY' END, k, l.id
      FROM lobbies l JOIN seats ON k < l.slots WHERE l.id BETWEEN ${firstMatch} AND ${lastMatch}`);
    db.exec(`${numbers(1, ROUNDS)}
      INSERT INTO lobby_questions (lobby_id, round, question_id)
      SELECT l.id, i, (l.id + i) % ${QUESTIONS} + 1
      FROM lobbies l JOIN n WHERE l.id BETWEEN ${firstMatch} AND ${lastMatch}`);
    db.exec(`INSERT INTO answers (lobby_id, round, player_id, question_id, answer, correct,
        elapsed, created_at)
      SELECT lq.lobby_id, lq.round, lp.player_id, lq.question_id,
        CASE (lp.player_id + lq.round) % 3 WHEN 0 THEN 'w1' ELSE 'right' END,
        (lp.player_id + lq.round) % 3 <> 0, 2.5, lq.lobby_id
      FROM lobby_questions lq JOIN lobby_players lp ON lp.lobby_id = lq.lobby_id
      WHERE lq.lobby_id BETWEEN ${firstMatch} AND ${lastMatch} AND lq.round <= ${ANSWERED_ROUNDS}`);
  })();
  db.pragma("optimize");
  storage.stats.forgetCopies();
}

interface Reads {
  statistics(playerId: number): unknown;
  history(playerId: number): unknown;
  finished(i: number): unknown;
  ranking(i: number): unknown;
}

/** What the request handlers read for each screen, without the HTTP around it. */
function reads(storage: Storage): Reads {
  const { players, stats, lobbies } = storage;
  const withMembers = (rows: { id: number }[]) => [rows, lobbies.members(rows.map((r) => r.id))];
  return {
    statistics: (playerId) => [
      players.byId(playerId),
      stats.answers(playerId),
      stats.matches(playerId),
    ],
    history: (playerId) => [
      players.byId(playerId),
      withMembers(
        lobbies.recent({
          lang: "en",
          sport: "all",
          status: "finished",
          playerId,
          limit: HISTORY_LIMIT,
        }),
      ),
    ],
    finished: (i) =>
      withMembers(
        lobbies.recent({
          lang: i % 2 ? "en" : "it",
          sport: i % 4 < 2 ? "all" : "soccer",
          status: "finished",
          limit: HISTORY_LIMIT,
        }),
      ),
    // Uncached: the request path caches the reply, this is what a miss costs.
    ranking: (i) =>
      stats.ranking(SEASON, i % 2 ? "all" : "soccer", "en", i % 4 < 2 ? "wins" : "points"),
  };
}

/** Seated players spread over the population, so history and places are read all over. */
function sample(storage: Storage): number[] {
  const rows = storage.store.raw
    .prepare(
      "SELECT player_id FROM lobby_players WHERE lobby_id % 7 = 0 GROUP BY player_id ORDER BY (player_id * 48271) % 2147483647 LIMIT ?",
    )
    .all(SAMPLE) as { player_id: number }[];
  return rows.map((r) => r.player_id);
}

/** Microseconds per call over the sample, the median of RUNS timed loops. */
function time(read: (arg: number) => unknown, args: readonly number[]): number {
  for (const a of args.slice(0, 100)) read(a);
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    let n = 0;
    while (n < args.length && performance.now() - start < READ_MS) read(args[n++] as number);
    runs.push(((performance.now() - start) / n) * 1000);
  }
  return median(runs);
}

export async function growthBench(): Promise<boolean> {
  console.log("growth: the reads of each screen at 10k, 100k and 1M players (one database grown)");
  const dir = mkdtempSync(join(tmpdir(), "velmora-growth-"));
  const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
  let stall: { ms: number; longest: number; rows: number; whole: number } | null = null;
  let firstStall = Number.POSITIVE_INFINITY;
  const figures: Record<keyof Reads, number[]> = {
    statistics: [],
    history: [],
    finished: [],
    ranking: [],
  };
  try {
    let players = 0;
    for (const size of SIZES) {
      const fillStart = performance.now();
      grow(storage, players, size);
      players = size;
      const filled = performance.now() - fillStart;
      const ids = sample(storage);
      const r = reads(storage);
      // The first place asked of a ranking starts its copy, read in slices between turns, and
      // the statistics request waits for it. Timed: the request's own turn, and all to its end.
      const first = await firstCopies(storage, () => storage.stats.matchesPlaced(ids[0] as number));
      const copy = first.ms;
      const indexes = Array.from({ length: SAMPLE }, (_, i) => i);
      // Compiled code first, so that the smallest size is not timed on colder code than the rest.
      if (size === SIZES[0]) {
        for (const pass of [1, 2]) {
          for (let i = 0; i < SAMPLE * pass; i++) {
            r.statistics(ids[i % ids.length] as number);
            r.history(ids[i % ids.length] as number);
            r.finished(i);
            r.ranking(i);
          }
        }
      }
      figures.statistics.push(time(r.statistics, ids));
      figures.history.push(time(r.history, ids));
      figures.finished.push(time(r.finished, indexes));
      figures.ranking.push(time(r.ranking, indexes));
      const answers = storage.store.raw.prepare("SELECT count(*) AS n FROM answers").get() as {
        n: number;
      };
      console.log(
        `  ${size.toLocaleString("en-US")} players, ${answers.n.toLocaleString("en-US")} answers: filled in ${(filled / 1000).toFixed(1)} s, first ranking copies ${copy.toFixed(0)} ms`,
      );
      console.log(
        `    the first request's own turn ${first.request.toFixed(1)} ms, answered in ${first.ms.toFixed(0)} ms, the event loop held at most ${first.longest.toFixed(1)} ms while the copies were read`,
      );
      if (size === SIZES[SIZES.length - 1]) {
        firstStall = first.longest;
        stall = { ...(await slicedCopy(databaseFile(dir))), whole: copy };
      }
    }
  } finally {
    storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
  let pass = stall !== null;
  if (stall) {
    const { ms, longest, rows, whole } = stall;
    const ok = rows === SIZES[SIZES.length - 1] && longest <= STALL_MS;
    pass &&= ok;
    console.log(
      `  a fresh ranking copy of ${rows.toLocaleString("en-US")} players in slices: ${ms.toFixed(0)} ms in all, the event loop held at most ${longest.toFixed(1)} ms (target at most ${STALL_MS}; the first copies, from the first request on, ${whole.toFixed(0)} ms in all) ${ok ? "ok" : "MISSES THE TARGET"}`,
    );
    const firstOk = firstStall <= STALL_MS;
    pass &&= firstOk;
    console.log(
      `  the first ranking copies at 1M players: the event loop held at most ${firstStall.toFixed(1)} ms, the first request included (target at most ${STALL_MS}) ${firstOk ? "ok" : "MISSES THE TARGET"}`,
    );
  }
  for (const [name, us] of Object.entries(figures)) {
    const [small, , large] = us as [number, number, number];
    const ratio = large / small;
    const ok = small > 0 && ratio <= TARGET && large < CEILING_MS * 1000;
    pass &&= ok;
    console.log(
      `  ${name}: ${us.map((u) => `${u.toFixed(1)} µs`).join(" / ")}; 1M over 10k ${ratio.toFixed(2)} (target at most ${TARGET}, under ${CEILING_MS} ms) ${ok ? "ok" : "MISSES THE TARGET"}`,
    );
  }
  return pass;
}
