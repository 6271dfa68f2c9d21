import { isCategoryKey, isLanguage, type Language } from "@velmora/protocol";
import { foldText } from "../match/questionKeys";
import type { NewQuestion } from "../store/questions";
import { decodeEntities } from "./entities";

export { foldText };

/**
 * The question file formats the server reads: its own bank format and the Open Trivia DB API
 * response. Readers never throw on bad input: they return what they could read and a list of
 * problems, one line each.
 */

export interface ReadResult {
  questions: NewQuestion[];
  problems: string[];
}

export const TEXT_MAX = 500;
export const ANSWER_MAX = 200;

/** A picture is a plain file name: no folder, no "..", nothing a path could be made of. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A question of our bank. One the bank mended after it was published carries its revision (2 for
 * the first mend) and, when its text changed, the texts it had before: a database that took in
 * an earlier version finds its stored copy by them.
 */
export interface BankQuestion extends NewQuestion {
  rev: number;
  was: readonly string[];
}

/**
 * Names a question of the bank across edits of its stored copy: category, language, folded text
 * and picture, and the revision from the first mend on, so a mended question is new to a
 * database once.
 */
export function seedKey(
  q: Pick<NewQuestion, "category" | "lang" | "question" | "picture"> & { rev?: number },
): string {
  const base = `${q.category}.${q.lang}.${foldText(q.question)}.${q.picture}`;
  return (q.rev ?? 1) > 1 ? `${base}#${q.rev}` : base;
}

/** The keys an earlier version of a mended question was taken in by: every text, every revision. */
export function earlierKeys(q: BankQuestion): string[] {
  const keys: string[] = [];
  for (const question of [q.question, ...q.was]) {
    for (let rev = 1; rev < q.rev; rev++) keys.push(seedKey({ ...q, question, rev }));
  }
  return keys;
}

/** Why a question cannot be stored, or null. Answers travel as socket fields: no colons. */
export function questionProblem(q: NewQuestion): string | null {
  if (!isCategoryKey(q.category) || q.category === "all") return `unknown category "${q.category}"`;
  if (!isLanguage(q.lang)) return `unknown language "${q.lang}"`;
  if (q.question.trim() === "" || q.question.length > TEXT_MAX)
    return "the question is empty or too long";
  const answers = [q.correct, ...q.wrong];
  if (answers.some((a) => a.trim() === "" || a.length > ANSWER_MAX))
    return "an answer is empty or too long";
  if (answers.some((a) => a.includes(":"))) return "an answer holds a colon";
  if (new Set(answers.map((a) => a.trim().toLowerCase())).size !== 4)
    return "two answers are the same";
  if (!Number.isInteger(q.difficulty) || q.difficulty < 1 || q.difficulty > 10) {
    return "the difficulty is not a whole number from 1 to 10";
  }
  if (q.picture !== "" && !PICTURE_NAME.test(q.picture))
    return "the picture is not a plain file name";
  if (q.owner.trim() === "" || q.license.trim() === "") return "owner or licence missing";
  return null;
}

/** Our own bank format: { category, lang, owner, license, questions: [...] }. */
export function readBank(data: unknown): { questions: BankQuestion[]; problems: string[] } {
  if (!isObject(data) || !Array.isArray(data.questions)) {
    return { questions: [], problems: ['not a question file: no "questions" list'] };
  }
  const { category, lang, owner, license } = data;
  if (typeof category !== "string" || typeof lang !== "string") {
    return { questions: [], problems: ['"category" and "lang" must be texts'] };
  }
  if (typeof owner !== "string" || typeof license !== "string") {
    return { questions: [], problems: ['"owner" and "license" must be texts'] };
  }
  const file = { category, lang, owner, license };
  return collect(data.questions, "question", (raw) => bankQuestion(raw, file));
}

type Item<T> = T | { problem: string };

/** Reads every element, keeping what could be read and one problem line per element that not. */
function collect<T>(
  list: readonly unknown[],
  label: string,
  read: (raw: unknown) => Item<T>,
): { questions: T[]; problems: string[] } {
  const questions: T[] = [];
  const problems: string[] = [];
  list.forEach((raw, i) => {
    const item = read(raw);
    if (isObject(item) && typeof item.problem === "string") {
      problems.push(`${label} ${i + 1}: ${item.problem}`);
    } else {
      questions.push(item as T);
    }
  });
  return { questions, problems };
}

function checked<T extends NewQuestion>(q: T): Item<T> {
  const problem = questionProblem(q);
  return problem ? { problem } : q;
}

function bankQuestion(
  raw: unknown,
  file: { category: string; lang: string; owner: string; license: string },
): Item<BankQuestion> {
  if (!isObject(raw)) return { problem: "not an object" };
  const { question, correct, wrong, difficulty, picture = "", rev = 1, was = [] } = raw;
  if (
    typeof question !== "string" ||
    typeof correct !== "string" ||
    !isThreeTexts(wrong) ||
    typeof difficulty !== "number" ||
    typeof picture !== "string"
  ) {
    return { problem: 'needs "question", "correct", three "wrong", "difficulty"' };
  }
  if (!Number.isInteger(rev) || (rev as number) < 1) {
    return { problem: '"rev" is a whole number from 1' };
  }
  if (!Array.isArray(was) || !was.every((t) => typeof t === "string" && t.trim() !== "")) {
    return { problem: '"was" is a list of the texts the question had' };
  }
  if (was.length > 0 && rev === 1)
    return { problem: 'a question with "was" is mended: "rev" 2 on' };
  return checked({
    ...file,
    question,
    correct,
    wrong,
    difficulty,
    picture,
    rev: rev as number,
    was,
  });
}

