import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS } from "@velmora/protocol";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../testing/backends";
import { FIXTURE_SEED, FIXTURES } from "../../testing/server";
import { DEFAULT_RULES } from "../economy/rules";
import { decodeEntities } from "../seed/entities";
import { seedOnce } from "../seed/seed";
import { type OperatorPort, sqliteOperatorPort } from "../store/operatorPort";
import { type StorePorts, sqlitePorts } from "../store/ports";
import { openPostgres, type PgStore } from "../store/postgres/database";
import { OrderedWrites, PgMatchStore } from "../store/postgres/matchStore";
import { PgOperator } from "../store/postgres/operator";
import { postgresPorts } from "../store/postgres/ports";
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

/** A store the commands work on, and what the game reads of it. */
interface Subject {
  operator: OperatorPort;
  ports: StorePorts;
  /** The questions a match of the language and category draws from. */
  liveIds(lang: string, category: string): Promise<number[]>;
  close(): Promise<void>;
}

const pgBin = postgresBin();
let pgServer: RunningServer | undefined;
afterAll(async () => {
  await pgServer?.stop();
});
/** One PostgreSQL server for the file, started by the first test that needs it. */
async function postgresUrl(): Promise<string> {
  pgServer ??= await startPostgres(pgBin as string);
  return pgServer.url;
}

async function onSqlite(): Promise<Subject> {
  // The seed's database: the commands meet what a started server left.
  return {
    operator: sqliteOperatorPort(storage),
    ports: sqlitePorts(storage),
    liveIds: async (lang, category) => storage.questions.liveIds(lang, category),
    close: async () => {},
  };
}

async function onPostgres(): Promise<Subject> {
  const store: PgStore = await openPostgres(await postgresUrl(), { onIdleError: () => {} });
  const ports = postgresPorts(store);
  const draws = new PgMatchStore(store, ports.matches, ports.social, new OrderedWrites(() => {}));
  return {
    operator: new PgOperator(store),
    ports,
    liveIds: (lang, category) => draws.questionIds(lang, category),
    close: () => store.close(),
  };
}

const stores: [string, () => Promise<Subject>, boolean][] = [
  ["SQLite", onSqlite, false],
  ["PostgreSQL", onPostgres, pgBin === null],
];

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

