/*
 * Runs the operator commands and the seeding against real database files in temporary folders.
 * Most cases share one storage and build on each other in order: the seed fills it, the imports
 * add to it, and the review works on a proposal it imports itself. The two seeding cases that need
 * an empty database open their own. Commands are called in-process, and their output lines and
 * return code are compared.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CATEGORY_KEYS } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_SEED, FIXTURES } from "../../testing/server";
import { DEFAULT_RULES } from "../economy/rules";
import { decodeEntities } from "../seed/entities";
import { seedOnce } from "../seed/seed";
import { databaseFile, openStorage, type Storage } from "../store/storage";
import { runCommand } from "./commands";

let dir: string;
let storage: Storage;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmora-cli-"));
  storage = openStorage(databaseFile(dir), DEFAULT_RULES);
});
// Closed before the folder goes, because Windows refuses to delete a database file that is still
// open.
afterAll(() => {
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command on the shared storage at the fixed time 1000 and collects its lines instead of
 * printing them.
 */
function run(...argv: string[]) {
  const out: string[] = [];
  const code = runCommand(argv, storage, (line) => out.push(line), 1_000);
  return { code, out };
}

describe("seed", () => {
  it("imports a part on the first start that has its files", () => {
    const early = mkdtempSync(join(tmpdir(), "velmora-seed-"));
    const other = openStorage(databaseFile(early), DEFAULT_RULES);
    try {
      // A folder without seed files must not count as a finished import, or the call with the real
      // fixture below would bring in nothing.
      expect(seedOnce(other, join(early, "nothing-yet"), 0)).toMatchObject({
        seeded: false,
        questions: 0,
      });
      expect(seedOnce(other, FIXTURE_SEED, 0)).toMatchObject({
        seeded: true,
        questions: 5,
        news: 3,
      });
    } finally {
      other.close();
      rmSync(early, { recursive: true, force: true });
    }
  });

  it("fills a new database once and says what it skipped", () => {
    const first = seedOnce(storage, FIXTURE_SEED, 0);
    expect(first).toMatchObject({ seeded: true, questions: 5, news: 3 });
    expect(first.problems).toEqual([
      "flags.en.json: picture jp.svg is missing",
      "soccer.en.json: question 4: an answer holds a colon",
    ]);
    // toEqual compares arrays by position, so the order of the categories is checked along with
    // their names.
    expect(storage.content.categories()).toEqual([...CATEGORY_KEYS]);
    // Retired by hand between two starts, to show that the second seeding does not bring the
    // question back to live.
    storage.questions.update(1, { status: "retired" }, 0);
    // The bank has not changed: not read again, so its problems are not said twice.
    expect(seedOnce(storage, FIXTURE_SEED, 0)).toEqual({
      seeded: false,
      questions: 0,
      news: 0,
      problems: [],
    });
    expect(storage.questions.byId(1)?.status).toBe("retired");
    expect(storage.content.latestNews("all", "en", 10)).toHaveLength(1);
  });
  it("takes in what the bank gained on the next start, and leaves operators' edits alone", () => {
    const early = mkdtempSync(join(tmpdir(), "velmora-seed-"));
    const seedDir = join(early, "seed");
    // Works on a copy, since the test changes the bank's files and adds a picture.
    cpSync(FIXTURE_SEED, seedDir, { recursive: true });
    const other = openStorage(databaseFile(early), DEFAULT_RULES);
    try {
      expect(seedOnce(other, seedDir, 0).questions).toBe(5);
      const [edited, retired] = other.questions.byStatus("live");
      if (!edited || !retired) throw new Error("the fixture seed has at least two questions");
      // The stored text now differs from the bank's, so comparing the bank with the current texts
      // alone would take the original for a new question.
      other.questions.update(edited.id, { question: `${edited.question} (reworded)` }, 1);
      other.questions.update(retired.id, { status: "retired" }, 1);

      const file = join(seedDir, "questions", "general.it.json");
      const bank = JSON.parse(readFileSync(file, "utf8"));
      // Borrows the answers and other fields of the first question; the new text is what makes it
      // a new question.
      const added = { ...bank.questions[0], question: "Quante sono le regioni d'Italia?" };
      // The same question again with other accents and letter case is not a new one.
      const again = { ...added, question: "QUANTE sono le regioni d’Italia?".replace("’", "'") };
      bank.questions.push(added, again);
      writeFileSync(file, JSON.stringify(bank));

      // Two questions were added to the file but one is imported: the respelled twin is dropped,
      // and neither the reworded nor the retired question comes in again.
      expect(seedOnce(other, seedDir, 2)).toMatchObject({ seeded: true, questions: 1 });
      expect(seedOnce(other, seedDir, 3)).toMatchObject({ seeded: false, questions: 0 });
      // A picture that was missing arrives: its question comes in, the bank's files unchanged.
      writeFileSync(join(seedDir, "pictures", "flags", "jp.svg"), "<svg/>");
      expect(seedOnce(other, seedDir, 4)).toMatchObject({ seeded: true, questions: 1 });
      const texts = [...other.questions.byStatus("live"), ...other.questions.byStatus("retired")];
      // 5 from the first start, 1 added to the Italian bank and 1 whose picture arrived make 7.
      // Both statuses are read because one of them is retired.
      expect(texts).toHaveLength(7);
      expect(texts.filter((q) => q.question === edited.question)).toEqual([]);
      expect(other.questions.byId(retired.id)?.status).toBe("retired");
    } finally {
      other.close();
      rmSync(early, { recursive: true, force: true });
    }
  });
});

