/*
 * Turns an operator's command line into reads and writes on the store port and reports through
 * `out`. runCommand splits the arguments, picks a branch and chains the store's answers with
 * `after`, so the same code serves a store that answers at once and one that answers later.
 * Approving, editing and retiring end in one shared step that checks and saves a patch. Exit code
 * 0 means done, 1 refused and 2 wrong usage; a file that can't be read or parsed throws to the
 * caller.
 */
import { readFileSync } from "node:fs";
import { isLanguage, type Language } from "@velmora/protocol";
import { after, type Maybe } from "../match/maybe";
import { questionProblem, readNews, readQuestionFile } from "../seed/formats";
import type { OperatorPort } from "../store/operatorPort";
import type { NewQuestion, QuestionPatch, QuestionRow } from "../store/questions";

/**
 * Operator commands over an open store; the output goes to `out`, the result is an exit code,
 * there at once on SQLite and once the database has answered on PostgreSQL.
 */

export interface Args {
  positional: string[];
  options: Record<string, string>;
}

/**
 * Splits `approve 12 --difficulty 4` into positional ["approve", "12"] and options { difficulty:
 * "4" }. An option given twice keeps its last value.
 */
export function parseArgs(argv: readonly string[]): Args {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg.startsWith("--")) {
      const next = argv[i + 1];
      // An option with no value after it is stored as the text "true", which is what patchOf looks
      // for in --clear-flags. A value can't begin with two dashes, since it would be taken as the
      // next option.
      if (next === undefined || next.startsWith("--")) options[arg.slice(2)] = "true";
      else {
        options[arg.slice(2)] = next;
        i++;
      }
    } else positional.push(arg);
  }
  return { positional, options };
}

export const USAGE = `Operator commands:
  import-questions <file.json> [--lang en|it] [--status live|proposed]
      our bank format or an Open Trivia DB response (its texts are English unless --lang)
  add-news <file.json>            a list of { sport, lang, title, news }
  add-news --sport all --lang en --title <text> --news <text>
  list-flagged                    questions players reported, most reported first
  list-proposed                   questions players proposed, waiting for review
  approve <id> [--category <key>] [--difficulty 1-10]
  edit <id> [--question|--correct|--wrong1|--wrong2|--wrong3|--category|--lang|--picture <text>]
            [--difficulty 1-10] [--clear-flags]
  retire <id>
  reports [--limit n]             the latest error reports`;

type Out = (line: string) => void;

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

function describe(q: QuestionRow): string {
  return `#${q.id} [${q.category}.${q.lang}, ${q.status}, difficulty ${q.difficulty}, flagged ${q.flag_count}] ${q.question} | right: ${q.correct} | wrong: ${q.wrong1} / ${q.wrong2} / ${q.wrong3}`;
}

function asNew(q: QuestionRow): NewQuestion {
  return { ...q, wrong: [q.wrong1, q.wrong2, q.wrong3] };
}

/**
 * The id is the word after the command. Only digits pass, so a missing id, `12a` or `-3` gives
 * null and the caller prints the usage text.
 */
function idOf(args: Args): number | null {
  const raw = args.positional[1] ?? "";
  return /^[0-9]+$/.test(raw) ? Number(raw) : null;
}

const TEXT_FIELDS = [
  "question",
  "correct",
  "wrong1",
  "wrong2",
  "wrong3",
  "category",
  "lang",
  "picture",
] as const;

/**
 * Returns a message instead of a patch when --difficulty can't be used. Options that were not
 * given stay out of the patch, so the merge in `change` keeps the stored values for them.
 */
function patchOf(options: Record<string, string>): QuestionPatch | string {
  const patch: QuestionPatch = {};
  for (const field of TEXT_FIELDS) {
    const value = options[field];
    if (value !== undefined) patch[field] = value;
  }
  if (options.difficulty !== undefined) {
    const difficulty = Number(options.difficulty);
    // Both 2.5 and a bare --difficulty, whose "true" becomes NaN, are turned away here.
    if (!Number.isInteger(difficulty)) return "--difficulty takes a whole number";
    patch.difficulty = difficulty;
  }
  if (options["clear-flags"] === "true") patch.flag_count = 0;
  return patch;
}

