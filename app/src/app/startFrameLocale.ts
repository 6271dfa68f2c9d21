import { DEFAULT_LOCALE } from "../i18n/locales";

/** The locale the build draws the page's first frame in (startFrame.tsx). */
export const START_FRAME_LOCALE = DEFAULT_LOCALE;

/**
 * Whether start-up's first drawing may adopt the page's first frame: only a frame drawn in the
 * locale the app starts in matches it node for node. A page without one (a development server)
 * has no frame locale.
 */
export function adoptsStartFrame(frameLocale: string | undefined, appLocale: string): boolean {
  return frameLocale !== undefined && frameLocale === appLocale;
}
