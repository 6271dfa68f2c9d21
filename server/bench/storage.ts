import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_RULES } from "../src/economy/rules";
import { databaseFile, openStorage, type Storage } from "../src/store/storage";
import { type Pair, report } from "./figures";
import { addPlayers, SEASON } from "./prepare";

const MS = 1500;
const PAIRS = 5;

/** Calls op with 0, 1, 2, ... for the given time; operations per second. */
function loop(op: (i: number) => void, ms = MS): number {
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < ms) op(n++);
  return (n / (performance.now() - start)) * 1000;
}

/**
 * Alternating runs of our call and the raw statement. Each run goes on from where the last run of
 * its side stopped, so no key is written twice.
 */
function pairs(ours: (i: number) => void, raw: (i: number) => void): Pair[] {
  const done = { ours: 0, raw: 0 };
  const run = (side: "ours" | "raw", op: (i: number) => void) => {
    const first = done[side];
    let count = 0;
    const rate = loop((i) => {
      op(first + i);
      count = i + 1;
    });
    done[side] += count;
    return rate;
  };
  const result: Pair[] = [];
  for (let p = 0; p < PAIRS; p++) {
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
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const { id } = lobby.get(SEASON) as { id: number };
      member.run(id, players[(2 * i) % players.length], "HOME", 3);
      member.run(id, players[(2 * i + 1) % players.length], "AWAY", 1);
      round.run(id, questionId);
      ids.push(id);
    }
  })();
  return ids;
}

/** Our repository calls against raw prepared statements on the same database. */
export function storageBench(): boolean {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-storage-"));
  const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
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
    const ourLobby = lobbyWithRounds(storage, inserted);
    const rawLobby = lobbyWithRounds(storage, inserted);
    const answerKey = (i: number) => ({
      playerId: players[i % players.length] as number,
      round: 1 + Math.floor(i / players.length),
    });

    const rawAnswer = db.prepare(
      `INSERT INTO answers (lobby_id, round, player_id, question_id, answer, correct, elapsed, created_at)
       SELECT lq.lobby_id, lq.round, ?, lq.question_id, ?, q.correct = ?, ?, ?
       FROM lobby_questions lq JOIN questions q ON q.id = lq.question_id
       WHERE lq.lobby_id = ? AND lq.round = ?
       ON CONFLICT DO NOTHING RETURNING correct`,
    );
    const answers = pairs(
      (i) => {
        const { playerId, round } = answerKey(i);
        lobbies.recordAnswer(
          { lobbyId: ourLobby, round, playerId, answer: "Right", elapsed: 1234 },
          1,
        );
      },
      (i) => {
        const { playerId, round } = answerKey(i);
        rawAnswer.get(playerId, "Right", "Right", 1234, 1, rawLobby, round);
      },
    );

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
      if (!done) return;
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
    });
    const finishes = pairs(
      (i) => lobbies.finishMatch(ours[i % matches] as number, "HOME", 1),
      (i) => rawFinish.immediate(theirs[i % matches] as number),
    );

    const rawRanking = db.prepare(
      `SELECT p.id, p.username, p.picture, s.played, s.wins, s.loses, s.points
       FROM player_stats s JOIN players p ON p.id = s.player_id
       WHERE s.season = ? AND s.sport = ? AND s.lang = ?
       ORDER BY s.wins DESC, s.points DESC, s.player_id LIMIT 20`,
    );
    const rankings = pairs(
      () => stats.ranking(SEASON, "all", "en", "wins"),
      () => rawRanking.all(SEASON, "all", "en"),
    );

    console.log(`storage: ${MS / 1000} s per run, the same SQLite file (WAL, synchronous=FULL)`);
    const a = report("record an answer", "ops/s", answers, 0.6);
    const f = report("finish a match in one transaction", "ops/s", finishes, 0.6);
    const r = report("top-20 ranking read (10,000 players)", "ops/s", rankings, 0.5);
    return a && f && r;
  } finally {
    storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
