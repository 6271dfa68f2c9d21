import type { Question } from "../api/records/Question";

/**
 * A real written in its shortest exact form with at least one decimal: 2.35, 3.0,
 * 33.33333333333333. Not rounded further.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A share of 0..1 as the option boxes print it: 0.5 gives "50.0%". */
export function percentText(share: number): string {
  return `${decimalText(share * 100)}%`;
}

/** Seconds a question is open: characters of the question and its answer over 6, plus 5. */
export function questionSeconds(question: Question): number {
  const length = (question.question ?? "").length + (question.response ?? "").length;
  return Math.floor(length / 6) + 5;
}

/** The countdown's fifth: 0 while full, 5 once empty. */
export function timerFifth(value: number): number {
  return 5 - Math.floor(5 * value);
}

export const TIMER_GREEN = "#5ECA84";
export const TIMER_RED = "#F44336";

/** Red once less than 0.4 of the ring is left. */
export function timerColor(value: number): string {
  return timerFifth(value) > 3 ? TIMER_RED : TIMER_GREEN;
}

/**
 * The seconds' colour beside the ring: the same switch, in shades dark enough to read at
 * 4.5 : 1 on the white card (the ring's own green would not).
 */
export function timerTextColor(value: number): string {
  return timerColor(value) === TIMER_RED ? "#C62828" : "#1B7A43";
}

/** Whole seconds left: the duration's seconds less the whole seconds gone. */
export function secondsLeft(durationSeconds: number, elapsedMs: number): number {
  return Math.max(0, durationSeconds - Math.floor(elapsedMs / 1000));
}

const FILL: Readonly<Record<string, number>> = {
  "-3": 0,
  "-2": 0.16,
  "-1": 0.33,
  "0": 0.5,
  "1": 0.67,
  "2": 0.84,
  "3": 1,
};

/** How far the tug-of-war bar is filled toward "win" for a pitch position. */
export function tugFill(gap: number): number {
  return FILL[String(gap)] ?? 0.5;
}

/**
 * The two wrong options the remove-two aid marks, in display order: a fair coin decides whether
 * the first wrong one is passed over, then the next two wrong ones are marked.
 */
export function removeTwoMarks(
  options: readonly string[],
  correct: string,
  coin: () => number,
): string[] {
  const wrong = options.filter((option) => option !== correct);
  const skipFirst = coin() === 1;
  return wrong.slice(skipFirst ? 1 : 0, skipFirst ? 3 : 2);
}

/** A lobby row's seconds: milliseconds over 1000, halves away from zero. */
export function rowSeconds(elapsedMs: number): number {
  const seconds = elapsedMs / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}
