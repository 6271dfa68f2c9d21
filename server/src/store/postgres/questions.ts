/*
 * Flags, proposals and counts of questions, run as queries on the PgStore. Duplicates are settled
 * by the database: an insert that hits an existing key returns no row, and the method reads its
 * outcome from that. Nothing is kept in memory between calls, so counts are read anew each time.
 */
import { sql } from "kysely";
import type { QuestionsPort } from "../ports";
import {
  type FlagOutcome,
  type NewQuestion,
  QUESTION_COLUMNS,
  type QuestionRow,
  questionRow,
} from "../questions";
import type { PgStore } from "./database";

/** The questions the requests read and write, on PostgreSQL. */
export class PgQuestions implements QuestionsPort {
  constructor(private readonly store: PgStore) {}

  /** The player's flag is the key of question_flags: two processes raise the count once. */
  flag(id: number, now: number, playerId: number): Promise<FlagOutcome> {
    // One transaction, so a player's flag row and the raised count are stored together or not at
    // all.
    return this.store.q.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("questions")
        .select("id")
        .where("id", "=", id)
        .executeTakeFirst();
      if (!found) return "missing";
      const added = await trx
        .insertInto("question_flags")
        .values({ question_id: id, player_id: playerId, created_at: now })
        .onConflict((c) => c.doNothing())
        .returning("question_id")
        .executeTakeFirst();
      // No row comes back when the player's flag was already there, and the count must then stay
      // as it is.
      if (!added) return "already";
      // The database adds the 1 to the value it holds, so flags of two players at the same moment
      // both count.
      await trx
        .updateTable("questions")
        .set((eb) => ({ flag_count: eb("flag_count", "+", 1), updated_at: now }))
        .where("id", "=", id)
        .execute();
      return "flagged";
    });
  }

  /** A proposal holds ASCII letters only, so lower() compares as SQLite's NOCASE does. */
  async hasText(category: string, lang: string, question: string): Promise<boolean> {
    const row = await this.store.q
      .selectFrom("questions")
      .select("id")
      .where("category", "=", category)
      .where("lang", "=", lang)
      .where(sql<boolean>`lower(question) = lower(${question})`)
      .where("picture", "=", "")
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Gives undefined when a row with the same four columns exists. That match is exact, while
   * hasText ignores letter case.
   */
  propose(q: NewQuestion, playerId: number, now: number): Promise<QuestionRow | undefined> {
    return this.store.q
      .insertInto("questions")
      .values(questionRow(q, "proposed", playerId, now))
      .onConflict((c) => c.columns(["category", "lang", "question", "picture"]).doNothing())
      .returning(QUESTION_COLUMNS)
      .executeTakeFirst();
  }

  /**
   * A language and category without live questions has no row here, rather than a count of 0.
   */
  liveCounts(): Promise<{ lang: string; category: string; n: number }[]> {
    return (
      this.store.q
        .selectFrom("questions")
        // count() is BIGINT, read back as a number.
        .select(["lang", "category", (eb) => eb.fn.count<number>("id").as("n")])
        .where("status", "=", "live")
        .groupBy(["lang", "category"])
        .execute()
    );
  }
}
