/*
 * Runs the operator's work on the question pool, the news and the error reports. An import and an
 * edit that may also clear flags are transactions; the remaining methods are single statements.
 * Questions are read with one shared column list, so the methods that return them give the same
 * row shape.
 */
import type { NewsItem } from "../content";
import type { OperatorPort, ReportRow } from "../operatorPort";
import {
  type NewQuestion,
  QUESTION_COLUMNS,
  type QuestionPatch,
  type QuestionRow,
  questionRow,
} from "../questions";
import type { QuestionStatus } from "../schema";
import type { PgStore } from "./database";

/** Rows per INSERT of an import: well within PostgreSQL's 65,535 parameters a statement. */
const CHUNK = 500;

/** The operator's commands on PostgreSQL, where every game-server process reads them at once. */
export class PgOperator implements OperatorPort {
  constructor(private readonly store: PgStore) {}

  /** One transaction: an import that fails half-way stores none of it. */
  insertQuestions(
    questions: readonly NewQuestion[],
    status: QuestionStatus,
    now: number,
  ): Promise<{ inserted: number[]; duplicates: number }> {
    return this.store.q.transaction().execute(async (trx) => {
      const inserted: number[] = [];
      // 1,200 questions go in as statements of 500, 500 and 200 rows, all in the one transaction.
      for (let start = 0; start < questions.length; start += CHUNK) {
        // DO NOTHING also skips a row that repeats an earlier one of the same statement.
        const rows = await trx
          .insertInto("questions")
          .values(
            questions.slice(start, start + CHUNK).map((q) => questionRow(q, status, null, now)),
          )
          .onConflict((c) => c.columns(["category", "lang", "question", "picture"]).doNothing())
          .returning("id")
          .execute();
        // RETURNING promises no order, so each chunk's ids are sorted. The comparison is numeric
        // because the default sort compares text and would put 10 before 9.
        inserted.push(...rows.map((r) => r.id).sort((a, b) => a - b));
      }
      // Whatever was not inserted was skipped as a duplicate: 1,200 given and 1,150 stored makes
      // 50.
      return { inserted, duplicates: questions.length - inserted.length };
    });
  }

  question(id: number): Promise<QuestionRow | undefined> {
    return this.store.q
      .selectFrom("questions")
      .select(QUESTION_COLUMNS)
      .where("id", "=", id)
      .executeTakeFirst();
  }

  updateQuestion(id: number, patch: QuestionPatch, now: number): Promise<boolean> {
    return this.store.q.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable("questions")
        .set({ ...patch, updated_at: now })
        .where("id", "=", id)
        .executeTakeFirst();
      // Resetting the counter also deletes the flags behind it, in the same transaction, so the
      // two can't disagree. A patch without `flag_count` leaves the flags alone.
      if (patch.flag_count === 0) {
        await trx.deleteFrom("question_flags").where("question_id", "=", id).execute();
      }
      // Kysely reports the count as a bigint, hence `0n`. False means that no question has this
      // id.
      return result.numUpdatedRows > 0n;
    });
  }

  questionsByStatus(status: QuestionStatus): Promise<QuestionRow[]> {
    return this.store.q
      .selectFrom("questions")
      .select(QUESTION_COLUMNS)
      .where("status", "=", status)
      .orderBy("id")
      .execute();
  }

  flaggedQuestions(): Promise<QuestionRow[]> {
    // Most flagged first, with the id settling ties. Retired questions are left out even if their
    // flags remain.
    return this.store.q
      .selectFrom("questions")
      .select(QUESTION_COLUMNS)
      .where("flag_count", ">", 0)
      .where("status", "!=", "retired")
      .orderBy("flag_count", "desc")
      .orderBy("id")
      .execute();
  }

  async addNews(items: readonly NewsItem[], now: number): Promise<void> {
    // An INSERT needs at least one row, so an empty list ends here.
    if (items.length === 0) return;
    await this.store.q
      .insertInto("news")
      .values(items.map((item) => ({ ...item, created_at: now })))
      .execute();
  }

  reports(limit: number): Promise<ReportRow[]> {
    return this.store.q
      .selectFrom("error_reports")
      .select(["id", "player_id", "device", "message", "created_at"])
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }
}
