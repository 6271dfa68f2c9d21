import type { Chance, MatchQuestion } from "./ports";
import { factKey, textKey } from "./questionKeys";

/**
 * A match's questions: up to `count` of the ids in a random order, read one by one, and none
 * asked twice. An "all" match draws from every category, where one question can stand in two
 * of them or in other words: a question whose text, or whose fact, is already in the match is
 * passed over for the next one. Ids that no longer read (retired since) are passed over too.
 * With nothing passed over, the draw takes as many random numbers as it gives questions.
 */
export function drawQuestions(
  ids: readonly number[],
  count: number,
  chance: Chance,
  read: (id: number) => MatchQuestion | undefined,
): MatchQuestion[] {
  const pool = [...ids];
  const drawn: MatchQuestion[] = [];
  const texts = new Set<string>();
  const facts = new Set<string>();
  for (let i = 0; i < pool.length && drawn.length < count; i++) {
    const j = i + chance.int(pool.length - i);
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
    const question = read(pool[i] as number);
    if (!question) continue;
    const text = textKey(question);
    const fact = factKey(question);
    if (texts.has(text) || facts.has(fact)) continue;
    texts.add(text);
    facts.add(fact);
    drawn.push(question);
  }
  return drawn;
}
