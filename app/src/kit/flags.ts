import type { Language } from "@velmora/protocol";
// A few hundred bytes each: written into the code as data addresses, the flags draw in the same
// frame as the panel that shows them instead of after two more requests.
import gb from "flag-icons/flags/4x3/gb.svg?inline";
import it from "flag-icons/flags/4x3/it.svg?inline";

/** The flag of each language of the app (Great Britain for English, Italy for Italian). */
export const FLAG_PICTURES: Readonly<Record<Language, string>> = { en: gb, it };
