import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_RULES } from "../economy/rules";
import type { Chance } from "../match/ports";
import { drawQuestions } from "../match/questionDraw";
import { factKey, textKey } from "../match/questionKeys";
import { MatchStorage } from "./matchStore";
import type { NewQuestion } from "./questions";
import { databaseFile, openStorage } from "./storage";
import { WriteQueue } from "./writeQueue";

const dir = mkdtempSync(join(tmpdir(), "velmora-draw-"));
const storage = openStorage(databaseFile(dir), DEFAULT_RULES);
const store = new MatchStorage(
  storage,
  new WriteQueue(storage.store, (error) => {
    throw error;
  }),
);
afterAll(() => {
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const q = (category: string, question: string, correct: string, picture = ""): NewQuestion => ({
  category,
  lang: "en",
  question,
  correct,
  wrong: ["One", "Two", "Three"],
  difficulty: 3,
  picture,
  owner: "tests",
  license: "CC0",
});

// One fact asked in three categories, once word for word and once in other words; one in two;
// one text with its answer written two ways; two flags that share a text; one question asked once.
const { inserted } = storage.questions.insert(
  [
    q("art", "Who painted the Mona Lisa?", "Leonardo da Vinci"),
    q("general", "Who painted the Mona Lisa?", "Leonardo da Vinci"),
    q("kids", 'Who painted the "MONA LISA"?', "Leonardo  da Vinci"),
    q("history", "Who was the first person to walk on the Moon?", "Neil Armstrong"),
    q("general", "The first person to walk on the Moon was who?", "Neil Armstrong"),
    q("flags", "Which country's flag is this?", "Italy", "it.svg"),
    q("flags", "Which country's flag is this?", "France", "fr.svg"),
    q("general", "How many legs does a spider have?", "8"),
    q("animals", "How many legs does a spider have?", "Eight"),
    q("animals", "How many legs does an insect have?", "6"),
    q("kids", "What colour is a ripe banana?", "Yellow"),
    q("history", "Who was the first person to walk on the Moon, in 1969?", "Buzz Aldrin"),
  ],
  "live",
  0,
);
// Retired since: never drawn, whatever it repeats.
storage.questions.update(inserted[11] as number, { status: "retired" }, 0);

/** A seeded source, so a failing draw can be told again. */
function seeded(seed: number): Chance {
  let s = seed >>> 0;
  return {
    int(max) {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * max);
    },
  };
}

const draw = (sport: string, count: number, seed: number) =>
  drawQuestions(
    store.questionIds("en", sport),
    count,
    seeded(seed),
    (id) => store.questionsById([id])[0],
  );

describe("a match's draw", () => {
  it("asks every fact of an 'all' match once, whichever copy it meets first", () => {
    const firsts = new Set<number>();
    for (let seed = 1; seed <= 200; seed++) {
      const drawn = draw("all", 20, seed);
      // Mona Lisa, the Moon, two flags, the spider, the insect, the banana.
      expect(drawn, `seed ${seed}`).toHaveLength(7);
      expect(new Set(drawn.map(textKey)).size).toBe(7);
      expect(new Set(drawn.map(factKey)).size).toBe(7);
      expect(drawn.map((d) => d.id)).not.toContain(inserted[11]);
      const mona = drawn.find((d) => d.correct.startsWith("Leonardo"));
      if (mona) firsts.add(mona.id);
    }
    // Not always the same copy: each of the three is asked in some match.
    expect([...firsts].sort()).toEqual(inserted.slice(0, 3).sort());
  });

  it("leaves a category's own copy to its own matches, and stops at the rounds asked for", () => {
    expect(draw("kids", 20, 7).map((d) => d.question)).toEqual(
      expect.arrayContaining(['Who painted the "MONA LISA"?', "What colour is a ripe banana?"]),
    );
    expect(draw("all", 3, 7)).toHaveLength(3);
  });
});
