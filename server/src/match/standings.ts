import type { LobbyUserJson } from "@velmora/protocol";

/** The computer opponent of a single-player match, mirrored from the player's own record. */
export function computerOpponent(player: LobbyUserJson): LobbyUserJson {
  return {
    picture: "",
    id: 0,
    name: "CPU",
    team: "AWAY",
    lobbyId: player.lobbyId,
    point: player.soloVsPoint,
    soloVsPoint: player.point,
    partial: 0,
    gap: -player.gap,
    elapsed: 0,
  };
}

/** Best first: more goals for the side, then more right answers of one's own, then less time. */
export function rankPlayers(players: readonly LobbyUserJson[]): LobbyUserJson[] {
  return [...players].sort(
    (a, b) => b.point - a.point || b.partial - a.partial || a.elapsed - b.elapsed || a.id - b.id,
  );
}
