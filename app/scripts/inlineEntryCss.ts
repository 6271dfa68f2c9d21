import { posix } from "node:path";
import type { Plugin } from "vite";
import { AFTER_FIRST_PAINT } from "./afterFirstPaint";

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;
const CSS_URL = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;

/** An address a stylesheet can move without: a data URL, a fragment, absolute or rooted. */
function staysAsItIs(address: string): boolean {
  return /^(?:[a-z][a-z\d+.-]*:|\/|#)/i.test(address);
}

/**
 * A stylesheet's text as it reads from the page's own folder: every relative `url()` that
 * pointed next to `cssFile` (a path from the page's folder) points there again.
 */
export function rebaseCss(css: string, cssFile: string): string {
  const folder = posix.dirname(cssFile);
  return css.replace(CSS_URL, (whole, quote: string, address: string) => {
    if (staysAsItIs(address)) return whole;
    const moved = posix.normalize(posix.join(folder, address));
    return `url(${quote}./${moved}${quote})`;
  });
}

/**
 * `html` with each `<link rel="stylesheet">` whose file `source` can give put as a `<style>`
 * holding that file, rebased to the page, before the link, which is marked to wait until the
 * first frame has painted (afterFirstPaint.ts). Other links stay as they are.
 */
export function inlineStylesheets(
  html: string,
  source: (file: string) => string | undefined,
): string {
  return html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    if (href === undefined || staysAsItIs(href)) return link;
    const file = posix.normalize(href);
    const css = source(file);
    if (css === undefined) return link;
    const style = `<style>${rebaseCss(css, file).replace(/<\/style/gi, "<\\/style")}</style>`;
    return style + link.replace(/\/?>$/, ` ${AFTER_FIRST_PAINT}>`);
  });
}

/**
 * Puts the entry's stylesheet inside index.html. The page's first frame (the start screen the
 * build draws into it) can then paint as soon as the HTML has arrived, instead of one more
 * round trip later. The file itself still loads, with the app's script: the lazily loaded
 * screens list it among what they need, and finding its `<link>` they leave it be, so their
 * own stylesheets keep coming after it. Its rules are the inline ones again, so adding it
 * changes nothing on screen.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: "velmora-inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle ?? {};
        return inlineStylesheets(html, (file) => {
          const asset = bundle[file];
          if (asset?.type !== "asset") return undefined;
          return typeof asset.source === "string"
            ? asset.source
            : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}
