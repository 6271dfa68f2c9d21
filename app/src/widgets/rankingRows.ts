import type { RankingOrder } from "../api/Networking";
import type { RankingUser } from "../api/records/RankingUser";
import type { Tr } from "../i18n/tr";

/** The texts of one ranking row besides the name. */
export interface RankingRowTexts {
  /** First line, right end. */
  readonly headline: string;
  /** Second line, left. */
  readonly played: string;
  /** Second line, right end. */
  readonly record: string;
}

/**
 * A row's texts for the ordering it was asked in; a figure the server left out reads 0. The
 * colons are the row's own, not the translations': no translated text holds one.
 */
export function rankingRowTexts(user: RankingUser, order: RankingOrder, tr: Tr): RankingRowTexts {
  const wins = user.wins ?? 0;
  const loses = user.loses ?? 0;
  const played = tr("rankingScreen.rowPlayed", user.played ?? 0);
  return order === "wins"
    ? {
        headline: `${tr("rankingScreen.rowWins")}: ${wins}`,
        played,
        record: tr("rankingScreen.rowLoses", loses),
      }
    : {
        // Cut toward zero, so -0.5 reads 0 rather than -0 or -1.
        headline: `${tr("rankingScreen.rowScore")}: ${Math.trunc(user.point) || 0}`,
        played,
        record: tr("rankingScreen.rowRecord", wins, loses),
      };
}

/** Anyone but the player themself can be asked for friendship, whatever the letter case. */
export function offersFriendship(
  rowName: string | undefined,
  ownName: string | undefined,
): boolean {
  return (rowName ?? "").toLowerCase() !== (ownName ?? "").toLowerCase();
}
