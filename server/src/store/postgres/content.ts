import type { NewsItem } from "../content";
import type { ContentPort } from "../ports";
import type { PgStore } from "./database";

/** News and error reports on PostgreSQL. */
export class PgContent implements ContentPort {
  constructor(private readonly store: PgStore) {}

  latestNews(sport: string, lang: string, limit: number): Promise<NewsItem[]> {
    return this.store.q
      .selectFrom("news")
      .select(["sport", "lang", "title", "news"])
      .where("lang", "=", lang)
      .where("sport", "in", sport === "all" ? ["all"] : [sport, "all"])
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }

  async addReport(
    report: { playerId: number | null; device: string; message: string; questionId: number | null },
    now: number,
  ): Promise<void> {
    await this.store.q
      .insertInto("error_reports")
      .values({
        player_id: report.playerId,
        device: report.device,
        message: report.message,
        question_id: report.questionId,
        created_at: now,
      })
      .execute();
  }
}
