/** The time and the delays the match runs on; tests hand in a clock they move by hand. */
export interface MatchClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

export const realClock: MatchClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
};
