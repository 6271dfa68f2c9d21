import type { MatchPlayedJson } from "@velmora/protocol";
import { Lobby } from "./Lobby";
import { LobbyUser } from "./LobbyUser";
import { RecordReader } from "./read";

/** One entry of the match history: the lobby and the players of each side. */
export class MatchPlayed {
  constructor(
    readonly lobby: Lobby | undefined,
    readonly home: readonly LobbyUser[],
    readonly away: readonly LobbyUser[],
  ) {}

  static fromJson(json: unknown): MatchPlayed {
    const r = new RecordReader<MatchPlayedJson>("MatchPlayed", json);
    return new MatchPlayed(
      r.record("lobby", Lobby.fromJson),
      r.list("home", LobbyUser.fromJson),
      r.list("away", LobbyUser.fromJson),
    );
  }
}
