import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { DEFAULT_RULES } from "../economy/rules";
import { databaseFile, openStorage } from "../store/storage";
import { SEEDED, seedOnce } from "./seed";

const dir = mkdtempSync(join(tmpdir(), "velmora-mend-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const base = { wrong: ["1", "2", "3"] as const, difficulty: 3 };
function writeBank(seedDir: string, questions: object[]): void {
  mkdirSync(join(seedDir, "questions"), { recursive: true });
  const file = { category: "general", lang: "en", owner: "tests", license: "CC0", questions };
  writeFileSync(join(seedDir, "questions", "general.en.json"), JSON.stringify(file));
}

it("takes a mended question in once, over its stored copy, and leaves a retired one retired", () => {
  const seedDir = join(dir, "seed");
  const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
  try {
    const square = "How many sides has a square?";
    const octopus = "How many hearts does an octopus have?";
    writeBank(seedDir, [
      { ...base, question: square, correct: "4" },
      { ...base, question: "How many legs has a spidr?", correct: "8" },
      { ...base, question: "How many hearts has an octopus?", correct: "5" },
    ]);
    expect(seedOnce(storage, seedDir, 1).questions).toBe(3);
    const [first, spider] = storage.questions.byStatus("live");
    if (!first || !spider) throw new Error("three questions were seeded");
    storage.questions.update(spider.id, { status: "retired" }, 2);
    // An import holds the text the bank is about to mend the octopus question to.
    const [imported] = storage.questions.insert(
      [
        {
          ...base,
          category: "general",
          lang: "en",
          question: octopus,
          correct: "3",
          wrong: ["1", "2", "4"],
          picture: "",
          owner: "import",
          license: "CC0",
        },
      ],
      "live",
      2,
    ).inserted;

    writeBank(seedDir, [
      { ...base, question: square, correct: "4", wrong: ["5", "6", "8"], rev: 2 },
      {
        ...base,
        question: "How many legs has a spider?",
        correct: "8",
        rev: 2,
        was: ["How many legs has a spidr?"],
      },
      {
        ...base,
        question: octopus,
        correct: "3",
        rev: 2,
        was: ["How many hearts has an octopus?"],
      },
    ]);
    expect(seedOnce(storage, seedDir, 3).questions).toBe(2);
    expect(storage.questions.byId(first.id)).toMatchObject({
      wrong1: "5",
      wrong3: "8",
      status: "live",
    });
    expect(storage.questions.byId(spider.id)).toMatchObject({
      question: "How many legs has a spider?",
      status: "retired",
    });
    // The import keeps the text and its own answers; the seed stops at it, nothing doubled.
    expect(storage.questions.byId(imported as number)).toMatchObject({
      owner: "import",
      wrong3: "4",
    });

    // The bank read again: nothing is taken in twice.
    storage.content.setMeta(SEEDED.bank, "");
    expect(seedOnce(storage, seedDir, 4).questions).toBe(0);
  } finally {
    storage.close();
  }
});