describe("import-questions", () => {
  it("reads an Open Trivia DB response: entities decoded, categories mapped, difficulty scaled", () => {
    const { code, out } = run("import-questions", join(FIXTURES, "opentdb.json"));
    // Skipped results are reported line by line but do not make the command fail.
    expect(code).toBe(0);
    expect(out).toEqual([
      "skipped result 3: not a multiple-choice question",
      'skipped result 4: category "Mythology" has no match',
      "imported 2 questions as live, 0 already known, 2 skipped",
    ]);
    const film = storage.questions.byStatus("live").find((q) => q.category === "film");
    expect(film).toMatchObject({
      lang: "en",
      question: 'Who directed "Jaws" & "E.T."?',
      correct: "Steven Spielberg",
      wrong2: "François Truffaut",
      difficulty: 5,
      owner: "Open Trivia Database (opentdb.com)",
      license: "CC BY-SA 4.0",
    });
    const science = storage.questions.byStatus("live").find((q) => q.category === "science_nature");
    expect(science).toMatchObject({
      question: "What is the chemical symbol of gold's element?",
      difficulty: 8,
    });
    // A second import of the same file stores nothing twice: the 2 questions count as known, while
    // the 2 unusable results are skipped and counted again.
    expect(run("import-questions", join(FIXTURES, "opentdb.json")).out.at(-1)).toBe(
      "imported 0 questions as live, 2 already known, 2 skipped",
    );
  });

  it("reads our own format, as proposals when asked", () => {
    const file = join(dir, "history.it.json");
    const bank = {
      category: "history",
      lang: "it",
      owner: "Velmora",
      license: "CC BY-SA 4.0",
      questions: [
        {
          question: "In che anno cadde Roma?",
          correct: "476",
          wrong: ["410", "1453", "800"],
          difficulty: 6,
        },
        { question: "Troppo facile", correct: "Sì", wrong: ["No", "No", "Forse"], difficulty: 2 },
      ],
    };
    writeFileSync(file, JSON.stringify(bank));
    // The second question gives "No" twice among its wrong answers, so it is left out while the
    // first still goes in.
    const { out } = run("import-questions", file, "--status", "proposed");
    expect(out).toEqual([
      "skipped question 2: two answers are the same",
      "imported 1 questions as proposed, 0 already known, 1 skipped",
    ]);
    // Counts all proposals in the shared database, so it holds only while no earlier case leaves
    // one behind. The review below adds its own later.
    expect(run("list-proposed").out.at(-1)).toBe("1 questions");
  });

  it("refuses a file of neither format and an unknown option value", () => {
    const file = join(dir, "nothing.json");
    writeFileSync(file, JSON.stringify({ hello: "world" }));
    // The file is valid JSON but has no question list; the refusal arrives as an output line, not
    // as an exception.
    expect(run("import-questions", file).out[0]).toBe(
      'skipped not a question file: no "questions" list',
    );
    expect(run("import-questions", file, "--lang", "fr").code).toBe(2);
  });
});

