import type { Locator, Page } from "playwright-core";
import { HUMAN_FLOOR_MS } from "../../server/src/match/timing";

/** A match question as the question list request answers it. */
export interface WireQuestion {
  question: string;
  response: string;
  response1: string;
  response2: string;
  response3: string;
}

/** The question page of round `round`. */
export const questionPage = (page: Page, round: number): Locator =>
  page.locator(`.quiz-screen[data-round="${round}"]`);

/**
 * Waits for question `round`, reads it for a moment as a person does (the server scores no right
 * answer sooner than its human floor after the question could be on screen), then taps the right
 * answer or a wrong one. Returns the answer tapped.
 */
export async function answerQuestion(
  page: Page,
  questions: readonly WireQuestion[],
  round: number,
  pick: "right" | "wrong",
): Promise<string> {
  const shownPage = questionPage(page, round);
  await shownPage.waitFor({ timeout: 30_000 });
  const shown = await shownPage.locator(".question__text").textContent();
  // Round n asks the list's n-th question; flag questions all share one text, so the text alone
  // does not tell which of them is on screen.
  const listed = questions[round - 1];
  const wire = listed?.question === shown ? listed : questions.find((q) => q.question === shown);
  if (wire === undefined) throw new Error(`question ${shown} is not among the match's questions`);
  await page.waitForTimeout(HUMAN_FLOOR_MS + 300);
  const choice = pick === "right" ? wire.response : wire.response1;
  await page.getByRole("button", { name: choice, exact: true }).tap();
  return choice;
}

/** Waits until round `round` shows its revealed answers. */
export async function revealed(page: Page, round: number): Promise<void> {
  await questionPage(page, round).locator(".option--answer").first().waitFor({ timeout: 15_000 });
}
