import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./gameServer";

export type Locale = "en-US" | "it-IT";

const cache = new Map<Locale, Record<string, string>>();

function table(locale: Locale): Record<string, string> {
  let texts = cache.get(locale);
  if (!texts) {
    const file = join(REPO_ROOT, "app", "public", "resources", "langs", `${locale}.json`);
    texts = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
    cache.set(locale, texts);
  }
  return texts;
}

/** The text the client shows for a key, from the same files it loads; {{n}} filled in. */
export function text(locale: Locale, key: string, ...args: readonly (string | number)[]): string {
  const found = table(locale)[key];
  if (found === undefined) throw new Error(`no text for "${key}" in ${locale}`);
  return found.replace(/\{\{(\d+)\}\}/g, (whole, index: string) => {
    const arg = args[Number(index)];
    return arg === undefined ? whole : String(arg);
  });
}

/** The whole text of a key with each {{n}} standing for a number. */
export function textPattern(locale: Locale, key: string): RegExp {
  const escaped = text(locale, key).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${escaped.replace(/\\\{\\\{\d+\\\}\\\}/g, "\\d+")}$`);
}