describe("review", () => {
  it("approves, edits and retires, and never stores an unsound live question", () => {
    const file = join(dir, "proposal.json");
    const proposal = {
      question: "Chi fondò Roma?",
      correct: "Romolo",
      wrong: ["Remo", "Enea", "Numa"],
    };
    writeFileSync(
      file,
      JSON.stringify({
        category: "history",
        lang: "it",
        owner: "Velmora",
        license: "CC BY-SA 4.0",
        questions: [{ ...proposal, difficulty: 3 }],
      }),
    );
    run("import-questions", file, "--status", "proposed");
    const proposed = storage.questions
      .byStatus("proposed")
      .find((q) => q.question === proposal.question);
    // Gives a clear message if the import failed, and lets TypeScript treat `proposed` as defined
    // from here on.
    if (!proposed) throw new Error("the import stored no proposal");
    // A refused difficulty must leave the question untouched: it is still a proposal, so the plain
    // approval that follows succeeds.
    expect(run("approve", String(proposed.id), "--difficulty", "11").out[0]).toMatch(
      /not changed: the difficulty/,
    );
    expect(run("approve", String(proposed.id)).code).toBe(0);
    // Only a proposal can be approved, so a second approval names the present status instead.
    expect(run("approve", String(proposed.id)).out[0]).toBe(
      `#${proposed.id} is live, not proposed`,
    );
    // The rule that kept a seed question out for a colon in an answer holds for edits too. The
    // comma in the next edit is allowed.
    expect(run("edit", String(proposed.id), "--correct", "Anno: 476").out[0]).toMatch(
      /holds a colon/,
    );
    expect(run("edit", String(proposed.id), "--correct", "Romolo, il gemello").code).toBe(0);
    expect(storage.questions.byId(proposed.id)?.correct).toBe("Romolo, il gemello");

    // One flag puts the question on the flagged list; an edit with `--clear-flags` and no other
    // change takes it off again.
    storage.questions.flag(proposed.id, 0);
    expect(run("list-flagged").out[0]).toMatch(new RegExp(`^#${proposed.id} .*flagged 1`));
    run("edit", String(proposed.id), "--clear-flags");
    expect(run("list-flagged").out).toEqual(["0 questions"]);
    // Neither the flag nor its clearing changed the status: the question is still live until the
    // retirement below.
    expect(storage.questions.liveIds("it", "history")).toContain(proposed.id);
    run("retire", String(proposed.id));
    expect(storage.questions.liveIds("it", "history")).not.toContain(proposed.id);
    expect(run("retire", "99999").out).toEqual(["no question #99999"]);
  });

  it("adds news from options", () => {
    expect(
      run("add-news", "--lang", "it", "--title", "Novità", "--news", "Nuove domande").out,
    ).toEqual(["added 1 news"]);
    expect(storage.content.latestNews("all", "it", 5).map((n) => n.title)).toContain("Novità");
    // An unsupported language gives code 1 here, while `import-questions` above answers it with 2.
    expect(run("add-news", "--lang", "fr", "--title", "x", "--news", "y").code).toBe(1);
  });
});

// Covers named, decimal and hexadecimal entities, with letter case telling É from é. What cannot
// be decoded stays as written: an unknown name, character number 0 and a lone ampersand.
it.each([
  ["&quot;Jaws&quot; &amp; co", '"Jaws" & co'],
  ["it&#039;s &#x263A;", "it's ☺"],
  ["Fran&ccedil;ois, &Eacute;cole, &uuml;ber, &ntilde;", "François, École, über, ñ"],
  ["&hellip;&ldquo;x&rdquo;&deg;", "…“x”°"],
  ["&bogus; &#0; &", "&bogus; &#0; &"],
])("decodes %s", (text, decoded) => {
  expect(decodeEntities(text)).toBe(decoded);
});
