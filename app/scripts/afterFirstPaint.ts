import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** Marks a tag the build adds that may wait until the first frame is on screen. */
export const AFTER_FIRST_PAINT = "data-after-first-paint";

/** Tags that wait: the entry script, the modules it preloads, and the tags marked so. */
const WAITING_TAG =
  /<script\b[^>]*\btype="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>|<link\b[^>]*\brel="modulepreload"[^>]*>|<(?:link|script)\b[^>]*\sdata-after-first-paint\b[^>]*>(?:<\/script>)?/g;
const TAG_NAME = /^<([a-z]+)/;
const ATTRIBUTE = /\s([a-z][\w-]*)(?:="([^"]*)")?/g;

/** One tag as the page's starter makes it again: its name and its attributes. */
export type WaitingTag = readonly [name: string, attributes: Readonly<Record<string, string>>];

/** A tag's name and attributes, the marker left out; valueless attributes get "". */
function parseTag(tag: string): WaitingTag {
  const name = TAG_NAME.exec(tag)?.[1];
  if (name === undefined) throw new Error(`not a tag: ${tag}`);
  const opening = tag.slice(name.length + 1, tag.indexOf(">"));
  const attributes: Record<string, string> = {};
  for (const [, attribute, value] of opening.matchAll(ATTRIBUTE)) {
    if (attribute !== undefined && attribute !== AFTER_FIRST_PAINT) {
      attributes[attribute] = value ?? "";
    }
  }
  return [name, attributes];
}

/** JSON that stays inside a `<script>` element whatever it holds. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/**
 * `html` with the tags that may wait taken out and, before `</body>`, the list of them and
 * `starter` (scripts/firstPaintStarter.js), which adds them once the first frame has painted.
 */
export function startAfterFirstPaint(html: string, starter: string): string {
  const waiting: WaitingTag[] = [];
  const rest = html.replace(WAITING_TAG, (tag) => {
    waiting.push(parseTag(tag));
    return "";
  });
  if (!waiting.some(([name, attributes]) => name === "script" && attributes.src)) {
    throw new Error("index.html has no entry script to start after the first paint");
  }
  const at = rest.lastIndexOf("</body>");
  if (at < 0) throw new Error("index.html has no </body>");
  const tail =
    `<script type="application/json" id="after-first-paint">${scriptSafeJson(waiting)}</script>` +
    `<script>${starter.trim()}</script>`;
  return rest.slice(0, at) + tail + rest.slice(at);
}

/** The starter as the page gets it: its comments are for its readers here. */
export function withoutLineComments(source: string): string {
  return source
    .split("\n")
    .filter((line) => !/^\s*\/\//.test(line))
    .join("\n");
}

/** `tag` marked to wait for the first frame. */
export function afterFirstPaint(tag: HtmlTagDescriptor): HtmlTagDescriptor {
  return { ...tag, attrs: { ...tag.attrs, [AFTER_FIRST_PAINT]: true } };
}

/**
 * Starts the app's script (and what is marked to wait) once the page's first frame has
 * painted, rather than beside it. The first frame needs nothing of it: it is drawn into the
 * HTML with its stylesheet inline (prerenderStart, inlineEntryCss), and only its own two
 * fonts load before it. A phone's link is busy with those fonts and the start screen's data
 * meanwhile, so the script finishes hardly later; on a fast link it costs a frame.
 */
export function startAfterFirstPaintPlugin(): Plugin {
  let starter = "";
  return {
    name: "velmora-after-first-paint",
    apply: "build",
    configResolved(config) {
      starter = withoutLineComments(
        readFileSync(join(config.root, "scripts", "firstPaintStarter.js"), "utf8"),
      );
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => startAfterFirstPaint(html, starter),
    },
  };
}
