/**
 * The question timer's decisions: the question ends when its time is up, when as many
 * selections as the lobby has seats were seen, or when the match says every player still in
 * has chosen, whichever comes first, and only once.
 */
export class QuizCountdown {
  private answers = 0;
  private ended = false;

  constructor(
    private readonly slots: number,
    private readonly onEnd: () => void,
  ) {}

  get timesUp(): boolean {
    return this.ended;
  }

  /** The ring's value reached 0. */
  expire(): void {
    this.end();
  }

  /** Every player still in has chosen: once a player left, the seats' count is out of reach. */
  everyoneAnswered(): void {
    this.end();
  }

  /** A value of the match event channel: 99 and 98 are selections. */
  event(value: number): void {
    if (value !== 98 && value !== 99) return;
    this.answers++;
    if (this.answers === this.slots) this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
  }
}
