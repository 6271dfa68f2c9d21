import { sql } from "kysely";
import type { StatsPort } from "../ports";
import {
  type AnswerStatRow,
  aheadQuery,
  figuresQuery,
  type MatchStatRow,
  type RankingOrder,
  type RankingRow,
  rankingQuery,
  withAllCategories,
} from "../stats";
import type { PgStore } from "./database";

/**
 * Rankings and a player's figures on PostgreSQL. A place is counted in the data, through the
 * index by wins: every process's finished matches are there, where a copy kept by one process
 * would miss the others'.
 */
export class PgStats implements StatsPort {
  constructor(private readonly store: PgStore) {}

  ranking(season: string, sport: string, lang: string, order: RankingOrder): Promise<RankingRow[]> {
    return rankingQuery(this.store.q, season, sport, lang, order).execute();
  }

  /** As SQLite's: "all" sums a season and language over every category played in. */
  async answers(playerId: number): Promise<AnswerStatRow[]> {
    const rows = await this.store.q
      .selectFrom("answers as a")
      .innerJoin("lobbies as l", "l.id", "a.lobby_id")
      .select([
        "l.season",
        "l.sport",
        "l.lang",
        (eb) => eb.fn.countAll<number>().as("answers"),
        sql<number>`sum(a.correct)`.as("correct"),
      ])
      .where("a.player_id", "=", playerId)
      .where("a.answer", "!=", "")
      .groupBy(["l.season", "l.sport", "l.lang"])
      .orderBy("l.season")
      .orderBy("l.sport")
      .orderBy("l.lang")
      .execute();
    return withAllCategories(rows);
  }

  async matches(playerId: number): Promise<MatchStatRow[]> {
    const rows = await figuresQuery(this.store.q, playerId).execute();
    return Promise.all(
      rows.map(async (r) => ({
        ...r,
        ranking:
          r.played === 0 ? null : await this.place(r.season, r.sport, r.lang, r.wins, r.points),
      })),
    );
  }

  async place(season: string, sport: string, lang: string, wins: number, _points: number) {
    const row = await aheadQuery(this.store.q, season, sport, lang, wins).executeTakeFirst();
    return (row?.ahead ?? 0) + 1;
  }
}
