import type { Chance, MatchQuestion } from "./ports";
import type { Selection } from "./scoring";

/**
 * The computer player "CPU" of a single-player match. It answers every question, right with a
 * chance that falls with the difficulty (90 % at 0, 60 % at 5, 30 % at 10), and takes between
 * 20 % and 60 % of the question's time, 4 % more for each step of difficulty.
 */
export function rightChance(difficulty: number): number {
  const d = Math.min(Math.max(difficulty, 0), 10);
  return (90 - 6 * d) / 100;
}

export function computerSelection(
  question: MatchQuestion,
  questionTimeMs: number,
  chance: Chance,
): Selection & { answer: string } {
  const d = Math.min(Math.max(question.difficulty, 0), 10);
  const correct = chance.int(100) < Math.round(rightChance(d) * 100);
  const share = 0.2 + 0.04 * d + (0.4 * chance.int(1001)) / 1000;
  const answer = correct
    ? question.correct
    : (question.wrong[chance.int(question.wrong.length)] ?? question.correct);
  return {
    correct: answer === question.correct,
    elapsed: Math.round(questionTimeMs * share),
    answer,
  };
}

/** A question set name no one can guess from a lobby id; hex, so it travels in a path. */
export function questionSetName(lobbyId: number, chance: Chance): string {
  let tag = "";
  for (let i = 0; i < 4; i++) tag += chance.int(0x10000).toString(16).padStart(4, "0");
  return `${lobbyId}-${tag}`;
}
