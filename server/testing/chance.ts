/**
 * The match engine's chance, told what to answer: `pick` gets the exclusive maximum and gives the
 * number. The default always gives the highest, so the computer player answers wrong, slowly.
 */
export class ScriptedChance {
  pick: (maxExclusive: number) => number = (max) => max - 1;

  int(maxExclusive: number): number {
    return Math.min(Math.max(0, Math.floor(this.pick(maxExclusive))), maxExclusive - 1);
  }

  /** The computer answers every question right and fast; questions are drawn in bank order. */
  computerRight(): void {
    this.pick = () => 0;
  }

  computerWrong(): void {
    this.pick = (max) => max - 1;
  }
}
