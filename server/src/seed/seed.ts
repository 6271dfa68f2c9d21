import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { CATEGORY_KEYS } from "@velmora/protocol";
import type { NewQuestion } from "../store/questions";
import type { Storage } from "../store/storage";
import { type NewsEntry, readBank, readNews } from "./formats";

export const SEEDED_KEY = "seeded";

export interface SeedReport {
  seeded: boolean;
  questions: number;
  news: number;
  problems: string[];
}

export function picturesDir(seedDir: string): string {
  return join(seedDir, "pictures");
}

/** The bank's files are named {category}.{lang}.json; a file must hold what its name says. */
export function loadBank(seedDir: string): { questions: NewQuestion[]; problems: string[] } {
  const dir = join(seedDir, "questions");
  const questions: NewQuestion[] = [];
  const problems: string[] = [];
  if (!existsSync(dir)) return { questions, problems: [`no question bank at ${dir}`] };
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort()) {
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
 * Fills a new database once: categories, the question bank and the news. A meta row records that
 * it ran, so a restart (or an operator who retired seed questions) is never overwritten.
 */
export function seedOnce(storage: Storage, seedDir: string, now: number): SeedReport {
  const { content, questions, store } = storage;
  if (content.meta(SEEDED_KEY) !== undefined) {
    return { seeded: false, questions: 0, news: 0, problems: [] };
  }
  const bank = loadBank(seedDir);
  const news = loadNews(seedDir);
  return store.tx(() => {
    content.setCategories(CATEGORY_KEYS);
    const { inserted } = questions.insert(bank.questions, "live", now);
    content.addNews(news.news, now);
    content.setMeta(SEEDED_KEY, new Date(now).toISOString());
    return {
      seeded: true,
      questions: inserted.length,
      news: news.news.length,
      problems: [...bank.problems, ...news.problems],
    };
  });
}
