import type { Tr } from "../../i18n/tr";

/** A side's name in the player's language; a team the app does not know stays as it came. */
export function teamName(tr: Tr, team: string): string {
  return team === "HOME" || team === "AWAY" ? tr(`team.${team}`) : team;
}
