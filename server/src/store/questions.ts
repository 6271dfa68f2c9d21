import type { QuestionJson } from "@velmora/protocol";
import { type Insertable, type Selectable, sql } from "kysely";
import type { Store } from "./database";
import type { QuestionStatus, QuestionTable } from "./schema";

export const QUESTION_COLUMNS = [
  "id",
  "category",
  "lang",
  "question",
  "correct",
  "wrong1",
  "wrong2",
  "wrong3",
  "difficulty",
  "picture",
  "owner",
  "license",
  "status",
  "flag_count",
] as const;

/** A stored question as the repository reads it: the columns above. */
export type QuestionRow = Pick<Selectable<QuestionTable>, (typeof QUESTION_COLUMNS)[number]>;

/** A question as it comes in: from the seed, an import or a player's proposal. */
export interface NewQuestion {
  category: string;
  lang: string;
  question: string;
  correct: string;
  wrong: readonly [string, string, string];
  difficulty: number;
  picture: string;
  owner: string;
  license: string;
}

/** A new question's row, as either store inserts it. */
export function questionRow(
  q: NewQuestion,
  status: QuestionStatus,
  proposedBy: number | null,
  now: number,
): Insertable<QuestionTable> {
  return {
    category: q.category,
    lang: q.lang,
    question: q.question,
    correct: q.correct,
    wrong1: q.wrong[0],
    wrong2: q.wrong[1],
    wrong3: q.wrong[2],
    difficulty: q.difficulty,
    picture: q.picture,
    owner: q.owner,
    license: q.license,
    status,
    proposed_by: proposedBy,
    created_at: now,
    updated_at: now,
  };
}

/** What a mended bank question puts over its stored copy, which keeps its status. */
export function mendedFields(q: NewQuestion) {
  return {
    question: q.question,
    correct: q.correct,
    wrong1: q.wrong[0],
    wrong2: q.wrong[1],
    wrong3: q.wrong[2],
    difficulty: q.difficulty,
    picture: q.picture,
  };
}

export type FlagOutcome = "flagged" | "already" | "missing";

/** What an operator may change on a stored question. */
export type QuestionPatch = Partial<Omit<QuestionRow, "id" | "owner" | "license">>;

export class Questions {
  /** Bumped by every write here; with the file's version, says when the memos below are stale. */
  private writes = 0;
  private memoAt = "";
  private counts: { lang: string; category: string; n: number }[] | null = null;
  private readonly ids = new Map<string, number[]>();

  /** Read for each round of every match start. */
  private readonly byIdQuery;

  constructor(private readonly store: Store) {
    this.byIdQuery = store.prepared((id: number) =>
      store.q.selectFrom("questions").select(QUESTION_COLUMNS).where("id", "=", id),
    );
  }

  /**
   * The live questions change seldom (an operator's command, a proposal approved) and are read
   * at every match start and every count request: read once, again only after a write, here or
   * by another connection (the operator's command line).
   */
  private fresh(): void {
    const at = `${this.writes}:${this.store.raw.pragma("data_version", { simple: true })}`;
    if (at === this.memoAt) return;
    this.memoAt = at;
    this.counts = null;
    this.ids.clear();
  }

  /** Stores new questions; one with the same category, language, text and picture is skipped. */
  insert(
    questions: readonly NewQuestion[],
    status: QuestionStatus,
    now: number,
    proposedBy: number | null = null,
  ): { inserted: number[]; duplicates: number } {
    const { store } = this;
    this.writes++;
    return store.tx(() => {
      const inserted: number[] = [];
      for (const q of questions) {
        const row = store.first(
          store.q
            .insertInto("questions")
            .values(questionRow(q, status, proposedBy, now))
            .onConflict((c) => c.columns(["category", "lang", "question", "picture"]).doNothing())
            .returning("id"),
        );
        if (row) inserted.push(row.id);
      }
      return { inserted, duplicates: questions.length - inserted.length };
    });
  }

  /**
   * Stores the bank's questions whose key has not been taken in before, and records every key.
   * A text that is already stored (an earlier seed, an import) is recorded without a second row.
   * A mended question names the keys of its earlier versions: the stored copy found under one
   * of them takes the new text, answers and difficulty and keeps its status.
   */
  seedNew(
    questions: readonly { key: string; earlier?: readonly string[]; question: NewQuestion }[],
    now: number,
  ): number {
    const { store } = this;
    // One read of every key taken in, so a start whose bank has not grown writes nothing.
    const known = new Map(
      store
        .all(store.q.selectFrom("seeded_questions").select(["key", "question_id"]))
        .map((r) => [r.key, r.question_id]),
    );
    const fresh = questions.filter(({ key }) => !known.has(key));
    if (fresh.length === 0) return 0;
    return store.tx(() => {
      let taken = 0;
      for (const { key, earlier = [], question: q } of fresh) {
        if (known.has(key)) continue;
        const stored = earlier
          .map((k) => known.get(k))
          .find((id) => id !== undefined && id !== null);
        let id: number | null;
        if (stored !== undefined && stored !== null && this.mend(stored, q, now)) {
          id = stored;
          taken++;
        } else {
          const added = this.insert([q], "live", now).inserted[0];
          if (added !== undefined) taken++;
          id = added ?? this.idOf(q) ?? null;
        }
        known.set(key, id);
        store.run(
          store.q.insertInto("seeded_questions").values({ key, question_id: id, created_at: now }),
        );
      }
      return taken;
    });
  }

