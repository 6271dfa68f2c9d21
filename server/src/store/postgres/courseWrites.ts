import { CompiledQuery } from "kysely";
import type { PlayerScore, RecordedAnswer } from "../../match/ports";
import type { MatchRecordsPort } from "../ports";
import type { PgStore } from "./database";
import type { WriteKind } from "./matchStore";

/**
 * A match's course written many rows a statement: each kind's rows go as one array a column
 * (`unnest`), so hundreds of answers or scores are one round trip, and the statement's text is
 * the same every time (nothing to build or plan anew).
 */
export interface CourseWrites {
  round: WriteKind<{ lobbyId: number; round: number }>;
  answer: WriteKind<{ answer: RecordedAnswer; now: number }>;
  score: WriteKind<{ lobbyId: number; score: PlayerScore }>;
  leave: WriteKind<{ lobbyId: number; playerId: number; now: number }>;
}

const ROUNDS = `UPDATE lobbies SET round = v.round
FROM unnest($1::bigint[], $2::int[]) AS v(id, round) WHERE lobbies.id = v.id`;

const ANSWERS = `INSERT INTO answers
(lobby_id, round, player_id, question_id, answer, correct, elapsed, created_at)
SELECT * FROM unnest($1::bigint[], $2::int[], $3::bigint[], $4::bigint[], $5::text[], $6::int[],
$7::float8[], $8::bigint[])
ON CONFLICT DO NOTHING`;

const SCORES = `UPDATE lobby_players AS lp SET point = v.point, solo_vs_point = v.solo_vs_point,
partial = v.partial, gap = v.gap, elapsed = v.elapsed
FROM unnest($1::bigint[], $2::bigint[], $3::int[], $4::int[], $5::int[], $6::int[], $7::float8[])
AS v(lobby_id, player_id, point, solo_vs_point, partial, gap, elapsed)
WHERE lp.lobby_id = v.lobby_id AND lp.player_id = v.player_id`;

const LEAVES = `UPDATE lobby_players AS lp SET left_at = v.at
FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS v(lobby_id, player_id, at)
WHERE lp.lobby_id = v.lobby_id AND lp.player_id = v.player_id AND lp.left_at IS NULL`;

export function courseWrites(store: PgStore, matches: MatchRecordsPort): CourseWrites {
  const run = (text: string, columns: unknown[][]) =>
    store.q.executeQuery(CompiledQuery.raw(text, columns));
  return {
    round: {
      key: (r) => String(r.lobbyId),
      // Rounds only go up: the latest is the lobby's.
      keep: "last",
      merged: (rows) => run(ROUNDS, [rows.map((r) => r.lobbyId), rows.map((r) => r.round)]),
      one: (r) => matches.setRound(r.lobbyId, r.round),
    },
    answer: {
      key: ({ answer: a }) => `${a.lobbyId}:${a.round}:${a.playerId}`,
      // A player's first answer to a round is the one that counts, as the key keeps it.
      keep: "first",
      merged: (rows) => {
        const a = rows.map((r) => r.answer);
        return run(ANSWERS, [
          a.map((x) => x.lobbyId),
          a.map((x) => x.round),
          a.map((x) => x.playerId),
          a.map((x) => x.questionId),
          a.map((x) => x.answer),
          a.map((x) => (x.correct ? 1 : 0)),
          a.map((x) => x.elapsed),
          rows.map((r) => r.now),
        ]);
      },
      one: (r) => matches.recordAnswer(r.answer, r.now),
    },
    score: {
      key: (r) => `${r.lobbyId}:${r.score.playerId}`,
      // Each score is the whole standing after a round: the latest replaces the others.
      keep: "last",
      merged: (rows) => {
        const s = rows.map((r) => r.score);
        return run(SCORES, [
          rows.map((r) => r.lobbyId),
          s.map((x) => x.playerId),
          s.map((x) => x.point),
          s.map((x) => x.soloVsPoint),
          s.map((x) => x.partial),
          s.map((x) => x.gap),
          s.map((x) => x.elapsed),
        ]);
      },
      one: ({ lobbyId, score: { playerId, ...score } }) =>
        matches.setScore(lobbyId, playerId, score),
    },
    leave: {
      key: (r) => `${r.lobbyId}:${r.playerId}`,
      // The first departure is the one kept: a later one finds the member gone already.
      keep: "first",
      merged: (rows) =>
        run(LEAVES, [
          rows.map((r) => r.lobbyId),
          rows.map((r) => r.playerId),
          rows.map((r) => r.now),
        ]),
      one: (r) => matches.leave(r.lobbyId, r.playerId, r.now),
    },
  };
}
