export {
  type AppLocale,
  DEFAULT_LOCALE,
  isAppLocale,
  localeForLang,
  restoredLocale,
  SUPPORTED_LOCALES,
} from "./locales";
export { positional, type Tr, tr, useTr } from "./tr";
export {
  fetchTranslations,
  initTranslations,
  LANGS_FOLDER,
  setLocale,
  type TranslationLoader,
  type TranslationOptions,
  type TranslationTable,
} from "./translations";