  private idOf(q: Pick<NewQuestion, "category" | "lang" | "question" | "picture">) {
    const { store } = this;
    return store.first(
      store.q
        .selectFrom("questions")
        .select("id")
        .where("category", "=", q.category)
        .where("lang", "=", q.lang)
        .where("question", "=", q.question)
        .where("picture", "=", q.picture),
    )?.id;
  }

  /** Puts a mended question over its stored copy; false when another row already holds its text. */
  private mend(id: number, q: NewQuestion, now: number): boolean {
    const holder = this.idOf(q);
    if (holder !== undefined && holder !== id) return false;
    return this.update(id, mendedFields(q), now);
  }

  byId(id: number): QuestionRow | undefined {
    return this.byIdQuery.first(id);
  }

  byStatus(status: QuestionStatus): QuestionRow[] {
    return this.store.all(
      this.store.q
        .selectFrom("questions")
        .select(QUESTION_COLUMNS)
        .where("status", "=", status)
        .orderBy("id"),
    );
  }

  flagged(): QuestionRow[] {
    return this.store.all(
      this.store.q
        .selectFrom("questions")
        .select(QUESTION_COLUMNS)
        .where("flag_count", ">", 0)
        .where("status", "!=", "retired")
        .orderBy("flag_count", "desc")
        .orderBy("id"),
    );
  }

  /**
   * Raises a question's flag count: once per player (a player's flag stands until an operator
   * clears the question's flags), every time without one (an operator's own).
   */
  flag(id: number, now: number, playerId: number | null = null): FlagOutcome {
    const { store } = this;
    this.writes++;
    return store.tx(() => {
      if (!this.byId(id)) return "missing";
      if (playerId !== null) {
        const added = store.run(
          store.q
            .insertInto("question_flags")
            .values({ question_id: id, player_id: playerId, created_at: now })
            .onConflict((c) => c.doNothing()),
        );
        if (added.changes === 0) return "already";
      }
      store.run(
        store.q
          .updateTable("questions")
          .set((eb) => ({ flag_count: eb("flag_count", "+", 1), updated_at: now }))
          .where("id", "=", id),
      );
      return "flagged";
    });
  }

  /** True when the question exists. Flags cleared (a count of 0) may be raised again. */
  update(id: number, patch: QuestionPatch, now: number): boolean {
    const { store } = this;
    this.writes++;
    return store.tx(() => {
      const result = store.run(
        store.q
          .updateTable("questions")
          .set({ ...patch, updated_at: now })
          .where("id", "=", id),
      );
      if (patch.flag_count === 0) {
        store.run(store.q.deleteFrom("question_flags").where("question_id", "=", id));
      }
      return result.changes > 0;
    });
  }

  /**
   * Whether a question of the category and language has this text, whatever its letter case
   * (ASCII letters: the only ones a proposal may hold) and status.
   */
  hasText(category: string, lang: string, question: string, picture = ""): boolean {
    const { store } = this;
    const row = store.first(
      store.q
        .selectFrom("questions")
        .select("id")
        .where("category", "=", category)
        .where("lang", "=", lang)
        .where(sql<boolean>`question = ${question} COLLATE NOCASE`)
        .where("picture", "=", picture)
        .limit(1),
    );
    return row !== undefined;
  }

  /** Live questions by language and category. */
  liveCounts(): { lang: string; category: string; n: number }[] {
    const { store } = this;
    this.fresh();
    this.counts ??= store.all(
      store.q
        .selectFrom("questions")
        .select(["lang", "category", (eb) => eb.fn.count<number>("id").as("n")])
        .where("status", "=", "live")
        .groupBy(["lang", "category"]),
    );
    return this.counts;
  }

  /** Ids of the live questions a match of this language and category may ask ("all": any). */
  liveIds(lang: string, category: string): number[] {
    this.fresh();
    const key = `${lang}\u0000${category}`;
    const known = this.ids.get(key);
    if (known) return known;
    let query = this.store.q
      .selectFrom("questions")
      .select("id")
      .where("status", "=", "live")
      .where("lang", "=", lang);
    if (category !== "all") query = query.where("category", "=", category);
    const ids = this.store.all(query.orderBy("id")).map((r) => r.id);
    this.ids.set(key, ids);
    return ids;
  }
}

export function questionJson(q: QuestionRow): QuestionJson {
  return {
    response: q.correct,
    response1: q.wrong1,
    response2: q.wrong2,
    response3: q.wrong3,
    id: q.id,
    picture: q.picture,
    question: q.question,
    license: q.license,
    owner: q.owner,
    difficulty: q.difficulty,
    sport: q.category,
  };
}
