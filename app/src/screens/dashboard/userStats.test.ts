/*
 * Checks how raw statistics records become ring texts, places and figures, without rendering
 * anything. Two small factories build one fitting record of each kind, and each case overrides
 * just the fields it is about. The view is reduced to the texts a reader would see before it is
 * compared, so the number formatting is covered as well.
 */
import { describe, expect, it } from "vitest";
import { ringFraction, ringText, userStatsView } from "./userStats";

const filter = { sport: "soccer", lang: "en", seasons: ["OPENING"] };
/**
 * This kind of record names its language `lang`, while the match records below use `language`; the
 * view has to compare each by its own field. Overrides are spread last and so win.
 */
const answers = (over: Record<string, unknown> = {}) => ({
  season: "OPENING",
  sport: "soccer",
  lang: "en",
  correctAnswer: 2,
  answers: 3,
  ...over,
});
/**
 * `point` is the one figure that gets formatted, 17.456 becoming "17.46"; the other three are
 * written as received.
 */
const matches = (over: Record<string, unknown> = {}) => ({
  season: "OPENING",
  sport: "soccer",
  language: "en",
  wins: 5,
  played: 10,
  loses: 3,
  point: 17.456,
  ranking: 12,
  ...over,
});

describe("ring texts", () => {
  // The last rows are the edges: a whole of 0 gives 0 without dividing, 7 of 5 is 1.4 and is cut
  // to full, and -1 of 5 is raised to 0.
  it.each([
    [2, 3, "66.67%"],
    [5, 10, "50%"],
    [0, 4, "0%"],
    [1, 1, "100%"],
    [3, 0, "0%"],
    [0, 0, "0%"],
    [7, 5, "100%"],
    [-1, 5, "0%"],
  ])("%d of %d reads %s", (part, whole, text) => {
    expect(ringText(ringFraction(part, whole))).toBe(text);
  });
});

describe("a player's statistics for the session's category, language and seasons", () => {
  // In the replacement case the second records win: 1 of 4 gives 25% in both rings, and the
  // figures come from the second match record. Its null ranking adds no place, yet the 12 from the
  // first record remains, because places accumulate. With no match played the place is still
  // listed although the figures are dropped.
  it.each([
    [
      "matching entries",
      { sport: [answers()], stats: [matches()] },
      { right: "66.67%", wins: "50%", places: [12], figures: ["17.46", "10", "5", "3"] },
    ],
    [
      "another season, category or language changes nothing",
      {
        sport: [answers({ season: "LATER" }), answers({ sport: "music" }), answers({ lang: "it" })],
        stats: [
          matches({ season: "LATER" }),
          matches({ sport: "music" }),
          matches({ language: "it" }),
        ],
      },
      { right: "0%", wins: "0%", places: [], figures: undefined },
    ],
    [
      "the later entry replaces the earlier",
      {
        sport: [answers(), answers({ correctAnswer: 1, answers: 4 })],
        stats: [matches(), matches({ wins: 1, played: 4, ranking: null, point: 3 })],
      },
      { right: "25%", wins: "25%", places: [12], figures: ["3", "4", "1", "3"] },
    ],
    [
      "no matches played leaves the figures out",
      { sport: [], stats: [matches({ played: 0, wins: 0 })] },
      { right: "0%", wins: "0%", places: [12], figures: undefined },
    ],
    [
      "a record without a place adds no title",
      { sport: [], stats: [matches({ ranking: undefined })] },
      { right: "0%", wins: "50%", places: [], figures: ["17.46", "10", "5", "3"] },
    ],
    ["a failed request", undefined, { right: "0%", wins: "0%", places: [], figures: undefined }],
  ])("%s", (_, answer, expected) => {
    const view = userStatsView(answer, filter);
    expect({
      right: ringText(view.rightAnswers),
      wins: ringText(view.wins),
      places: view.seasons.flatMap((s) => s.places),
      figures: view.figures && [
        view.figures.point,
        view.figures.played,
        view.figures.wins,
        view.figures.loses,
      ],
    }).toEqual(expected);
    // The season block is built from the filter, so it exists even where no record fits or the
    // request failed.
    expect(view.seasons.map((s) => s.season)).toEqual(["OPENING"]);
  });

  it("takes the language from the session, not the answer records' own name for it", () => {
    // Records marked "it" match here only because the filter says "it" as well; the table above
    // shows the same records ignored under "en".
    const view = userStatsView(
      { sport: [answers({ lang: "it" })], stats: [matches({ language: "it" })] },
      { ...filter, lang: "it" },
    );
    expect([ringText(view.rightAnswers), ringText(view.wins)]).toEqual(["66.67%", "50%"]);
  });
});
