/** Why a question ended: its time ran out, or every seat had chosen before that. */
export type QuizEnd = "time" | "allAnswered";

/**
 * The question timer's decisions: the question ends when its time is up, when as many
 * selections as the lobby has seats were seen, or when the match says every player still in
 * has chosen, whichever comes first, and only once.
 */
export class QuizCountdown {
  private answers = 0;
  private endedBy: QuizEnd | undefined;

  constructor(
    private readonly slots: number,
    private readonly onEnd: (reason: QuizEnd) => void,
  ) {}

  get timesUp(): boolean {
    return this.endedBy !== undefined;
  }

  /** The ring's value reached 0. */
  expire(): void {
    this.finish("time");
  }

  /** Every player still in has chosen: once a player left, the seats' count is out of reach. */
  everyoneAnswered(): void {
    this.finish("allAnswered");
  }

  /** A value of the match event channel: 99 and 98 are selections. */
  event(value: number): void {
    if (value !== 98 && value !== 99) return;
    this.answers++;
    if (this.answers === this.slots) this.finish("allAnswered");
  }

  private finish(reason: QuizEnd): void {
    if (this.endedBy !== undefined) return;
    this.endedBy = reason;
    this.onEnd(reason);
  }
}
