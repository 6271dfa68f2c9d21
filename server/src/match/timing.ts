/**
 * How long a client takes over a round, so the server can tell when a question is on screen and
 * how long to wait for answers. The client holds a round's result until 7.5 s after its timer
 * ended, then counts down for 2 s, shows the question for its own time, and sends its final
 * answer 1.5 s after its timer ended.
 */

/** From a client's timer end to the end of its result view. */
export const HOLD_MS = 7500;
/** The countdown before each question. */
export const COUNTDOWN_MS = 2000;
/** From a client's timer end to its "lobby:answer". */
export const ANSWER_DELAY_MS = 1500;
/**
 * The least time a person takes to read a question and tap its right answer, counted from the
 * moment the question can first be on screen. The server's "shown" is the earliest a client can
 * show the question (a client only starts later, never sooner), and the shortest question is on
 * screen for 5 s: a right answer sooner than this came from a script, not from a player.
 */
export const HUMAN_FLOOR_MS = 1000;

/** Claimed times a little past the question's time are one animation frame late, not a lie. */
export const CLAIM_TOLERANCE_MS = 250;

/**
 * The time a question is on screen: its text and its right answer, in UTF-16 code units, one
 * second per six, plus five seconds.
 */
export function questionMs(question: string, correct: string): number {
  return (Math.floor((question.length + correct.length) / 6) + 5) * 1000;
}

/**
 * From "lobby:next" to the latest moment a client may still send its final answer: the longest
 * hold and countdown, the question's time and the delay of the answer, plus the margin.
 */
export function roundLimitMs(questionTimeMs: number, marginMs: number): number {
  return HOLD_MS + COUNTDOWN_MS + questionTimeMs + ANSWER_DELAY_MS + marginMs;
}

/**
 * When clients show the question of a round opened at `openedAt`: after the countdown, and not
 * before their hold of the last round's result is over (null before the first round).
 */
export function shownAt(openedAt: number, lastTimerEnd: number | null): number {
  const ready = lastTimerEnd === null ? openedAt : Math.max(openedAt, lastTimerEnd + HOLD_MS);
  return ready + COUNTDOWN_MS;
}

/**
 * When a round's timer ended on the clients: when they had seen as many selections as the lobby
 * has seats, or else when its time ran out; never before the question showed, since a timer only
 * runs from then (selections sent during the countdown end it the moment it starts).
 */
export function timerEnd(shown: number, questionTimeMs: number, allSelectedAt: number | null) {
  const timeUp = shown + questionTimeMs;
  return allSelectedAt === null ? timeUp : Math.min(timeUp, Math.max(shown, allSelectedAt));
}

/**
 * The earliest a round may close: once a person could have read its question and answered it.
 * Scripts that answer at once then play no faster than people, and their rounds cannot farm
 * wins, played matches and rankings at the pace of the network.
 */
export function earliestClose(shown: number): number {
  return shown + HUMAN_FLOOR_MS;
}

/** A client's claimed elapsed time that could be true: within the question's time. */
export function plausibleClaim(claimedMs: number, questionTimeMs: number): boolean {
  return claimedMs >= 0 && claimedMs <= questionTimeMs + CLAIM_TOLERANCE_MS;
}

/** Whether a right answer this long after the question showed could have come from a person. */
export function humanlyFast(elapsedMs: number): boolean {
  return elapsedMs >= HUMAN_FLOOR_MS;
}

/** The time that counts: from the question shown to the server's receipt, within its time. */
export function answerTime(receivedAt: number, shown: number, questionTimeMs: number): number {
  return Math.min(Math.max(receivedAt - shown, 0), questionTimeMs);
}
