import type { LobbyJoinedJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** The lobby the player is entering, plus the round a match view is showing. */
export class LobbyJoined {
  readonly username?: string;
  readonly id?: number;
  /** The client's own: the current question's number in the copy handed to a round's views. */
  readonly round: number;
  readonly gapForPoint?: number;
  readonly slots?: number;
  readonly maxRound?: number;
  readonly sport?: string;
  readonly lang?: string;

  constructor(fields: LobbyJoinedFields) {
    this.username = fields.username;
    this.id = fields.id;
    this.round = fields.round;
    this.gapForPoint = fields.gapForPoint;
    this.slots = fields.slots;
    this.maxRound = fields.maxRound;
    this.sport = fields.sport;
    this.lang = fields.lang;
  }

  static fromJson(json: unknown): LobbyJoined {
    const r = new RecordReader<LobbyJoinedJson>("LobbyJoined", json);
    return new LobbyJoined({
      username: r.text("username"),
      id: r.integer("id"),
      slots: r.integer("slots"),
      maxRound: r.integer("maxRound"),
      gapForPoint: r.integer("gapForPoint"),
      sport: r.text("sport"),
      lang: r.text("lang"),
      round: 0,
    });
  }

  /** A copy for another lobby id and round; everything else stays. */
  copyWith(changes: { id?: number; round?: number }): LobbyJoined {
    return new LobbyJoined({ ...this, ...changes });
  }
}

/** What a LobbyJoined is made of: every field, as the class declares it. */
export type LobbyJoinedFields = Omit<LobbyJoined, "copyWith">;
