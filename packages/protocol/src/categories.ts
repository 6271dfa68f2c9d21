/**
 * The quiz categories both ends know, in the order the lobby offers them. "all" is every category
 * at once: it has no questions of its own.
 */
export const CATEGORY_KEYS = [
  "all",
  "soccer",
  "supercar",
  "geography",
  "music",
  "animals",
  "art",
  "film",
  "general",
  "history",
  "science_computers",
  "science_matematics",
  "science_nature",
  "sports",
  "videogames",
  "celebrities",
  "physics",
  "literature",
  "boxe",
  "cryptocurrency",
  "flags",
  "kids",
  "cars",
] as const;

export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** Languages the game is played in. */
export const LANGUAGES = ["en", "it"] as const;
export type Language = (typeof LANGUAGES)[number];

export function isCategoryKey(value: string): value is CategoryKey {
  return (CATEGORY_KEYS as readonly string[]).includes(value);
}

export function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}
