/*
 * Keeps the news, error reports, categories and meta rows, building its queries from the shared
 * Store's q and running them through that same Store. setCategories and addNews open transactions
 * that join one already open, which lets seedOnce commit its content and its meta rows together.
 */
import type { Store } from "./database";

/**
 * Field names match the news table's columns, so addNews can spread an item into a row. A sport of
 * "all" marks an item for every category.
 */
export interface NewsItem {
  sport: string;
  lang: string;
  title: string;
  news: string;
}

/** News, error reports, categories and the meta rows. */
export class Content {
  constructor(private readonly store: Store) {}

  addNews(items: readonly NewsItem[], now: number): void {
    const { store } = this;
    store.tx(() => {
      for (const item of items)
        store.run(store.q.insertInto("news").values({ ...item, created_at: now }));
    });
  }

  /** The newest first: items of the category and those for every category. */
  latestNews(sport: string, lang: string, limit: number): NewsItem[] {
    // Asking for "all" returns just the items meant for every category, not the whole news. Items
    // of one addNews call share created_at, so id settles their order, the highest first.
    return this.store.all(
      this.store.q
        .selectFrom("news")
        .select(["sport", "lang", "title", "news"])
        .where("lang", "=", lang)
        .where("sport", "in", sport === "all" ? ["all"] : [sport, "all"])
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit),
    );
  }

  addReport(
    report: { playerId: number | null; device: string; message: string; questionId: number | null },
    now: number,
  ): void {
    this.store.run(
      this.store.q.insertInto("error_reports").values({
        player_id: report.playerId,
        device: report.device,
        message: report.message,
        question_id: report.questionId,
        created_at: now,
      }),
    );
  }

  reports(limit: number): {
    id: number;
    player_id: number | null;
    device: string;
    message: string;
    created_at: number;
  }[] {
    return this.store.all(
      this.store.q
        .selectFrom("error_reports")
        .select(["id", "player_id", "device", "message", "created_at"])
        .orderBy("id", "desc")
        .limit(limit),
    );
  }

  setCategories(keys: readonly string[]): void {
    const { store } = this;
    // Most starts find the list as the code has it: no write, no flush.
    const stored = this.categories();
    // Order counts too: with a, b stored and b, a passed, the lists differ and the upsert gives b
    // position 0 and a position 1.
    if (stored.length === keys.length && stored.every((key, i) => key === keys[i])) return;
    store.tx(() => {
      keys.forEach((key, position) => {
        store.run(
          store.q
            .insertInto("categories")
            .values({ key, position })
            .onConflict((c) => c.column("key").doUpdateSet({ position })),
        );
      });
    });
  }

  categories(): string[] {
    return this.store
      .all(this.store.q.selectFrom("categories").select("key").orderBy("position"))
      .map((r) => r.key);
  }

  /**
   * Undefined means the key has no row; seedOnce takes that as news still to import.
   */
  meta(key: string): string | undefined {
    return this.store.first(this.store.q.selectFrom("meta").select("value").where("key", "=", key))
      ?.value;
  }

  /**
   * Overwrites an earlier value, as the bank's digest needs when the bank changes.
   */
  setMeta(key: string, value: string): void {
    this.store.run(
      this.store.q
        .insertInto("meta")
        .values({ key, value })
        .onConflict((c) => c.column("key").doUpdateSet({ value })),
    );
  }
}
