import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Tr } from "../src/i18n/tr";
import type { TranslationLoader } from "../src/i18n/translations";
import { initTranslations } from "../src/i18n/translations";
import type { PreferenceStore } from "../src/platform/PreferenceStore";

/** The app's own translation files, read from the source tree. */
export const fileTranslations: TranslationLoader = async (locale) =>
  JSON.parse(
    await readFile(join(import.meta.dirname, `../public/resources/langs/${locale}.json`), "utf8"),
  ) as Record<string, string>;

/** Starts the app's translation service over the real files, as start-up does. */
export function startTranslations(preferences: PreferenceStore): Promise<unknown> {
  return initTranslations({ preferences, load: fileTranslations, log: () => {} });
}

/** A `Tr` over one translation table, filling {{0}}, {{1}}... as the service does. */
export function trFrom(texts: Readonly<Record<string, string>>): Tr {
  return (key, ...args) =>
    (texts[key] ?? key).replace(/\{\{(\d+)\}\}/g, (_, index: string) =>
      String(args[Number(index)] ?? ""),
    );
}
