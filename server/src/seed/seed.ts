import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { CATEGORY_KEYS } from "@velmora/protocol";
import type { Storage } from "../store/storage";
import {
  type BankQuestion,
  earlierKeys,
  type NewsEntry,
  readBank,
  readNews,
  seedKey,
} from "./formats";

/** Meta rows saying that a part of the seed ran, and the digest of the bank last taken in. */
export const SEEDED = {
  questions: "seeded.questions",
  news: "seeded.news",
  bank: "seeded.bank",
} as const;

export interface SeedReport {
  seeded: boolean;
  questions: number;
  news: number;
  problems: string[];
}

export function picturesDir(seedDir: string): string {
  return join(seedDir, "pictures");
}

/** The bank's files in the order they are read: every .json in the folder, by name. */
function bankFiles(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(".json"))
        .sort()
    : [];
}

/** The bank's files are named {category}.{lang}.json; a file must hold what its name says. */
export function loadBank(seedDir: string): { questions: BankQuestion[]; problems: string[] } {
  const dir = join(seedDir, "questions");
  const questions: BankQuestion[] = [];
  const problems: string[] = [];
  if (!existsSync(dir)) return { questions, problems: [`no question bank at ${dir}`] };
  for (const file of bankFiles(dir)) {
    const name = /^([a-z_]+)\.([a-z]{2})\.json$/.exec(file);
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(join(dir, file), "utf8"));
    } catch {
      problems.push(`${file}: not valid JSON`);
      continue;
    }
    const read = readBank(data);
    problems.push(...read.problems.map((p) => `${file}: ${p}`));
    for (const q of read.questions) {
      if (!name || q.category !== name[1] || q.lang !== name[2]) {
        problems.push(`${file}: holds ${q.category}.${q.lang} questions`);
        break;
      }
      if (q.picture !== "" && !existsSync(join(picturesDir(seedDir), q.category, q.picture))) {
        problems.push(`${file}: picture ${q.picture} is missing`);
        continue;
      }
      questions.push(q);
    }
  }
  return { questions, problems };
}

/**
 * Everything the bank's reading depends on: its files' names and texts, and which pictures there
 * are. Reading and checking the bank is a fifth of a start; a start whose bank has this digest
 * already skips it.
 */
export function bankDigest(seedDir: string): string {
  const hash = createHash("sha256");
  const dir = join(seedDir, "questions");
  for (const file of bankFiles(dir)) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(dir, file)))
      .update("\0");
  }
  const pictures = picturesDir(seedDir);
  const names = existsSync(pictures) ? readdirSync(pictures, { recursive: true }).map(String) : [];
  for (const name of names.sort()) hash.update(`${name}\0`);
  return hash.digest("hex");
}

export function loadNews(seedDir: string): { news: NewsEntry[]; problems: string[] } {
  const file = join(seedDir, "news.json");
  if (!existsSync(file)) return { news: [], problems: ["no news.json"] };
  try {
    return readNews(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return { news: [], problems: ["news.json: not valid JSON"] };
  }
}

/**
 * Brings the database up to the seed: categories, the question bank and the news. Every bank
 * question is taken in once, by its key: a start after the bank grew stores just the new ones,
 * and one an operator edited or retired stays as the operator left it. A question the bank
 * mended (its revision raised) is taken in once too: over the stored copy of its earlier
 * version where there is one, which keeps its status, so a retired question stays retired.
 * The news are imported once (a meta row records it); a part whose files were not there yet is
 * imported on the first start that has them. A bank that has not changed since it was last taken in is not read again,
 * so its problems are reported once, at the first start that sees them.
 */
export function seedOnce(storage: Storage, seedDir: string, now: number): SeedReport {
  const { content, questions, store } = storage;
  const report: SeedReport = { seeded: false, questions: 0, news: 0, problems: [] };
  const digest = bankDigest(seedDir);
  const bank = content.meta(SEEDED.bank) === digest ? null : loadBank(seedDir);
  const news = content.meta(SEEDED.news) === undefined ? loadNews(seedDir) : undefined;
  store.tx(() => {
    content.setCategories(CATEGORY_KEYS);
    const stamp = new Date(now).toISOString();
    if (bank) {
      report.problems.push(...bank.problems);
      if (bank.questions.length > 0) {
        const keyed = bank.questions.map((question) => ({
          key: seedKey(question),
          earlier: earlierKeys(question),
          question,
        }));
        report.questions = questions.seedNew(keyed, now);
        if (content.meta(SEEDED.questions) === undefined) content.setMeta(SEEDED.questions, stamp);
        report.seeded = report.questions > 0;
      }
      content.setMeta(SEEDED.bank, digest);
    }
    if (news) {
      report.problems.push(...news.problems);
      if (news.news.length > 0) {
        content.addNews(news.news, now);
        report.news = news.news.length;
        content.setMeta(SEEDED.news, stamp);
        report.seeded = true;
      }
    }
  });
  return report;
}