/** Applies a patch to a question only if the question it makes is sound. */
function change(
  store: OperatorPort,
  out: Out,
  id: number,
  patch: QuestionPatch,
  now: number,
): Maybe<number> {
  return after(store.question(id), (current) => {
    if (!current) {
      out(`no question #${id}`);
      return 1;
    }
    const next = { ...current, ...patch };
    // The check runs on the merged row, not on the patch alone, and only if the result would be
    // live. A proposed or retired question may therefore be saved while still incomplete.
    const problem = next.status === "live" ? questionProblem(asNew(next)) : null;
    if (problem) {
      out(`#${id} not changed: ${problem}`);
      return 1;
    }
    // Only the patch is written, not the merged row. The question is then read again so that the
    // line printed shows what the store now holds.
    return after(store.updateQuestion(id, patch, now), () =>
      after(store.question(id), (saved) => {
        if (saved) out(describe(saved));
        return 0;
      }),
    );
  });
}

/**
 * Keep this free of async and await: the SQLite caller casts the result to a number and closes the
 * store right after, which a promise would break.
 */
export function runCommand(
  argv: readonly string[],
  store: OperatorPort,
  out: Out,
  now: number,
): Maybe<number> {
  const args = parseArgs(argv);
  const [command] = args.positional;
  const { options } = args;
  switch (command) {
    case "import-questions": {
      const file = args.positional[1];
      const lang = options.lang ?? "en";
      const status = options.status ?? "live";
      if (!file || !isLanguage(lang) || (status !== "live" && status !== "proposed")) {
        out(USAGE);
        return 2;
      }
      const read = readQuestionFile(readJson(file), lang as Language);
      return after(store.insertQuestions(read.questions, status, now), (stored) => {
        for (const problem of read.problems) out(`skipped ${problem}`);
        out(
          `imported ${stored.inserted.length} questions as ${status}, ${stored.duplicates} already known, ${read.problems.length} skipped`,
        );
        return 0;
      });
    }
    case "add-news": {
      const file = args.positional[1];
      const data = file
        ? readJson(file)
        : [
            {
              sport: options.sport ?? "all",
              lang: options.lang,
              title: options.title,
              news: options.news,
            },
          ];
      const { news, problems } = readNews(data);
      for (const problem of problems) out(`skipped ${problem}`);
      return after(store.addNews(news, now), () => {
        out(`added ${news.length} news`);
        // A partly accepted list still counts as success, and so does an empty one; the code is 1
        // only when entries were refused and none was left to add.
        return problems.length > 0 && news.length === 0 ? 1 : 0;
      });
    }
    case "list-flagged":
    case "list-proposed": {
      const listed =
        command === "list-flagged" ? store.flaggedQuestions() : store.questionsByStatus("proposed");
      return after(listed, (list) => {
        for (const q of list) out(describe(q));
        out(`${list.length} questions`);
        return 0;
      });
    }
    case "approve":
    case "edit":
    case "retire": {
      const id = idOf(args);
      const patch = patchOf(options);
      if (id === null || typeof patch === "string") {
        out(typeof patch === "string" ? patch : USAGE);
        return 2;
      }
      if (command === "approve") {
        return after(store.question(id), (current) => {
          // An unknown id passes this test on purpose, because `change` looks it up again and
          // reports it.
          if (current && current.status !== "proposed") {
            out(`#${id} is ${current.status}, not proposed`);
            return 1;
          }
          // Setting the status to live makes `change` run its check, so a category or difficulty
          // the question still lacks has to come in this same command.
          return change(store, out, id, { ...patch, status: "live" }, now);
        });
      }
      if (command === "retire") return change(store, out, id, { status: "retired" }, now);
      return change(store, out, id, patch, now);
    }
    case "reports": {
      const limit = Number(options.limit ?? 50);
      // Zero, negative, fractional or non-numeric limits fall back to 50.
      return after(store.reports(Number.isInteger(limit) && limit > 0 ? limit : 50), (rows) => {
        for (const r of rows) {
          out(
            `${new Date(r.created_at).toISOString()} player ${r.player_id ?? "-"} [${r.device}] ${r.message}`,
          );
        }
        return 0;
      });
    }
    default:
      out(USAGE);
      return 2;
  }
}
