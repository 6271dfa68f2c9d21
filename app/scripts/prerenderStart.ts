import { readFile } from "node:fs/promises";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import { LANGS_FOLDER } from "../src/i18n/locales";

/** The empty mount point of index.html, which the first frame fills. */
export const EMPTY_ROOT = '<div id="root"></div>';

/** Marks the mount point with the locale its markup was drawn in, for start-up to compare. */
export const FRAME_LOCALE_ATTRIBUTE = "data-frame-locale";

/** `html` with `markup`, drawn in `locale`, inside its one empty mount point. */
export function withStartFrame(html: string, markup: string, locale: string): string {
  const at = html.indexOf(EMPTY_ROOT);
  if (at < 0 || html.indexOf(EMPTY_ROOT, at + 1) >= 0) {
    throw new Error(`index.html must hold exactly one ${EMPTY_ROOT}`);
  }
  const filled = `<div id="root" ${FRAME_LOCALE_ATTRIBUTE}="${locale}">${markup}</div>`;
  return html.slice(0, at) + filled + html.slice(at + EMPTY_ROOT.length);
}

type StartFrameModule = typeof import("../src/app/startFrame");

/**
 * Draws the start screen's first frame into index.html at build time, with the app's own
 * components (src/app/startFrame.tsx, loaded through Vite like the app's code) and the default
 * locale's translation file from the public folder. The page then paints its start screen from
 * the HTML and the entry stylesheet (put inline by inlineEntryCss) before any script has run;
 * that stylesheet holds everything the frame needs, since the app's entry imports it all.
 */
export function prerenderStart(): Plugin {
  let root = "";
  let publicDir = "";
  let mode = "production";
  return {
    name: "velmora-prerender-start",
    apply: "build",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        // A server of the app's own sources, never listening: it only hands its modules over.
        const server = await createServer({
          root,
          mode,
          configFile: false,
          logLevel: "warn",
          appType: "custom",
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let module: StartFrameModule;
        try {
          module = (await server.ssrLoadModule("/src/app/startFrame.tsx")) as StartFrameModule;
        } finally {
          await server.close();
        }
        const locale = module.START_FRAME_LOCALE;
        const texts = JSON.parse(
          await readFile(join(publicDir, `${LANGS_FOLDER}${locale}.json`), "utf8"),
        ) as Record<string, string>;
        return withStartFrame(html, module.renderStartFrame(texts), locale);
      },
    },
  };
}
