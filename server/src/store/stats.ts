import { sql } from "kysely";
import type { Store } from "./database";

export type RankingOrder = "wins" | "points";

export interface RankingRow {
  id: number;
  username: string;
  picture: string;
  played: number;
  wins: number;
  loses: number;
  points: number;
}

export interface AnswerStatRow {
  season: string;
  sport: string;
  lang: string;
  answers: number;
  correct: number;
}

export interface MatchStatRow {
  season: string;
  sport: string;
  lang: string;
  played: number;
  wins: number;
  loses: number;
  points: number;
  ranking: number | null;
}

/** Rankings and a player's statistics, kept per season, category ("all" included) and language. */
export class Stats {
  constructor(private readonly store: Store) {}

  ranking(
    season: string,
    sport: string,
    lang: string,
    order: RankingOrder,
    limit: number,
  ): RankingRow[] {
    const { store } = this;
    let query = store.q
      .selectFrom("player_stats as s")
      .innerJoin("players as p", "p.id", "s.player_id")
      .select(["p.id", "p.username", "p.picture", "s.played", "s.wins", "s.loses", "s.points"])
      .where("s.season", "=", season)
      .where("s.sport", "=", sport)
      .where("s.lang", "=", lang);
    query =
      order === "wins"
        ? query.orderBy("s.wins", "desc").orderBy("s.points", "desc")
        : query.orderBy("s.points", "desc").orderBy("s.wins", "desc");
    return store.all(query.orderBy("s.player_id").limit(limit));
  }

  /** Right answers over answers, per season, category and language; "all" sums the categories. */
  answers(playerId: number): AnswerStatRow[] {
    const { store } = this;
    const rows = store.all(
      store.q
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
        .groupBy(["l.season", "l.sport", "l.lang"]),
    );
    // Matches played in "all" count only there; every other category counts there too.
    const all = new Map<string, AnswerStatRow>();
    for (const r of rows) {
      const key = `${r.season}\u0000${r.lang}`;
      const sum = all.get(key) ?? { ...r, sport: "all", answers: 0, correct: 0 };
      sum.answers += r.answers;
      sum.correct += r.correct;
      all.set(key, sum);
    }
    return [...rows.filter((r) => r.sport !== "all"), ...all.values()];
  }

  /** Match figures with the player's place in the ranking by wins (null without a match). */
  matches(playerId: number): MatchStatRow[] {
    const { store } = this;
    const rows = store.all(
      store.q
        .selectFrom("player_stats")
        .select(["season", "sport", "lang", "played", "wins", "loses", "points"])
        .where("player_id", "=", playerId)
        .orderBy("season")
        .orderBy("sport")
        .orderBy("lang"),
    );
    return rows.map((r) => ({
      ...r,
      ranking:
        r.played === 0 ? null : this.place(playerId, r.season, r.sport, r.lang, r.wins, r.points),
    }));
  }

  /** The place in the ranking by wins, ties broken as the ranking breaks them. */
  private place(
    playerId: number,
    season: string,
    sport: string,
    lang: string,
    wins: number,
    points: number,
  ): number {
    const { store } = this;
    const row = store.first(
      store.q
        .selectFrom("player_stats")
        .select((eb) => eb.fn.countAll<number>().as("ahead"))
        .where("season", "=", season)
        .where("sport", "=", sport)
        .where("lang", "=", lang)
        .where((eb) =>
          eb.or([
            eb("wins", ">", wins),
            eb.and([eb("wins", "=", wins), eb("points", ">", points)]),
            eb.and([
              eb("wins", "=", wins),
              eb("points", "=", points),
              eb("player_id", "<", playerId),
            ]),
          ]),
        ),
    );
    return (row?.ahead ?? 0) + 1;
  }
}
