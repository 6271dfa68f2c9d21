import i18next from "i18next";

/**
 * Temporary texts for what is not built yet. They live here rather than in the translation files
 * so that they leave together with the placeholders.
 */
const TEXTS = {
  en: {
    page: "This page arrives in a later version of Velmora.",
  },
  it: {
    page: "Questa pagina arriverà in una prossima versione di Velmora.",
  },
} as const;

export type ComingSoonItem = keyof (typeof TEXTS)["en"];

export function comingSoonText(item: ComingSoonItem, locale: string = i18next.language): string {
  return (locale?.startsWith("it") ? TEXTS.it : TEXTS.en)[item];
}
