/**
 * What every measured page starts from: the client's fonts and base styles, and i18next with
 * the English texts, then the page drawn into #root for the value of one query parameter.
 * Imported first, so a page's own styles come after these as they do in the client.
 */
import "@fontsource/exo-2/400.css";
import "@fontsource/exo-2/600.css";
import "@fontsource/exo-2/700.css";
import "../../app/src/app/theme.css";
import "../../app/src/kit/kit.css";
import "../../app/src/widgets/widgets.css";
import i18next from "i18next";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { initReactI18next } from "react-i18next";
import enUS from "../../app/public/resources/langs/en-US.json";

/** Draws `render(value)` once the texts are in; `value` is the query's `param`, or `fallback`. */
export async function startPage(
  param: string,
  fallback: string,
  render: (value: string) => ReactNode,
): Promise<void> {
  await i18next.use(initReactI18next).init({
    lng: "en-US",
    resources: { "en-US": { translation: enUS } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  const value = new URLSearchParams(location.search).get(param) ?? fallback;
  const root = document.getElementById("root");
  if (root === null) throw new Error("no #root");
  createRoot(root).render(render(value));
}
