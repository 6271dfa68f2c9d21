import { type Kysely, sql } from "kysely";
import type { Prepared, Store } from "./database";
import { SlicedReader } from "./rankSlices";
import { RankCopy, Ranks, type Standing } from "./ranks";
import type { DB } from "./schema";

export type RankingOrder = "wins" | "points";

/** Rows of a ranking. A literal in the SQL: SQLite stops a sorted scan sooner with a fixed limit. */
export const RANKING_SIZE = 20;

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

/** A ranking's first rows in its order, for either store's builder. */
export function rankingQuery(
  q: Kysely<DB>,
  season: string,
  sport: string,
  lang: string,
  order: RankingOrder,
) {
  const [first, second] =
    order === "wins" ? (["wins", "points"] as const) : (["points", "wins"] as const);
  return q
    .selectFrom("player_stats as s")
    .innerJoin("players as p", "p.id", "s.player_id")
    .select(["p.id", "p.username", "p.picture", "s.played", "s.wins", "s.loses", "s.points"])
    .where("s.season", "=", season)
    .where("s.sport", "=", sport)
    .where("s.lang", "=", lang)
    .orderBy(`s.${first}`, "desc")
    .orderBy(`s.${second}`, "desc")
    .orderBy("s.player_id")
    .limit(sql.lit(RANKING_SIZE));
}

/** A player's match figures in every ranking it played in. */
export function figuresQuery(q: Kysely<DB>, playerId: number) {
  return q
    .selectFrom("player_stats")
    .select(["season", "sport", "lang", "played", "wins", "loses", "points"])
    .where("player_id", "=", playerId)
    .orderBy("season")
    .orderBy("sport")
    .orderBy("lang");
}

/** How many of a ranking have more wins than `wins`: the place by wins is one past them. */
export function aheadQuery(
  q: Kysely<DB>,
  season: string,
  sport: string,
  lang: string,
  wins: number,
) {
  return q
    .selectFrom("player_stats")
    .select((eb) => eb.fn.countAll<number>().as("ahead"))
    .where("season", "=", season)
    .where("sport", "=", sport)
    .where("lang", "=", lang)
    .where("wins", ">", wins);
}

/**
 * The answers of each category played in, and "all" summing a season and language over every
 * category: matches played in "all" count only there; every other category counts there too.
 */
