import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_RULES } from "../src/economy/rules";
import { settingsFromEnv } from "../src/settings";
import type { Standing } from "../src/store/ranks";
import { databaseFile, openStorage, type Storage } from "../src/store/storage";
import { WriteQueue } from "../src/store/writeQueue";
import { type Pair, report } from "./figures";
import { addPlayers, SEASON } from "./prepare";

/**
 * One call of pairs() takes 2 × 5 runs of 1.5 s, about 15 s. Raising either constant also uses up
 * more of the prepared lobbies and matches.
 */
const MS = 1500;
const PAIRS = 5;

/** Calls op with 0, 1, 2, ... for the given time; calls per second. */
function loop(op: (i: number) => void, ms = MS): number {
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < ms) op(n++);
  // The clock is read again because the last call may end after the limit; dividing by ms would
  // overstate the rate of slow calls.
  return (n / (performance.now() - start)) * 1000;
}

/**
 * Alternating runs of our call and the raw statement. Each run goes on from where the last run of
 * its side stopped, so no key is written twice.
 */
function pairs(ours: (i: number) => void, raw: (i: number) => void, perCall = 1): Pair[] {
  // Calls made so far on each side. If the first run of a side made 1000 calls (0 to 999), its
  // next run starts at 1000.
  const done = { ours: 0, raw: 0 };
  const run = (side: "ours" | "raw", op: (i: number) => void) => {
    const first = done[side];
    let count = 0;
    const rate = loop((i) => {
      op(first + i);
      count = i + 1;
    });
    done[side] += count;
    // A rate of zero could not serve as the divisor of a ratio.
    if (rate <= 0) throw new Error(`the ${side} side made no call`);
    // One op may do several units of work: 200 batches a second with perCall 50 are reported as
    // 10,000 answers a second.
    return rate * perCall;
  };
  const result: Pair[] = [];
  for (let p = 0; p < PAIRS; p++) {
    // Even pairs run the raw side first and odd pairs ours, so a drift of the machine or the
    // growth of the tables does not always fall on the same side.
    if (p % 2 === 0) {
      const baseline = run("raw", raw);
      result.push({ baseline, ours: run("ours", ours) });
    } else {
      const first = run("ours", ours);
      result.push({ ours: first, baseline: run("raw", raw) });
    }
  }
  return result;
}

function lobbyWithRounds(storage: Storage, questionIds: number[]): number {
  const { lobbies } = storage;
  const id = lobbies.createLobby(
    {
      sport: "all",
      lang: "en",
      slots: 2,
      season: SEASON,
      maxRound: 10,
      gapForPoint: 3,
      reservedPlayerId: null,
      reservedTeam: null,
    },
    0,
  );
  lobbies.startMatch(id, questionIds, `bench-${id}`, 0);
  return id;
}

/** Running two-player matches, to be finished one per call. */
function runningMatches(
  storage: Storage,
  count: number,
  players: number[],
  questionId: number,
): number[] {
  const db = storage.store.raw;
  const lobby = db.prepare(
    "INSERT INTO lobbies (sport, lang, season, slots, max_round, gap_for_point, status, created_at, started_at) VALUES ('soccer', 'en', ?, 2, 1, 3, 'running', 0, 0) RETURNING id",
  );
  const member = db.prepare(
    "INSERT INTO lobby_players (lobby_id, player_id, team, point, joined_at) VALUES (?, ?, ?, ?, 0)",
  );
  const round = db.prepare(
    "INSERT INTO lobby_questions (lobby_id, round, question_id) VALUES (?, 1, ?)",
  );
  const ids: number[] = [];
  // One transaction around all inserts, so the setup commits once and not for every row.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { id } = lobby.get(SEASON) as { id: number };
      // Neighbours in the player list meet: match 0 has players 0 and 1. With 10,000 players the
      // list starts again at match 5000, so 25,000 matches give each player five.
      member.run(id, players[(2 * i) % players.length], "HOME", 3);
      member.run(id, players[(2 * i + 1) % players.length], "AWAY", 1);
      round.run(id, questionId);
      ids.push(id);
    }
  })();
  return ids;
}

