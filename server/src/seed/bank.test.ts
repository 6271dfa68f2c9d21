/*
 * Checks the shipped question files as data. The bank is loaded once, when the module is read, and
 * the tests share it without changing it; the list of file names is read separately, so files can
 * be checked one by one and against the expected names. Most tests gather the offending questions
 * into a list and expect it to be empty, so a failure prints what has to be mended.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS, LANGUAGES } from "@velmora/protocol";
import { describe, expect, it } from "vitest";
import { numericBalance, repeatedFacts } from "./bankCheck";
import { foldText, readBank } from "./formats";
import { loadBank } from "./seed";

/** The bank the server ships, read the way a start reads it. */
const SEED_DIR = dirname(fileURLToPath(import.meta.url));
const bank = loadBank(SEED_DIR);
const files = readdirSync(join(SEED_DIR, "questions")).filter((f) => f.endsWith(".json"));

describe("the question bank", () => {
  it("reads without a single problem: texts, four distinct answers, difficulty, pictures", () => {
    expect(bank.problems).toEqual([]);
    for (const file of files) {
      // Each file is read again on its own so that a failure names the file.
      const read = readBank(JSON.parse(readFileSync(join(SEED_DIR, "questions", file), "utf8")));
      expect(read.problems, file).toEqual([]);
    }
  });

  it("has no colon in any text, since every text may travel as a socket field", () => {
    // The reader refuses colons in answers but lets them through in the question itself, so this
    // is where question texts are held to the rule.
    const withColon = bank.questions
      .filter((q) => [q.question, q.correct, ...q.wrong].some((t) => t.includes(":")))
      .map((q) => `${q.category}.${q.lang}: ${q.question}`);
    expect(withColon).toEqual([]);
  });

  it("asks no question twice in a category and language, whatever the accents and case", () => {
    // A picture question is told apart by its picture.
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const q of bank.questions) {
      // Folding makes texts that differ in accents or case share a key, while the picture keeps
      // equally worded flag questions apart.
      const key = `${q.category}.${q.lang}.${foldText(q.question)}.${q.picture}`;
      const first = seen.get(key);
      if (first !== undefined)
        repeats.push(`${q.category}.${q.lang}: "${first}" / "${q.question}"`);
      else seen.set(key, q.question);
    }
    expect(repeats).toEqual([]);
  });

  it("asks no fact twice across the categories of a language, in the same words or in others", () => {
    // An "all" match draws from every category of its language.
    expect(repeatedFacts(bank.questions)).toEqual([]);
  });

  it("puts a numeric right answer at an end of its four about as often as a blind spread would", () => {
    const shares = numericBalance(bank.questions);
    const report = shares
      .map((s) => `${s.lang} ${Math.round((100 * s.extreme) / s.numeric)} % of ${s.numeric}`)
      .join(", ");
    // A language without any numeric question has no entry in the shares and would slip past the
    // range check below, so the languages are compared first.
    expect(shares.map((s) => s.lang).sort(), report).toEqual([...LANGUAGES].sort());
    // Of 100 numeric questions, 50 at an end pass, while 34 or 66 fail.
    const off = shares.filter((s) => s.extreme < 0.35 * s.numeric || s.extreme > 0.65 * s.numeric);
    expect(
      off.map((s) => s.lang),
      `smallest or largest: ${report}`,
    ).toEqual([]);
  });

  it("quotes one way in each language: « » in Italian, straight double quotes in English", () => {
    // The patterns have no g flag, so test() carries no position over from one text to the next.
    const foreign: Record<string, RegExp> = { it: /["“”]/, en: /[«»“”]/ };
    const mixed = bank.questions
      .filter((q) => [q.question, q.correct, ...q.wrong].some((t) => foreign[q.lang]?.test(t)))
      .map((q) => `${q.category}.${q.lang}: ${q.question}`);
    expect(mixed).toEqual([]);
  });

  // These limits are tighter than the reader's 500 and 200 characters. At both of them a question
  // stays for (120 + 50) / 6 + 5, about 33 seconds.
  it("keeps every text short enough to read in the time a question is on screen", () => {
    // A question is on screen for (question + answer length) / 6 + 5 seconds.
    const long = bank.questions
      .filter((q) => q.question.length > 120 || [q.correct, ...q.wrong].some((a) => a.length > 50))
      .map((q) => `${q.category}.${q.lang}: ${q.question}`);
    expect(long).toEqual([]);
  });

  it("holds a game's worth of questions in every category and language, football the most", () => {
    const counts = new Map<string, number>();
    for (const q of bank.questions) {
      const key = `${q.category}.${q.lang}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Goes through the expected pairs instead of the counted ones, so a pair with no questions
    // shows up as 0. "all" is left out because no question can be stored under it.
    const short = CATEGORY_KEYS.filter((k) => k !== "all").flatMap((category) =>
      LANGUAGES.flatMap((lang) => {
        const n = counts.get(`${category}.${lang}`) ?? 0;
        const least = category === "soccer" ? 100 : 50;
        return n < least ? [`${category}.${lang}: ${n} of ${least}`] : [];
      }),
    );
    expect(short).toEqual([]);
    const flags = bank.questions.filter((q) => q.category === "flags");
    // An empty list would pass this, but the minimum checked above rules that out.
    expect(flags.every((q) => q.picture !== "")).toBe(true);
    // Every difficulty from easy to hard is asked somewhere in every file but the children's.
    for (const [key] of counts) {
      if (key.startsWith("kids.")) continue;
      const levels = new Set(
        bank.questions.filter((q) => `${q.category}.${q.lang}` === key).map((q) => q.difficulty),
      );
      expect(Math.min(...levels), key).toBeLessThanOrEqual(2);
      expect(Math.max(...levels), key).toBeGreaterThanOrEqual(8);
    }
  });

  it("has a file for every category and language", () => {
    const expected = CATEGORY_KEYS.filter((k) => k !== "all").flatMap((category) =>
      LANGUAGES.map((lang) => `${category}.${lang}.json`),
    );
    // Compared both ways: a stray file fails as much as a missing one.
    expect([...files].sort()).toEqual([...expected].sort());
  });
});