function isThreeTexts(value: unknown): value is [string, string, string] {
  return Array.isArray(value) && value.length === 3 && value.every((v) => typeof v === "string");
}

/** Open Trivia DB categories with a home among ours; questions of the others are skipped. */
export const OPENTDB_CATEGORIES: Readonly<Record<string, string>> = {
  "General Knowledge": "general",
  "Entertainment: Books": "literature",
  "Entertainment: Film": "film",
  "Entertainment: Music": "music",
  "Entertainment: Video Games": "videogames",
  "Entertainment: Cartoon & Animations": "kids",
  "Science & Nature": "science_nature",
  "Science: Computers": "science_computers",
  "Science: Mathematics": "science_matematics",
  "Science: Gadgets": "science_computers",
  Sports: "sports",
  Geography: "geography",
  History: "history",
  Art: "art",
  Celebrities: "celebrities",
  Animals: "animals",
  Vehicles: "cars",
};

export const OPENTDB_DIFFICULTY: Readonly<Record<string, number>> = { easy: 2, medium: 5, hard: 8 };

export const OPENTDB_OWNER = "Open Trivia Database (opentdb.com)";
export const OPENTDB_LICENSE = "CC BY-SA 4.0";

/** The Open Trivia DB API response; its texts are in English. */
export function readOpenTriviaDb(data: unknown, lang: Language = "en"): ReadResult {
  if (!isObject(data) || !Array.isArray(data.results)) {
    return { questions: [], problems: ['not an Open Trivia DB response: no "results" list'] };
  }
  if (data.response_code !== 0) {
    return {
      questions: [],
      problems: [`the response code is ${String(data.response_code)}, not 0`],
    };
  }
  return collect(data.results, "result", (raw) => openTriviaQuestion(raw, lang));
}

function openTriviaQuestion(raw: unknown, lang: Language): Item<NewQuestion> {
  if (!isObject(raw)) return { problem: "not an object" };
  if (raw.type !== "multiple") return { problem: "not a multiple-choice question" };
  const category =
    typeof raw.category === "string" ? OPENTDB_CATEGORIES[decodeEntities(raw.category)] : undefined;
  if (!category) return { problem: `category ${JSON.stringify(raw.category)} has no match` };
  const difficulty =
    typeof raw.difficulty === "string" ? OPENTDB_DIFFICULTY[raw.difficulty] : undefined;
  const wrong = raw.incorrect_answers;
  if (
    difficulty === undefined ||
    typeof raw.question !== "string" ||
    typeof raw.correct_answer !== "string" ||
    !isThreeTexts(wrong)
  ) {
    return { problem: "malformed" };
  }
  return checked({
    category,
    lang,
    question: decodeEntities(raw.question),
    correct: decodeEntities(raw.correct_answer),
    wrong: [decodeEntities(wrong[0]), decodeEntities(wrong[1]), decodeEntities(wrong[2])],
    difficulty,
    picture: "",
    owner: OPENTDB_OWNER,
    license: OPENTDB_LICENSE,
  });
}

/** Either format, told apart by its keys. */
export function readQuestionFile(data: unknown, lang?: Language): ReadResult {
  if (isObject(data) && "results" in data) return readOpenTriviaDb(data, lang);
  return readBank(data);
}

export interface NewsEntry {
  sport: string;
  lang: string;
  title: string;
  news: string;
}

export const NEWS_TITLE_MAX = 200;
export const NEWS_TEXT_MAX = 5000;

export function newsProblem(n: NewsEntry): string | null {
  if (!isCategoryKey(n.sport)) return `unknown category "${n.sport}"`;
  if (!isLanguage(n.lang)) return `unknown language "${n.lang}"`;
  if (n.title.trim() === "" || n.title.length > NEWS_TITLE_MAX)
    return "the title is empty or too long";
  if (n.news.trim() === "" || n.news.length > NEWS_TEXT_MAX) return "the text is empty or too long";
  return null;
}

/** A news file: [{ sport, lang, title, news }]. */
export function readNews(data: unknown): { news: NewsEntry[]; problems: string[] } {
  if (!Array.isArray(data)) return { news: [], problems: ["a news file is a list"] };
  const { questions: news, problems } = collect(data, "news", newsItem);
  return { news, problems };
}

function newsItem(raw: unknown): Item<NewsEntry> {
  if (
    !isObject(raw) ||
    typeof raw.sport !== "string" ||
    typeof raw.lang !== "string" ||
    typeof raw.title !== "string" ||
    typeof raw.news !== "string"
  ) {
    return { problem: 'needs the texts "sport", "lang", "title", "news"' };
  }
  const entry = { sport: raw.sport, lang: raw.lang, title: raw.title, news: raw.news };
  const problem = newsProblem(entry);
  return problem ? { problem } : entry;
}
