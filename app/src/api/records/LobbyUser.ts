/*
 * Reads one player of a lobby or match into a read-only record. MatchPlayed runs the parser once
 * per element of its home and away lists. The reader prefixes a failure with the list key and
 * index, so a bad point in the second away player is reported under MatchPlayed.away[1]. Only
 * picture has a default, the empty string; other absent or null keys stay undefined.
 */
import type { LobbyUserJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** A player inside a lobby or a match. */
export class LobbyUser {
  readonly picture: string;
  readonly id?: number;
  readonly name?: string;
  readonly team?: string;
  readonly lobbyId?: number;
  readonly point?: number;
  readonly soloVsPoint?: number;
  readonly partial?: number;
  readonly gap?: number;
  readonly elapsed?: number;

  constructor(fields: LobbyUserFields) {
    this.picture = fields.picture;
    this.id = fields.id;
    this.name = fields.name;
    this.team = fields.team;
    this.lobbyId = fields.lobbyId;
    this.point = fields.point;
    this.soloVsPoint = fields.soloVsPoint;
    this.partial = fields.partial;
    this.gap = fields.gap;
    this.elapsed = fields.elapsed;
  }

  /**
   * Passed unbound to the list reader, so it must not rely on `this`.
   */
  static fromJson(json: unknown): LobbyUser {
    const r = new RecordReader<LobbyUserJson>("LobbyUser", json);
    // The point counts must be whole numbers, but elapsed may be a fraction such as 1.5.
    return new LobbyUser({
      picture: r.textOr("picture", ""),
      id: r.integer("id"),
      name: r.text("name"),
      team: r.text("team"),
      lobbyId: r.integer("lobbyId"),
      point: r.integer("point"),
      soloVsPoint: r.integer("soloVsPoint"),
      partial: r.integer("partial"),
      gap: r.integer("gap"),
      elapsed: r.real("elapsed"),
    });
  }
}

/** What a LobbyUser is made of: every field, as the class declares it. */
export type LobbyUserFields = Pick<LobbyUser, keyof LobbyUser>;
