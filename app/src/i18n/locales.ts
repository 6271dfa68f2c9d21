/** The locales the app is translated into, in the order it offers them. */
export const SUPPORTED_LOCALES = ["en-US", "it-IT"] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export const DEFAULT_LOCALE: AppLocale = "en-US";

/** The folder of the translation files ("<locale>.json"), relative to the page. */
export const LANGS_FOLDER = "resources/langs/";

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === "string" && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** The locale of a language code: "it" is Italian, anything else English. */
export function localeForLang(lang: string): AppLocale {
  return lang === "it" ? "it-IT" : "en-US";
}

/** A stored locale if it is one of ours, else the default. */
export function restoredLocale(stored: string | undefined): AppLocale {
  return isAppLocale(stored) ? stored : DEFAULT_LOCALE;
}
