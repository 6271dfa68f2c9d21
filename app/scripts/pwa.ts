import type { VitePWAOptions } from "vite-plugin-pwa";
import { API_SEGMENTS } from "../../packages/protocol/src/endpoints";

/** The hub's top bar and the start screen's veil: the installed app's frame takes the same. */
export const THEME_COLOR = "#696969";
export const BACKGROUND_COLOR = "#fafafa";

/**
 * The installed page: a manifest and a Workbox service worker that precaches everything the
 * build writes that a start can need (the shell, its code, the woff2 fonts, the sounds, the
 * pictures, the translation and configuration files), so that with no network the app still
 * opens and its start screen says the server cannot be reached. Requests to the game server
 * are never cached.
 *
 * Updates: the new worker installs in the background and waits (no skipWaiting, no
 * clientsClaim), so it takes over only once every window of the app has closed, on the next
 * start, never in the middle of a match. The page registers it itself (src/platform), outside
 * a native shell.
 */
export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  injectRegister: false,
  // The glob below has them already.
  includeManifestIcons: false,
  registerType: "prompt",
  manifestFilename: "manifest.webmanifest",
  manifest: {
    id: "./",
    name: "Velmora",
    short_name: "Velmora",
    description: "Velmora: football trivia, played live against real people.",
    lang: "en",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      { src: "icons/app/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/app/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "icons/app/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{html,js,css,woff2,mp3,json,png,jpg,svg,webmanifest}"],
    // The precompressed twins are the same files; older font formats no current browser fetches;
    // the scripts neither language of the app is written in load from the network when shown.
    globIgnores: [
      "**/*.br",
      "**/*.gz",
      "**/*.woff",
      "**/*.ttf",
      "**/*.eot",
      "**/*-cyrillic*",
      "**/*-greek*",
      "**/*-vietnamese*",
    ],
    navigateFallback: "index.html",
    // As the server: a request path, a file name or an operator's page is never the app's page,
    // so the worker leaves those navigations to the server, which answers them itself.
    navigateFallbackDenylist: [
      new RegExp(`^/(${API_SEGMENTS.join("|")})/`),
      /\/[^/?]*\.[^/?]*(\?|$)/,
      /\/\./,
      /^\/(docs|healthz|readyz|metrics)(\/|\?|$)/,
    ],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
  },
};
