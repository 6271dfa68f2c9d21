/*
 * Describes to Kysely the columns of each table, so that queries are checked when compiled;
 * nothing here exists at run time. `DB` ties the table names used in queries to their row shapes,
 * and the repositories' selects, inserts and updates are typed through it. A `Generated` column
 * may be left out of an insert yet is read back as its plain type. Changing a shape does not
 * change the database, so the SQL has to change with it.
 */
import type { Generated } from "kysely";

/** Table shapes as Kysely sees them; the SQL lives in migrations.ts. */

export interface MetaTable {
  key: string;
  value: string;
}

export interface SeededQuestionTable {
  key: string;
  question_id: number | null;
  created_at: number;
}

export interface CategoryTable {
  key: string;
  position: number;
}

export interface PlayerTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  email: string;
  password_hash: string | null;
  is_guest: number;
  picture: Generated<string>;
  btc_address: Generated<string>;
  btc_reward: Generated<number>;
  balance: Generated<number>;
  finished_matches: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  player_id: number;
  created_at: number;
  last_seen_at: number;
  /**
   * Null while the session is open. `Sessions.end` writes it only where it is still null, so
   * ending twice keeps the first time.
   */
  ended_at: number | null;
  /**
   * `Generated`, as `Sessions.create` inserts neither this nor `lang`; `Sessions.place` fills in
   * both later.
   */
  sport: Generated<string>;
  lang: Generated<string>;
}

export type QuestionStatus = "live" | "proposed" | "retired";

export interface QuestionTable {
  id: Generated<number>;
  category: string;
  lang: string;
  question: string;
  correct: string;
  wrong1: string;
  wrong2: string;
  wrong3: string;
  difficulty: number;
  picture: string;
  owner: string;
  license: string;
  status: QuestionStatus;
  flag_count: Generated<number>;
  proposed_by: number | null;
  created_at: number;
  updated_at: number;
}

export type LobbyStatus = "waiting" | "running" | "finished" | "abandoned";

export interface LobbyTable {
  id: Generated<number>;
  sport: string;
  lang: string;
  season: string;
  slots: number;
  max_round: number;
  gap_for_point: number;
  round: Generated<number>;
  status: Generated<LobbyStatus>;
  winner_team: Generated<string>;
  question_set: string | null;
  reserved_player_id: number | null;
  reserved_team: string | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
}

export interface LobbyPlayerTable {
  lobby_id: number;
  player_id: number;
  team: string;
  point: Generated<number>;
  solo_vs_point: Generated<number>;
  partial: Generated<number>;
  gap: Generated<number>;
  elapsed: Generated<number>;
  joined_at: number;
  left_at: number | null;
}

export interface LobbyQuestionTable {
  lobby_id: number;
  round: number;
  question_id: number;
}

export interface AnswerTable {
  lobby_id: number;
  round: number;
  player_id: number;
  question_id: number;
  answer: string;
  correct: number;
  elapsed: number | null;
  created_at: number;
}

export interface PlayerStatsTable {
  season: string;
  sport: string;
  lang: string;
  player_id: number;
  played: number;
  wins: number;
  loses: number;
  points: number;
}

export interface LedgerTable {
  id: Generated<number>;
  player_id: number;
  amount: number;
  reason: string;
  lobby_id: number | null;
  ref: number;
  created_at: number;
}

/**
 * A request starts as PENDING and only from there is answered, as ACCEPTED or DENIED. Sending a
 * denied request again puts the same row back to PENDING.
 */
export type FriendState = "PENDING" | "ACCEPTED" | "DENIED";

/**
 * A row has a direction: who asked and who was asked. Either player may have asked first, so a
 * check for friendship has to look for the pair both ways round.
 */
export interface FriendshipTable {
  requester_id: number;
  addressee_id: number;
  state: FriendState;
  /**
   * Kept when a denied request is sent again, which moves only `updated_at`. Received requests are
   * sorted by this column, so a repeated one keeps its old position.
   */
  created_at: number;
  updated_at: number;
}

export interface ChatLineTable {
  /**
   * Gives a room its order: the newest lines are those with the highest ids, and trimming deletes
   * the ids below the 500th newest.
   */
  id: Generated<number>;
  player_id: number | null;
  sport: string;
  lang: string;
  payload: string;
  /**
   * In milliseconds, as it is compared with `now - CHAT_KEEP_MS`, a span of 30 days.
   */
  created_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  sport: string;
  lang: string;
  title: string;
  news: string;
  created_at: number;
}

export interface ErrorReportTable {
  id: Generated<number>;
  player_id: number | null;
  device: string;
  message: string;
  question_id: number | null;
  created_at: number;
}

/** One player's flag on one question. */
export interface QuestionFlagTable {
  question_id: number;
  player_id: number;
  created_at: number;
}

/**
 * The keys must match the SQL table names exactly, since Kysely puts them into the statements as
 * written.
 */
export interface DB {
  meta: MetaTable;
  categories: CategoryTable;
  players: PlayerTable;
  sessions: SessionTable;
  questions: QuestionTable;
  seeded_questions: SeededQuestionTable;
  lobbies: LobbyTable;
  lobby_players: LobbyPlayerTable;
  lobby_questions: LobbyQuestionTable;
  answers: AnswerTable;
  player_stats: PlayerStatsTable;
  ledger: LedgerTable;
  friendships: FriendshipTable;
  chat_lines: ChatLineTable;
  news: NewsTable;
  error_reports: ErrorReportTable;
  question_flags: QuestionFlagTable;
}
