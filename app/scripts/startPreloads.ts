import type { HtmlTagDescriptor, Plugin } from "vite";
import { ENDPOINTS } from "../../packages/protocol/src/endpoints";
import { resolveApiBase } from "../src/api/apiBase";
import { DEFAULT_LOCALE, LANGS_FOLDER } from "../src/i18n/locales";
import { configAssetPath } from "../src/platform/pageAssets";
import { afterFirstPaint } from "./afterFirstPaint";

export interface StartPreloadSettings {
  /** The build's environment name, which names its configuration asset. */
  readonly appEnv: string;
  /** The build's request base; unset for a page served by the game server itself. */
  readonly apiBase: string | undefined;
}

/**
 * The request address of the question counts as the page's script forms it: the origin's own
 * path when the build has no request base, the full address otherwise.
 */
export function countAddress(apiBase: string | undefined): string {
  return resolveApiBase(apiBase, "") + ENDPOINTS.getQuestionCount.path;
}

/**
 * Fonts the first views draw with: the Exo 2 faces (the cut to the app's own texts,
 * scripts/subset-exo2.ts) and the solid icons (unless the build inlined them into the
 * stylesheet). The first frame, drawn into the page, shows only the logo: its face (800) and
 * its ball load beside the page. The main view's button labels (600) and its statistics,
 * version and error lines (700) load with the app's script, once the first frame is on
 * screen (afterFirstPaint.ts), still well before the main view draws with them.
 */
const FIRST_FRAME_FONTS = [
  /(^|\/)exo-2-start-800-[\w-]+\.woff2$/,
  /(^|\/)fa-solid-900\.subset-[\w-]+\.woff2$/,
];
const MAIN_VIEW_FONTS = [
  /(^|\/)exo-2-start-600-[\w-]+\.woff2$/,
  /(^|\/)exo-2-start-700-[\w-]+\.woff2$/,
];

export interface StartFonts {
  /** What the page's first frame draws with. */
  readonly firstFrame: readonly string[];
  /** What only the main view needs. */
  readonly mainView: readonly string[];
}

/** The build's files of the start fonts, each list in its order; missing ones left out. */
export function startFonts(files: readonly string[]): StartFonts {
  const find = (patterns: readonly RegExp[]) =>
    patterns
      .map((font) => files.find((file) => font.test(file)))
      .filter((file) => file !== undefined);
  return { firstFrame: find(FIRST_FRAME_FONTS), mainView: find(MAIN_VIEW_FONTS) };
}

/**
 * `<link rel="preload">` tags for what the start screen fetches before it can show its main view:
 * the default translation file, the configuration asset and the question counts (all read with
 * fetch, same-origin credentials, hence `crossorigin`) and the fonts of the first views. Listed
 * in the page, they start together instead of one after another as each step of the start-up
 * asks for them: the first frame's fonts with the page, everything else with the entry script
 * once that frame is on screen (a few kB, long in before the script has run).
 *
 * The background picture is left to the stylesheet on purpose. It is never the largest paint
 * (a picture that fills the viewport counts as background), and over HTTP/1.1 a browser opens
 * six connections to a host: one more early request keeps the entry script, which everything
 * waits for, from starting as soon as the first frame is on screen.
 */
export function startPreloadTags(
  settings: StartPreloadSettings,
  fonts: StartFonts,
): HtmlTagDescriptor[] {
  const preload = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: "link",
    attrs: { rel: "preload", ...attrs },
    injectTo: "head",
  });
  const data = [
    preload({ href: `./${LANGS_FOLDER}${DEFAULT_LOCALE}.json`, as: "fetch", crossorigin: true }),
    // Where AppConfig reads this build's configuration.
    preload({ href: `./${configAssetPath(settings.appEnv)}`, as: "fetch", crossorigin: true }),
    preload({ href: countAddress(settings.apiBase), as: "fetch", crossorigin: true }),
  ];
  const font = (file: string) =>
    preload({ href: `./${file}`, as: "font", type: "font/woff2", crossorigin: true });
  return [
    ...fonts.firstFrame.map(font),
    ...[...data, ...fonts.mainView.map(font)].map(afterFirstPaint),
  ];
}

export function startPreloads(settings: StartPreloadSettings): Plugin {
  return {
    name: "velmora-start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return startPreloadTags(settings, startFonts(Object.keys(context.bundle ?? {})));
      },
    },
  };
}
