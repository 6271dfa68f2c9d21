/** Every finished match is one sublevel; a hundred sublevels make a level. */
export const SUBLEVELS_PER_LEVEL = 100;

export function levelOf(finishedMatches: number): { level: number; sublevel: number } {
  return {
    level: 1 + Math.floor(finishedMatches / SUBLEVELS_PER_LEVEL),
    sublevel: finishedMatches % SUBLEVELS_PER_LEVEL,
  };
}
