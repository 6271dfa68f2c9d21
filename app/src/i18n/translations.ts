import i18next, { type BackendModule, type InitOptions, type i18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { isJsonObject } from "../api/records/read";
import { type PreferenceStore, readPreference, writePreference } from "../platform/PreferenceStore";
import { pageBase, platformFetch } from "../platform/pageAssets";
import {
  type AppLocale,
  DEFAULT_LOCALE,
  isAppLocale,
  LANGS_FOLDER,
  restoredLocale,
  SUPPORTED_LOCALES,
} from "./locales";

/** One locale's texts: dotted keys to texts with positional placeholders {{0}}, {{1}}... */
export type TranslationTable = Readonly<Record<string, string>>;
export type TranslationLoader = (locale: AppLocale) => Promise<TranslationTable>;

export { LANGS_FOLDER };

/** Reads "resources/langs/<locale>.json" next to the page. */
export function fetchTranslations(
  base: string = pageBase(),
  doFetch: typeof fetch = platformFetch,
): TranslationLoader {
  return async (locale) => {
    const address = new URL(`${LANGS_FOLDER}${locale}.json`, base);
    const reply = await doFetch(address);
    if (!reply.ok) throw new Error(`${LANGS_FOLDER}${locale}.json: status ${reply.status}`);
    const table: unknown = await reply.json();
    if (!isJsonObject(table)) {
      throw new Error(`${LANGS_FOLDER}${locale}.json: not an object`);
    }
    return table as TranslationTable;
  };
}

function loaderBackend(load: TranslationLoader): BackendModule {
  return {
    type: "backend",
    callbackApi: true,
    init() {},
    read(language, _namespace, callback) {
      if (!isAppLocale(language)) {
        callback(null, {});
        return;
      }
      load(language).then(
        (table) => callback(null, { ...table }),
        (error: unknown) =>
          callback(error instanceof Error ? error : new Error(String(error)), false),
      );
    },
  };
}

export interface TranslationOptions {
  preferences: PreferenceStore;
  load?: TranslationLoader;
  instance?: i18n;
  log?: (line: string) => void;
}

/**
 * Starts the translation service in the locale it last applied (the preference "locale"), and
 * keeps that preference up to date on every change. A file that cannot be read leaves its keys
 * showing; the app still starts.
 */
export async function initTranslations(options: TranslationOptions): Promise<i18n> {
  const instance = options.instance ?? i18next;
  const log = options.log ?? ((line: string) => console.warn(line));
  let stored: string | undefined;
  try {
    stored = await readPreference(options.preferences, "locale");
  } catch (error) {
    log(`translations: the saved locale could not be read: ${String(error)}`);
  }
  instance.on("languageChanged", (language) => {
    if (!isAppLocale(language)) return;
    writePreference(options.preferences, "locale", language).catch((error: unknown) =>
      log(`translations: the locale could not be saved: ${String(error)}`),
    );
  });
  instance.on("failedLoading", (language, _namespace, message) =>
    log(`translations: ${language} not loaded: ${message}`),
  );
  await instance
    .use(loaderBackend(options.load ?? fetchTranslations()))
    .use(initReactI18next)
    .init(translationSettings(restoredLocale(stored)));
  return instance;
}

/**
 * How the service looks texts up, the same for the running app and for the build that draws
 * the start screen's first frame into the page.
 */
export function translationSettings(locale: AppLocale) {
  return {
    lng: locale,
    fallbackLng: DEFAULT_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: "currentOnly",
    ns: ["translation"],
    defaultNS: "translation",
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
  } satisfies InitOptions;
}

/** Applies a locale; the service saves it under "locale". */
export async function setLocale(locale: AppLocale, instance: i18n = i18next): Promise<void> {
  if (instance.language === locale) return;
  await instance.changeLanguage(locale);
}
