/*
 * Narrows raw text from paths and bodies to a known category or language, and throws 400 for a
 * missing or unknown value.
 */
import { isCategoryKey, isLanguage } from "@velmora/protocol";
import { fail } from "./errors";

export function category(value: string | undefined): string {
  if (value === undefined || !isCategoryKey(value)) throw fail(400, "Unknown category");
  return value;
}

export function language(value: string | undefined): string {
  if (value === undefined || !isLanguage(value)) {
    throw fail(400, "Unknown language");
  }
  return value;
}
