/*
 * Reads a lobby object into a read-only record. A RecordReader first rejects anything that is not
 * an object, then checks each key, and the checked values go to the constructor. An absent or null
 * key stays undefined, round included, while slots given as 2.5 throws a RecordError naming
 * Lobby.slots.
 */
import type { LobbyJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** The lobby part of a played match. */
export class Lobby {
  readonly id?: number;
  readonly sport?: string;
  readonly lang?: string;
  readonly season?: string;
  readonly slots?: number;
  readonly joined?: number;
  /** The round the lobby has reached. */
  readonly round?: number;
  readonly gapForPoint?: number;
  readonly maxRound?: number;
  readonly winnerTeam?: string;

  /**
   * Every field is optional in LobbyFields, so the compiler does not report one that fromJson
   * forgets to pass.
   */
  constructor(fields: LobbyFields) {
    this.id = fields.id;
    this.sport = fields.sport;
    this.lang = fields.lang;
    this.season = fields.season;
    this.slots = fields.slots;
    this.joined = fields.joined;
    this.round = fields.round;
    this.gapForPoint = fields.gapForPoint;
    this.maxRound = fields.maxRound;
    this.winnerTeam = fields.winnerTeam;
  }

  /**
   * MatchPlayed hands this method over unbound, so it must not use `this`.
   */
  static fromJson(json: unknown): Lobby {
    const r = new RecordReader<LobbyJson>("Lobby", json);
    return new Lobby({
      id: r.integer("id"),
      sport: r.text("sport"),
      lang: r.text("lang"),
      season: r.text("season"),
      slots: r.integer("slots"),
      joined: r.integer("joined"),
      round: r.integer("round"),
      gapForPoint: r.integer("gapForPoint"),
      maxRound: r.integer("maxRound"),
      winnerTeam: r.text("winnerTeam"),
    });
  }
}

/** What a Lobby is made of: every field, as the class declares it. */
export type LobbyFields = Pick<Lobby, keyof Lobby>;
