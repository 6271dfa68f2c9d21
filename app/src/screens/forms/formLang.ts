/** The language code of a locale: "it" for Italian, "en" for anything else. */
export function langOfLocale(locale: string | undefined): string {
  return locale?.startsWith("it") ? "it" : "en";
}