describe.each(stores)("the commands on %s", (name, open, skip) => {
  let s: Subject;
  beforeAll(async () => {
    if (!skip) s = await open();
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  async function run(...argv: string[]) {
    const out: string[] = [];
    const answer = runCommand(argv, s.operator, (line) => out.push(line), 1_000);
    // SQLite's commands end in the turn they start, as they always have.
    if (name === "SQLite") expect(typeof answer).toBe("number");
    return { code: await answer, out };
  }

  let named = 0;
  async function player(subject: Subject): Promise<number> {
    const username = `Operated${++named}`;
    const id = await subject.ports.players.create(
      {
        username,
        usernameKey: username.toLowerCase(),
        email: "",
        btcAddress: "",
        passwordHash: "hash",
        isGuest: false,
        startingBalance: 0,
      },
      1_000,
    );
    if (id === null) throw new Error("name taken");
    return id;
  }

  describe("import-questions", () => {
    it("reads an Open Trivia DB response: entities decoded, categories mapped, difficulty scaled", async () => {
      const { code, out } = await run("import-questions", join(FIXTURES, "opentdb.json"));
      expect(code).toBe(0);
      expect(out).toEqual([
        "skipped result 3: not a multiple-choice question",
        'skipped result 4: category "Mythology" has no match',
        "imported 2 questions as live, 0 already known, 2 skipped",
      ]);
      const film = (await s.operator.questionsByStatus("live")).find((q) => q.category === "film");
      expect(film).toMatchObject({
        lang: "en",
        question: 'Who directed "Jaws" & "E.T."?',
        correct: "Steven Spielberg",
        wrong2: "François Truffaut",
        difficulty: 5,
        owner: "Open Trivia Database (opentdb.com)",
        license: "CC BY-SA 4.0",
      });
      const science = (await s.operator.questionsByStatus("live")).find(
        (q) => q.category === "science_nature",
      );
      expect(science).toMatchObject({
        question: "What is the chemical symbol of gold's element?",
        difficulty: 8,
      });
      expect((await run("import-questions", join(FIXTURES, "opentdb.json"))).out.at(-1)).toBe(
        "imported 0 questions as live, 2 already known, 2 skipped",
      );
    });

    it("reads our own format, as proposals when asked", async () => {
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
      const { out } = await run("import-questions", file, "--status", "proposed");
      expect(out).toEqual([
        "skipped question 2: two answers are the same",
        "imported 1 questions as proposed, 0 already known, 1 skipped",
      ]);
      expect((await run("list-proposed")).out.at(-1)).toBe("1 questions");
    });

    it("stores a question a file repeats once", async () => {
      const file = join(dir, "geography.en.json");
      const q = {
        question: "Which river flows through Cairo?",
        correct: "Nile",
        wrong: ["Congo", "Niger", "Zambezi"],
        difficulty: 4,
      };
      const bank = { category: "geography", lang: "en", owner: "Velmora", license: "CC BY-SA 4.0" };
      writeFileSync(file, JSON.stringify({ ...bank, questions: [q, q] }));
      expect((await run("import-questions", file)).out).toEqual([
        "imported 1 questions as live, 1 already known, 0 skipped",
      ]);
      const stored = (await s.operator.questionsByStatus("live")).filter(
        (row) => row.category === "geography",
      );
      expect(stored.map((row) => row.question)).toEqual([q.question]);
    });

    it("refuses a file of neither format and an unknown option value", async () => {
      const file = join(dir, "nothing.json");
      writeFileSync(file, JSON.stringify({ hello: "world" }));
      expect((await run("import-questions", file)).out[0]).toBe(
        'skipped not a question file: no "questions" list',
      );
      expect((await run("import-questions", file, "--lang", "fr")).code).toBe(2);
    });
  });

  describe("review", () => {
    it("approves, edits and retires, and never stores an unsound live question", async () => {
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
      await run("import-questions", file, "--status", "proposed");
      const proposed = (await s.operator.questionsByStatus("proposed")).find(
        (q) => q.question === proposal.question,
      );
      if (!proposed) throw new Error("the import stored no proposal");
      expect((await run("approve", String(proposed.id), "--difficulty", "11")).out[0]).toMatch(
        /not changed: the difficulty/,
      );
      expect((await run("approve", String(proposed.id))).code).toBe(0);
      expect((await run("approve", String(proposed.id))).out[0]).toBe(
        `#${proposed.id} is live, not proposed`,
      );
      expect((await run("edit", String(proposed.id), "--correct", "Anno: 476")).out[0]).toMatch(
        /holds a colon/,
      );
      expect((await run("edit", String(proposed.id), "--correct", "Romolo, il gemello")).code).toBe(
        0,
      );
      expect((await s.operator.question(proposed.id))?.correct).toBe("Romolo, il gemello");

      const flagger = await player(s);
      expect(await s.ports.questions.flag(proposed.id, 1_000, flagger)).toBe("flagged");
      expect((await run("list-flagged")).out[0]).toMatch(
        new RegExp(`^#${proposed.id} .*flagged 1`),
      );
      await run("edit", String(proposed.id), "--clear-flags");
      expect((await run("list-flagged")).out).toEqual(["0 questions"]);
      // Cleared flags are forgotten: the same player may raise one again.
      expect(await s.ports.questions.flag(proposed.id, 1_000, flagger)).toBe("flagged");
      expect(await s.liveIds("it", "history")).toContain(proposed.id);
      await run("retire", String(proposed.id));
      expect(await s.liveIds("it", "history")).not.toContain(proposed.id);
      expect((await run("retire", "99999")).out).toEqual(["no question #99999"]);
    });

    it("adds news from options", async () => {
      expect(
        (await run("add-news", "--lang", "it", "--title", "Novità", "--news", "Nuove domande")).out,
      ).toEqual(["added 1 news"]);
      expect((await s.ports.content.latestNews("all", "it", 5)).map((n) => n.title)).toContain(
        "Novità",
      );
      expect((await run("add-news", "--lang", "fr", "--title", "x", "--news", "y")).code).toBe(1);
    });

    it("lists the latest error reports first, as many as asked", async () => {
      const reporter = await player(s);
      const report = (message: string, at: number, playerId: number | null) =>
        s.ports.content.addReport({ playerId, device: "Pixel 7", message, questionId: null }, at);
      await report("the timer froze", Date.UTC(2026, 4, 1, 12), reporter);
      await report("no sound", Date.UTC(2026, 4, 2, 8, 30), null);
      expect((await run("reports", "--limit", "1")).out).toEqual([
        "2026-05-02T08:30:00.000Z player - [Pixel 7] no sound",
      ]);
      expect((await run("reports")).out).toEqual([
        "2026-05-02T08:30:00.000Z player - [Pixel 7] no sound",
        `2026-05-01T12:00:00.000Z player ${reporter} [Pixel 7] the timer froze`,
      ]);
    });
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

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/** The command line as an operator runs it: its own process, the server's settings. */
function cli(argv: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...argv], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += String(chunk);
  });
  child.stderr.on("data", (chunk) => {
    stderr += String(chunk);
  });
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on("close", (code) => resolve({ code, stdout, stderr })),
  );
}

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe("the command line", () => {
  it.skipIf(pgBin === null)(
    "works on the PostgreSQL of DATABASE_URL when it is set, on DATA_DIR's file when not",
    async () => {
      // A database of its own on the file's server, which the suites above have filled.
      const admin = new pg.Client({ connectionString: await postgresUrl() });
      await admin.connect();
      await admin.query("CREATE DATABASE operated");
      await admin.end();
      const url = (await postgresUrl()).replace(/\/postgres$/, "/operated");
      const fresh = mkdtempSync(join(tmpdir(), "velmora-cli-"));
      try {
        // The test server trusts loopback: the password is there to be kept unsaid.
        const withPassword = url.replace("postgres://velmora@", "postgres://velmora:hunter2@");
        const onPg = await cli(["import-questions", join(FIXTURES, "opentdb.json")], {
          DATA_DIR: fresh,
          DATABASE_URL: withPassword,
        });
        expect(onPg).toMatchObject({ code: 0, stderr: "" });
        expect(onPg.stdout.split("\n").at(-2)).toBe(
          "imported 2 questions as live, 0 already known, 2 skipped",
        );
        expect(onPg.stdout).not.toMatch(/hunter2/);
        expect(existsSync(databaseFile(fresh))).toBe(false);
        const store = await openPostgres(url, { onIdleError: () => {} });
        try {
          const live = await new PgOperator(store).questionsByStatus("live");
          expect(live.map((q) => q.question)).toContain('Who directed "Jaws" & "E.T."?');
        } finally {
          await store.close();
        }

        const onFile = await cli(["list-proposed"], { DATA_DIR: fresh });
        expect(onFile).toEqual({ code: 0, stdout: "0 questions\n", stderr: "" });
        expect(existsSync(databaseFile(fresh))).toBe(true);
      } finally {
        rmSync(fresh, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it("says in one line that PostgreSQL cannot be reached, without its password, and ends with 1", async () => {
    const port = await closedPort();
    const fresh = mkdtempSync(join(tmpdir(), "velmora-cli-"));
    try {
      const result = await cli(["list-flagged"], {
        DATA_DIR: fresh,
        DATABASE_URL: `postgres://velmora:s3cr%40t-pass@127.0.0.1:${port}/postgres`,
      });
      expect(result.code).toBe(1);
      expect(result.stdout).toBe("");
      expect(result.stderr).toMatch(
        /^PostgreSQL of DATABASE_URL cannot be opened: connect ECONNREFUSED 127\.0\.0\.1:\d+\n$/,
      );
      expect(result.stderr).not.toMatch(/s3cr|pass/);
      expect(existsSync(databaseFile(fresh))).toBe(false);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
