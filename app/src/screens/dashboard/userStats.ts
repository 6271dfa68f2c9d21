import type { JsonObject } from "../../api/records/read";
import { formatter } from "../../kit/numberFormat";

/** The figures under the rings, from the last match record that fits. */
export interface StatFigures {
  readonly point: string;
  readonly played: string;
  readonly wins: string;
  readonly loses: string;
}

export interface SeasonBlock {
  readonly season: string;
  /** Places in the ranking, one "# n" title each. */
  readonly places: readonly number[];
}

/** What a player's statistics page shows for the session's category and language. */
export interface UserStatsView {
  readonly seasons: readonly SeasonBlock[];
  /** Share of right answers, 0 to 1. */
  readonly rightAnswers: number;
  /** Share of matches won, 0 to 1. */
  readonly wins: number;
  /** Absent without a fitting match record, or when it counts no match played. */
  readonly figures?: StatFigures;
}

export interface StatsFilter {
  readonly sport: string;
  readonly lang: string;
  readonly seasons: readonly string[];
}

/**
 * A ring draws 0 to 1 only. No answers (or no matches) gives no share at all, shown as 0 %;
 * counts that would give more than all of them are shown as full.
 */
export function ringFraction(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/** "66.67%" for two thirds. */
export function ringText(fraction: number): string {
  return `${formatter.format(fraction * 100)}%`;
}

type Entry = Readonly<Record<string, unknown>>;

function entries(answer: JsonObject | undefined, key: string): Entry[] {
  const list = answer?.[key];
  return Array.isArray(list)
    ? list.filter((e): e is Entry => typeof e === "object" && e !== null && !Array.isArray(e))
    : [];
}

const count = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** As received, for the figures the page writes unformatted. */
const asReceived = (value: unknown): string => String(count(value));

/**
 * Walks the seasons in order: an entry of that season, category and language sets its ring (a
 * later one replaces an earlier one), and a match record adds its place and becomes the last
 * one. Without an answer (a failed request) every list is empty.
 */
export function userStatsView(answer: JsonObject | undefined, filter: StatsFilter): UserStatsView {
  const answers = entries(answer, "sport");
  const matches = entries(answer, "stats");
  let rightAnswers = 0;
  let wins = 0;
  let last: Entry | undefined;
  const seasons = filter.seasons.map((season): SeasonBlock => {
    const places: number[] = [];
    for (const e of answers) {
      if (e.season === season && e.sport === filter.sport && e.lang === filter.lang) {
        rightAnswers = ringFraction(count(e.correctAnswer), count(e.answers));
      }
    }
    for (const e of matches) {
      if (e.season === season && e.sport === filter.sport && e.language === filter.lang) {
        wins = ringFraction(count(e.wins), count(e.played));
        last = e;
        if (typeof e.ranking === "number") places.push(e.ranking);
      }
    }
    return { season, places };
  });
  const figures: StatFigures | undefined =
    last !== undefined && count(last.played) !== 0
      ? {
          point: formatter.format(count(last.point)),
          played: asReceived(last.played),
          wins: asReceived(last.wins),
          loses: asReceived(last.loses),
        }
      : undefined;
  return { seasons, rightAnswers, wins, ...(figures ? { figures } : {}) };
}
