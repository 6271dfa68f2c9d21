import i18next from "i18next";
import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { I18nextProvider } from "react-i18next";
import { type TranslationTable, translationSettings } from "../i18n/translations";
import type { SystemUi } from "../platform/SystemUi";
import { WebPreferenceStore } from "../platform/WebPreferenceStore";
import { appServices } from "./appServices";
import { MyApp } from "./MyApp";
import { START_FRAME_LOCALE } from "./startFrameLocale";

export { START_FRAME_LOCALE };

/**
 * The build draws no screen: a first drawing runs no effects, so nothing is ever asked of it.
 */
const NO_SCREEN: SystemUi = { immersive() {} };

/**
 * The app's first frame (the start screen waiting for its loads) as markup, drawn by the app's
 * own components in the default locale's `texts`. The build writes it into the page, so the
 * start screen shows from the HTML and its stylesheet before any script has run; start-up then
 * hydrates it, which keeps these very nodes, so the first client frame looks the same.
 *
 * The app's services are made but never used: only effects and handlers touch them.
 */
export function renderStartFrame(texts: TranslationTable): string {
  const instance = i18next.createInstance();
  void instance.init({
    ...translationSettings(START_FRAME_LOCALE),
    resources: { [START_FRAME_LOCALE]: { translation: { ...texts } } },
    // The texts are at hand: the drawing below needs them looked up already.
    initAsync: false,
  });
  const services = appServices(new WebPreferenceStore(), NO_SCREEN);
  return renderToString(
    <I18nextProvider i18n={instance}>
      <StrictMode>
        <MyApp services={services} />
      </StrictMode>
    </I18nextProvider>,
  );
}
