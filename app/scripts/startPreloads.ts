import type { HtmlTagDescriptor, Plugin } from "vite";
import { ENDPOINTS } from "../../packages/protocol/src/endpoints";
import { resolveApiBase } from "../src/api/apiBase";
import { DEFAULT_LOCALE, LANGS_FOLDER } from "../src/i18n/locales";
import { configAssetPath } from "../src/platform/pageAssets";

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
 * scripts/subset-exo2.ts) of the main view's button labels (600), its statistics, version and
 * error lines (700) and the logo (800), and the solid icons (the logo's ball, the buttons'
 * icons) unless the build inlined them into the stylesheet. Listed in the page, they load
 * beside the entry script instead of after it has drawn the first text.
 */
const START_FONTS = [
  /(^|\/)exo-2-start-600-[\w-]+\.woff2$/,
  /(^|\/)exo-2-start-700-[\w-]+\.woff2$/,
  /(^|\/)exo-2-start-800-[\w-]+\.woff2$/,
  /(^|\/)fa-solid-900\.subset-[\w-]+\.woff2$/,
];

/**
 * `<link rel="preload">` tags for what the start screen fetches before it can show its main view:
 * the default translation file, the configuration asset and the question counts (all read with
 * fetch, same-origin credentials, hence `crossorigin`) and the fonts of the first views. Listed
 * in the page, they start with the entry script instead of one after another as each step of
 * the start-up asks for them.
 *
 * The background picture is left to the stylesheet on purpose. It is never the largest paint
 * (a picture that fills the viewport counts as background), and over HTTP/1.1 a browser opens
 * six connections to a host: one more early request keeps the entry script, which everything
 * waits for, from starting as soon as the page has been parsed.
 */
export function startPreloadTags(
  settings: StartPreloadSettings,
  fontFiles: readonly string[],
): HtmlTagDescriptor[] {
  const preload = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: "link",
    attrs: { rel: "preload", ...attrs },
    injectTo: "head",
  });
  const tags = [
    preload({ href: `./${LANGS_FOLDER}${DEFAULT_LOCALE}.json`, as: "fetch", crossorigin: true }),
    // Where AppConfig reads this build's configuration.
    preload({ href: `./${configAssetPath(settings.appEnv)}`, as: "fetch", crossorigin: true }),
    preload({ href: countAddress(settings.apiBase), as: "fetch", crossorigin: true }),
  ];
  for (const file of fontFiles) {
    tags.push(preload({ href: `./${file}`, as: "font", type: "font/woff2", crossorigin: true }));
  }
  return tags;
}

export function startPreloads(settings: StartPreloadSettings): Plugin {
  return {
    name: "velmora-start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const fonts = START_FONTS.map((font) => files.find((file) => font.test(file)));
        return startPreloadTags(
          settings,
          fonts.filter((file) => file !== undefined),
        );
      },
    },
  };
}