export function withAllCategories(rows: readonly AnswerStatRow[]): AnswerStatRow[] {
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

/** The statistics a finished match counts in: its category's and "all"'s, once for "all". */
export function countedIn(sport: string): string[] {
  return sport === "all" ? ["all"] : [sport, "all"];
}

/** A member's win and loss of a match won by `winnerTeam` ("" for a draw). */
export function outcomeOf(team: string, winnerTeam: string): { win: number; lose: number } {
  if (winnerTeam === "") return { win: 0, lose: 0 };
  return team === winnerTeam ? { win: 1, lose: 0 } : { win: 0, lose: 1 };
}

/** Wins and points share one number of a ranking copy while both fit in 53 bits. */
const PACK = 2 ** 31;
const PACK_WINS = 2 ** 21;

/** A player's figures in one ranking after a match, and before it (null: their first). */
export interface StatsChange {
  season: string;
  sport: string;
  lang: string;
  playerId: number;
  was: Standing | null;
  now: Standing;
}

/** Rankings and a player's statistics, kept per season, category ("all" included) and language. */
export class Stats {
  private readonly rankingBy: Record<
    RankingOrder,
    Prepared<[season: string, sport: string, lang: string], RankingRow>
  >;
  private readonly byWins: Prepared<
    [season: string, sport: string, lang: string],
    { wins: number; points: number; player_id: number }
  >;
  private readonly answersOf: Prepared<[playerId: number], AnswerStatRow>;
  private readonly matchesOf: Prepared<[playerId: number], Omit<MatchStatRow, "ranking">>;
  private readonly reader: SlicedReader;
  private readonly ranks: Ranks;

  constructor(private readonly store: Store) {
    const whole = (season: string, sport: string, lang: string) => this.copy(season, sport, lang);
    this.reader = new SlicedReader(store.raw.memory ? ":memory:" : store.raw.name, whole);
    // The first copy of a ranking too is read in slices: read whole at a million players, it
    // held every match for a second; the places asked meanwhile are counted in the data.
    this.ranks = new Ranks(whole, undefined, undefined, this.reader.rebuild, this.reader.rebuild);
    this.rankingBy = {
      wins: store.prepared((season: string, sport: string, lang: string) =>
        rankingQuery(store.q, season, sport, lang, "wins"),
      ),
      points: store.prepared((season: string, sport: string, lang: string) =>
        rankingQuery(store.q, season, sport, lang, "points"),
      ),
    };
    this.answersOf = store.prepared((playerId: number) =>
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
        // A round without an answer (unanswered, after leaving, or too fast to count) is kept
        // with an empty one: it is no answer given.
        .where("a.answer", "!=", "")
        .groupBy(["l.season", "l.sport", "l.lang"]),
    );
    this.matchesOf = store.prepared((playerId: number) => figuresQuery(store.q, playerId));
    const group = (season: string, sport: string, lang: string) =>
      store.q
        .selectFrom("player_stats")
        .where("season", "=", season)
        .where("sport", "=", sport)
        .where("lang", "=", lang);
    this.byWins = store.prepared((season: string, sport: string, lang: string) =>
      group(season, sport, lang)
        .select(["wins", "points", "player_id"])
        .orderBy("wins", "desc")
        .orderBy("points", "desc")
        .orderBy("player_id"),
    );
  }

  /** Hear each finished match's committed figures, after the places here are mended. */
  readonly listeners: ((change: StatsChange) => void)[] = [];

  /** Called once each finished match's figures are committed, to keep places exact. */
  changed(change: StatsChange): void {
    this.mend(change);
    for (const listen of this.listeners) listen(change);
  }

  private mend(change: StatsChange): void {
    this.ranks.changed(
      change.season,
      change.sport,
      change.lang,
      change.playerId,
      change.was,
      change.now,
    );
  }

  /** Ends a copy being read and closes its connection. */
  close(): void {
    this.reader.close();
  }

  /** Whether some ranking's first copy is still being read (in slices, between turns). */
  readingCopies(): boolean {
    return this.ranks.reading();
  }

  /** Forgets the ranking copies, for statistics written behind this repository's back. */
  forgetCopies(): void {
    this.ranks.clear();
  }

  /**
   * One ranking by wins, whole, in order: the copy places are found in. Read as two columns of
   * plain numbers (wins and points packed in one), which better-sqlite3 hands over several times
   * faster than a row object each.
   */
  private copy(season: string, sport: string, lang: string): RankCopy {
    const db = this.store.raw;
    const where = "FROM player_stats WHERE season = ? AND sport = ? AND lang = ?";
    const order = "ORDER BY wins DESC, points DESC, player_id";
    return db.transaction(() => {
      const range = db
        .prepare(`SELECT max(wins) AS wins, min(points) AS low, max(points) AS high ${where}`)
        .get(season, sport, lang) as {
        wins: number | null;
        low: number | null;
        high: number | null;
      };
      const ids = Int32Array.from(
        db
          .prepare(`SELECT player_id ${where} ${order}`)
          .pluck()
          .all(season, sport, lang) as number[],
      );
      const wins = new Int32Array(ids.length);
      const points = new Int32Array(ids.length);
      if ((range.wins ?? 0) < PACK_WINS && (range.low ?? 0) >= 0 && (range.high ?? 0) < PACK) {
        const packed = db
          .prepare(`SELECT wins * ${PACK} + points ${where} ${order}`)
          .pluck()
          .all(season, sport, lang) as number[];
        for (let i = 0; i < ids.length; i++) {
          const key = packed[i] as number;
          wins[i] = Math.floor(key / PACK);
          points[i] = key % PACK;
        }
      } else {
        let i = 0;
        for (const row of this.byWins.all(season, sport, lang)) {
          wins[i] = row.wins;
          points[i++] = row.points;
        }
      }
      return new RankCopy(wins, points, ids);
    })();
  }

  /** The best RANKING_SIZE players of a season, category and language. */
  ranking(season: string, sport: string, lang: string, order: RankingOrder): RankingRow[] {
    return this.rankingBy[order].all(season, sport, lang);
  }

  /** Right answers over answers given, per season, category and language; "all" sums them. */
  answers(playerId: number): AnswerStatRow[] {
    return withAllCategories(this.answersOf.all(playerId));
  }

  /** Match figures with the player's place in the ranking by wins (null without a match). */
  matches(playerId: number): MatchStatRow[] {
    const rows = this.matchesOf.all(playerId);
    return rows.map((r) => ({
      ...r,
      ranking: r.played === 0 ? null : this.place(r.season, r.sport, r.lang, r.wins, r.points),
    }));
  }

  /**
   * As `matches`, once the rankings it places the player in have their copies: the first read
   * of a ranking goes in slices, and this waits for it instead of counting at a million players.
   */
  async matchesPlaced(playerId: number): Promise<MatchStatRow[]> {
    const played = this.matchesOf.all(playerId).filter((r) => r.played > 0);
    await Promise.all(played.map((r) => this.ranks.ready(r.season, r.sport, r.lang)));
    return this.matches(playerId);
  }

  /** The place in the ranking by wins: 1 + the players with more wins, so equal wins share it. */
  place(season: string, sport: string, lang: string, wins: number, points: number): number {
    // Inside a transaction the data may hold writes not yet committed, which a copy must not.
    if (!this.store.raw.inTransaction) {
      const place = this.ranks.place(season, sport, lang, { wins, points });
      if (place !== null) return place;
    }
    return this.counted(season, sport, lang, wins);
  }

  /** The place counted in the data itself. */
  counted(season: string, sport: string, lang: string, wins: number): number {
    const { store } = this;
    const row = store.first(aheadQuery(store.q, season, sport, lang, wins));
    return (row?.ahead ?? 0) + 1;
  }
}
