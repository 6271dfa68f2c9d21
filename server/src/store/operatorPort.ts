import type { Maybe } from "../match/maybe";
import type { NewsItem } from "./content";
import type { NewQuestion, QuestionPatch, QuestionRow } from "./questions";
import type { QuestionStatus } from "./schema";
import type { Storage } from "./storage";

/** An error report as the operator reads it. */
export interface ReportRow {
  id: number;
  player_id: number | null;
  device: string;
  message: string;
  created_at: number;
}

/**
 * What the operator's commands read and write, on whichever store the server runs: SQLite answers
 * at once, so a command over it runs start to end in one turn as it always did; PostgreSQL
 * answers later. Both keep the same rules (a question's category, language, text and picture
 * stored once; clearing the flags lets players raise them again).
 */
export interface OperatorPort {
  /** Stores new questions; one with the same category, language, text and picture is skipped. */
  insertQuestions(
    questions: readonly NewQuestion[],
    status: QuestionStatus,
    now: number,
  ): Maybe<{ inserted: number[]; duplicates: number }>;
  question(id: number): Maybe<QuestionRow | undefined>;
  /** True when the question exists; a flag count of 0 forgets who had flagged it. */
  updateQuestion(id: number, patch: QuestionPatch, now: number): Maybe<boolean>;
  /** By id. */
  questionsByStatus(status: QuestionStatus): Maybe<QuestionRow[]>;
  /** Flagged and not retired, the most flagged first. */
  flaggedQuestions(): Maybe<QuestionRow[]>;
  addNews(items: readonly NewsItem[], now: number): Maybe<void>;
  /** The latest first. */
  reports(limit: number): Maybe<ReportRow[]>;
}

/** The SQLite repositories' own synchronous calls. */
export function sqliteOperatorPort(storage: Storage): OperatorPort {
  const { questions, content } = storage;
  return {
    insertQuestions: (list, status, now) => questions.insert(list, status, now),
    question: (id) => questions.byId(id),
    updateQuestion: (id, patch, now) => questions.update(id, patch, now),
    questionsByStatus: (status) => questions.byStatus(status),
    flaggedQuestions: () => questions.flagged(),
    addNews: (items, now) => content.addNews(items, now),
    reports: (limit) => content.reports(limit),
  };
}
