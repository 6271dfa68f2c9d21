import type { LobbyUser } from "../api/records/LobbyUser";
import type { MatchPlayed } from "../api/records/MatchPlayed";
import type { Tr } from "../i18n/tr";

/** One name on a side of a match card. */
export interface CardName {
  /** The picture text for its avatar ("" is the default avatar); no avatar when absent. */
  readonly avatar?: string;
  readonly name: string;
  /** 14 pt rather than 12 pt. */
  readonly large: boolean;
}

/** What a match card shows, decided from its record alone. */
export interface MatchCard {
  readonly home: readonly CardName[];
  readonly away: readonly CardName[];
  readonly score: string;
  readonly kind: string;
  /** The match's own category key, for its icon; "" when the record names none. */
  readonly sport: string;
  /** The category's name and the progress: "Football (3/10)". */
  readonly progress: string;
}

const UNKNOWN: CardName = { avatar: "", name: "?", large: false };
const CPU: CardName = { avatar: "", name: "CPU", large: true };

/** The only player of a side, when it holds exactly one. */
function sole(side: readonly LobbyUser[]): LobbyUser | undefined {
  return side.length === 1 ? side[0] : undefined;
}

function soleSide(side: readonly LobbyUser[]): CardName[] {
  const player = sole(side);
  return player === undefined
    ? [UNKNOWN]
    : [{ avatar: player.picture, name: player.name ?? "", large: true }];
}

function teamSide(side: readonly LobbyUser[]): CardName[] {
  return side.length === 0 ? [UNKNOWN] : side.map((p) => ({ name: p.name ?? "", large: false }));
}

export function matchCard(match: MatchPlayed, tr: Tr): MatchCard {
  const { lobby, home, away } = match;
  const slots = lobby?.slots ?? 0;
  const sport = lobby?.sport ?? "";
  const name = sport === "" ? "" : tr(`category.${sport}`);
  const progress = `${name} (${lobby?.round ?? 0}/${lobby?.maxRound ?? 0})`;
  if (slots === 1) {
    const player = sole(home);
    return {
      home: [{ avatar: home[0]?.picture ?? "", name: player?.name ?? "?", large: true }],
      away: [CPU],
      score: player ? `${player.point ?? 0} - ${player.soloVsPoint ?? 0}` : "0 - 0",
      kind: tr("matchesScreen.singlePlayer"),
      sport,
      progress,
    };
  }
  if (slots === 2) {
    return {
      home: soleSide(home),
      away: soleSide(away),
      score: `${sole(home)?.point ?? 0} - ${sole(away)?.point ?? 0}`,
      kind: "1 vs 1",
      sport,
      progress,
    };
  }
  const n = Math.floor(slots / 2);
  return {
    home: teamSide(home),
    away: teamSide(away),
    score: `${home[0]?.point ?? 0} - ${away[0]?.point ?? 0}`,
    kind: `${n} vs ${n} `,
    sport,
    progress,
  };
}
