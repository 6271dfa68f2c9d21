/** Turns the text a field is about to hold into the text it may hold, given the one it held. */
export type InputFilter = (next: string, previous: string) => string;

/** Keeps only the characters matching `allowed` (one character each); typed or pasted. */
export function allowOnly(allowed: RegExp): InputFilter {
  return (next) => [...next].filter((character) => allowed.test(character)).join("");
}

/**
 * At most `max` characters: a field already full refuses more, a longer paste is cut at the
 * limit.
 */
export function limitLength(max: number): InputFilter {
  return (next, previous) => {
    const characters = [...next];
    if (characters.length <= max) return next;
    return [...previous].length === max ? previous : characters.slice(0, max).join("");
  };
}

/** The filters in their order: each sees what the one before let through. */
export function applyFilters(
  filters: readonly InputFilter[],
  next: string,
  previous: string,
): string {
  return filters.reduce((text, filter) => filter(text, previous), next);
}

export const LETTERS_AND_DIGITS = /^[a-zA-Z0-9]$/;
/** What a proposed question and its answers may hold. */
export const QUESTION_CHARACTERS = /^[a-zA-Z0-9\-,.;? ]$/;
