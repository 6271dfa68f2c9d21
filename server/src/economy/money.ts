/**
 * Token amounts live as integer thousandths of a token ("milli") everywhere but on the wire, where
 * they are reals. Every amount the game moves is a whole number of thousandths.
 */
export const MILLI_PER_TOKEN = 1000;

export function toMilli(tokens: number): number {
  return Math.round(tokens * MILLI_PER_TOKEN);
}

export function toTokens(milli: number): number {
  return milli / MILLI_PER_TOKEN;
}
