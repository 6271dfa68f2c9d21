import type { MatchQuestion } from "./ports";

/**
 * What a player can choose in a round: one of the question's four answers, as the client shows
 * them. Any other text comes from a script and must neither count nor reach another screen.
 */
export function isOption(question: MatchQuestion, text: string): boolean {
  return text === question.correct || question.wrong.includes(text);
}

/** A final answer names one of the four answers, or nothing when the player chose none. */
export function isFinalAnswer(question: MatchQuestion, text: string): boolean {
  return text === "" || isOption(question, text);
}
