/**
 * The streak of right answers that earns the "answer" bonus. One counter for the whole process,
 * not one per question page: it carries over from round to round and from match to match until a
 * wrong answer or a new entry resets it.
 */
let combo = 1;

export function getCombo(): number {
  return combo;
}

export function setCombo(value: number): void {
  combo = value;
}

/** A new match starts the streak from nothing. */
export function resetCombo(): void {
  combo = 0;
}