/** Our repository calls against raw prepared statements on the same database. */
export async function storageBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-storage-"));
  // SQLITE_CACHE_MB as the server reads it: what a smaller page cache costs these calls.
  const { sqliteCacheMiB } = settingsFromEnv(process.env);
  const storage = openStorage(databaseFile(dir), DEFAULT_RULES, { cacheMiB: sqliteCacheMiB });
  try {
    const players = addPlayers(storage, 10_000);
    const { inserted } = storage.questions.insert(
      Array.from({ length: 10 }, (_, i) => ({
        category: "general",
        lang: "en",
        question: `Bench question ${i}?`,
        correct: "Right",
        wrong: ["Wrong one", "Wrong two", "Wrong three"] as const,
        difficulty: 5,
        picture: "",
        owner: "bench",
        license: "CC0",
      })),
      "live",
      0,
    );
    const db = storage.store.raw;
    const { lobbies, stats } = storage;
    // Enough lobbies of ten rounds that no key is written twice however fast a side runs; an
    // answer that finds its key taken is a no-op, and both sides would time nothing.
    const LOBBIES = 40;
    const ourLobbies = Array.from({ length: LOBBIES }, () => lobbyWithRounds(storage, inserted));
    const rawLobbies = Array.from({ length: LOBBIES }, () => lobbyWithRounds(storage, inserted));
    const perLobby = players.length * inserted.length;
    const answerKey = (i: number, of: number[]) => {
      const lobbyId = of[Math.floor(i / perLobby)];
      if (lobbyId === undefined) throw new Error("the answer keys ran out: add lobbies");
      const round = 1 + (Math.floor(i / players.length) % inserted.length);
      return {
        lobbyId,
        playerId: players[i % players.length] as number,
        round,
        questionId: inserted[round - 1] as number,
      };
    };

    // Ours: the engine's own path, each answer deferred to the write queue and the queue flushed
    // once per BATCH answers, as one turn of the event loop with that many answers flushes it.
    // The baseline: the same statement raw, BATCH to a transaction.
    const BATCH = 50;
    const queue = new WriteQueue(storage.store, (error) => {
      throw error;
    });
    let recorded = 0;
    const rawAnswer = db.prepare(
      `INSERT INTO answers (lobby_id, round, player_id, question_id, answer, correct, elapsed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING correct`,
    );
    const rawBatch = db.transaction((first: number) => {
      for (let i = first; i < first + BATCH; i++) {
        const { lobbyId, playerId, round, questionId } = answerKey(i, rawLobbies);
        if (rawAnswer.get(lobbyId, round, playerId, questionId, "Right", 1, 1234, 1)) recorded++;
      }
    });
    const answers = pairs(
      (b) => {
        for (let i = b * BATCH; i < (b + 1) * BATCH; i++) {
          const answer = {
            ...answerKey(i, ourLobbies),
            correct: true,
            answer: "Right",
            elapsed: 1234,
          };
          queue.defer(() => {
            if (lobbies.recordAnswer(answer, 1)) recorded++;
          });
        }
        queue.flush();
      },
      (b) => rawBatch.immediate(b * BATCH),
      BATCH,
    );
    const written = (db.prepare("SELECT count(*) AS n FROM answers").get() as { n: number }).n;
    if (recorded !== written) {
      throw new Error(`${recorded} answers reported recorded, ${written} stored`);
    }

    const matches = 25_000;
    const ours = runningMatches(storage, matches, players, inserted[0] as number);
    const theirs = runningMatches(storage, matches, players, inserted[0] as number);
    const endLobby = db.prepare(
      "UPDATE lobbies SET status = 'finished', winner_team = ?, finished_at = ? WHERE id = ? AND status = 'running' RETURNING season, sport, lang",
    );
    const membersOf = db.prepare(
      "SELECT player_id, team, point FROM lobby_players WHERE lobby_id = ?",
    );
    const addStats = db.prepare(
      `INSERT INTO player_stats (season, sport, lang, player_id, played, wins, loses, points) VALUES (?, ?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (season, sport, lang, player_id) DO UPDATE SET played = played + 1, wins = wins + excluded.wins,
       loses = loses + excluded.loses, points = points + excluded.points`,
    );
    const countFinished = db.prepare(
      "UPDATE players SET finished_matches = finished_matches + 1 WHERE id IN (?, ?)",
    );
    const rawFinish = db.transaction((lobbyId: number) => {
      const done = endLobby.get("HOME", 1, lobbyId) as
        | { season: string; sport: string; lang: string }
        | undefined;
      if (!done) return false;
      const members = membersOf.all(lobbyId) as {
        player_id: number;
        team: string;
        point: number;
      }[];
      for (const m of members) {
        const win = m.team === "HOME" ? 1 : 0;
        for (const sport of [done.sport, "all"]) {
          addStats.run(done.season, sport, done.lang, m.player_id, win, 1 - win, m.point);
        }
      }
      countFinished.run(members[0]?.player_id, members[1]?.player_id);
      return true;
    });
    // A match finished twice is a no-op on either side: running out of matches is a failure.
    const finish = (done: boolean) => {
      if (!done) throw new Error(`more than ${matches} matches finished: add matches`);
    };
    const finishes = pairs(
      (i) => finish(lobbies.finishMatch(ours[i] ?? 0, "HOME", 1)),
      (i) => finish(rawFinish.immediate(theirs[i] ?? 0)),
    );

    // A player's place in the ranking by wins, against counting those ahead in SQL (what the
    // statistics read did before the places came from a ranking copy).
    const rawPlace = db.prepare(
      `SELECT count(*) + 1 AS place FROM player_stats
       WHERE season = ? AND sport = ? AND lang = ? AND wins > ?`,
    );
    const figures = db.prepare(
      "SELECT wins, points FROM player_stats WHERE season = ? AND sport = 'all' AND lang = 'en' AND player_id = ?",
    );
    const asked = players.map((id) => ({ id, ...(figures.get(SEASON, id) as Standing) }));
    const placeOf = (i: number) => asked[(i * 7919) % asked.length] as Standing & { id: number };
    // The first place asked starts the ranking's copy, read in slices between turns: measured
    // before it is in, ours would be the counting it falls back to.
    stats.place(SEASON, "all", "en", 0, 0);
    while (stats.readingCopies()) await new Promise((resolve) => setImmediate(resolve));
    const places = pairs(
      (i) => {
        const p = placeOf(i);
        return stats.place(SEASON, "all", "en", p.wins, p.points);
      },
      (i) => {
        const p = placeOf(i);
        return rawPlace.get(SEASON, "all", "en", p.wins);
      },
    );
    for (const i of [0, 1, 2]) {
      const p = placeOf(i);
      const raw = rawPlace.get(SEASON, "all", "en", p.wins) as { place: number };
      const mine = stats.matches(p.id).find((r) => r.sport === "all")?.ranking;
      if (mine !== raw.place) throw new Error(`place ${mine} where counting gives ${raw.place}`);
    }

    console.log(
      `storage: ${MS / 1000} s per run, the same SQLite file (WAL, synchronous=FULL, a page cache of ${sqliteCacheMiB} MiB)`,
    );
    const a = report(
      `record an answer (write queue vs raw, ${BATCH} to a transaction)`,
      "ops/s",
      answers,
      0.6,
    );
    const f = report("finish a match in one transaction", "ops/s", finishes, 0.6);
    // Near what it measures (520-540 × on the shared machine), so that a slower place shows.
    const r = report("a place in the ranking (10,000 players)", "ops/s", places, 500);
    return a && f && r;
  } finally {
    storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
