import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS, LANGUAGES } from "@velmora/protocol";
import { describe, expect, it } from "vitest";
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
      const read = readBank(JSON.parse(readFileSync(join(SEED_DIR, "questions", file), "utf8")));
      expect(read.problems, file).toEqual([]);
    }
  });

  it("has no colon in any text, since every text may travel as a socket field", () => {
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
      const key = `${q.category}.${q.lang}.${foldText(q.question)}.${q.picture}`;
      const first = seen.get(key);
      if (first !== undefined)
        repeats.push(`${q.category}.${q.lang}: "${first}" / "${q.question}"`);
      else seen.set(key, q.question);
    }
    expect(repeats).toEqual([]);
  });

  it("has a file for every category and language", () => {
    const expected = CATEGORY_KEYS.filter((k) => k !== "all").flatMap((category) =>
      LANGUAGES.map((lang) => `${category}.${lang}.json`),
    );
    expect([...files].sort()).toEqual([...expected].sort());
  });
});
