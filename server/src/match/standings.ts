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

/** Best first: more points, then the faster answers. */
export function rankPlayers(players: readonly LobbyUserJson[]): LobbyUserJson[] {
  return [...players].sort((a, b) => b.point - a.point || a.elapsed - b.elapsed || a.id - b.id);
}
