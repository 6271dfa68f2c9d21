import { factWords, foldText, textKey } from "../match/questionKeys";
import type { NewQuestion } from "../store/questions";

/**
 * The rules a question bank keeps beyond each question's own: no fact asked in two categories of
 * a language, since an "all" match draws from every one; and right numbers that do not give
 * themselves away by sitting between the wrong ones.
 */

type Asked = Pick<NewQuestion, "category" | "lang" | "question" | "correct" | "picture">;

const where = (q: Asked) => `${q.category}.${q.lang} "${q.question}"`;

/**
 * Pairs of questions of one language and two categories that ask the same: one text (folded,
 * with its picture), or one right answer with most words of fact shared. One line a pair.
 */
export function repeatedFacts(questions: readonly Asked[]): string[] {
  const repeats: string[] = [];
  const byText = new Map<string, Asked[]>();
  const byAnswer = new Map<string, { q: Asked; words: string[] }[]>();
  for (const q of questions) {
    const text = `${q.lang}|${textKey(q)}`;
    const sameText = byText.get(text) ?? [];
    for (const other of sameText) {
      if (other.category !== q.category) repeats.push(`${where(other)} = ${where(q)}`);
    }
    byText.set(text, [...sameText, q]);

    const answer = `${q.lang}|${foldText(q.correct)}`;
    const words = factWords(q.question);
    const sameAnswer = byAnswer.get(answer) ?? [];
    for (const other of sameAnswer) {
      if (other.q.category === q.category || textKey(other.q) === textKey(q)) continue;
      if (mostlyShared(other.words, words)) repeats.push(`${where(other.q)} ~ ${where(q)}`);
    }
    sameAnswer.push({ q, words });
    byAnswer.set(answer, sameAnswer);
  }
  return repeats;
}

/** More than half the words of the shorter list are in the other. */
function mostlyShared(a: readonly string[], b: readonly string[]): boolean {
  const shorter = Math.min(a.length, b.length);
  if (shorter === 0) return false;
  const set = new Set(b);
  return a.filter((w) => set.has(w)).length * 2 > shorter;
}

/**
 * The value of an answer that is a number, with what follows it ("1,500 km": 1500 and "km").
 * English writes "1,500.5", Italian "1.500,5"; a fraction ("1/4") is a number too.
 */
export function numberOf(answer: string, lang: string): { value: number; unit: string } | null {
  const m = /^([-−]?)(\d[\d.,]*)(?:\/(\d+))?(?:\s+(.*))?$/u.exec(answer.trim());
  if (!m) return null;
  const [, minus, digits = "", over, unit = ""] = m;
  const plain =
    lang === "it" ? digits.replace(/\./g, "").replace(",", ".") : digits.replace(/,/g, "");
  if (!/^\d+(\.\d+)?$/.test(plain)) return null;
  const value = (minus ? -1 : 1) * (Number(plain) / (over ? Number(over) : 1));
  return { value, unit: foldText(unit) };
}

export interface NumericShare {
  lang: string;
  /** Questions whose four answers are numbers of one unit. */
  numeric: number;
  /** Of those, the ones whose right value is the smallest or the largest of the four. */
  extreme: number;
}

/**
 * Per language, how often a numeric question's right value is at an end of its four. Spread at
 * random, that is half of them; far from half, "never the smallest, never the largest" (or its
 * opposite) wins more often than knowing.
 */
export function numericBalance(questions: readonly NewQuestion[]): NumericShare[] {
  const shares = new Map<string, NumericShare>();
  for (const q of questions) {
    const numbers = [q.correct, ...q.wrong].map((a) => numberOf(a, q.lang));
    const unit = numbers[0]?.unit;
    if (!numbers.every((n) => n !== null && n.unit === unit)) continue;
    const [right, ...wrong] = numbers.map((n) => n?.value as number);
    const share = shares.get(q.lang) ?? { lang: q.lang, numeric: 0, extreme: 0 };
    share.numeric++;
    if (wrong.every((w) => w > (right as number)) || wrong.every((w) => w < (right as number))) {
      share.extreme++;
    }
    shares.set(q.lang, share);
  }
  return [...shares.values()];
}
