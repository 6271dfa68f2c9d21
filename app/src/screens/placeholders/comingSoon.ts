import i18next from "i18next";

/**
 * Temporary texts for what is not built yet. They live here rather than in the translation files
 * so that they leave together with the placeholders.
 */
const TEXTS = {
  en: {
    page: "This page arrives in a later version of Velmora.",
    login: "Logging in with an account arrives in a later version. Play as a guest meanwhile!",
    join: "Creating an account arrives in a later version. Play as a guest meanwhile!",
  },
  it: {
    page: "Questa pagina arriverà in una prossima versione di Velmora.",
    login: "L'accesso con un account arriverà in una prossima versione. Intanto gioca come ospite!",
    join: "La creazione di un account arriverà in una prossima versione. Intanto gioca come ospite!",
  },
} as const;

export type ComingSoonItem = keyof (typeof TEXTS)["en"];

export function comingSoonText(item: ComingSoonItem, locale: string = i18next.language): string {
  return (locale?.startsWith("it") ? TEXTS.it : TEXTS.en)[item];
}
