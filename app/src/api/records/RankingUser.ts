/*
 * Reads one ranking row into a read-only record. Picture and language fall back to empty text and
 * point to 0, so code using a row needs no check for them. The other keys stay undefined when
 * absent or null, which keeps an unknown number of wins distinct from 0.
 */
import type { RankingUserJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** One row of the general ranking. */
export class RankingUser {
  readonly id?: number;
  readonly picture: string;
  readonly username?: string;
  readonly email?: string;
  readonly language: string;
  readonly played?: number;
  readonly wins?: number;
  readonly loses?: number;
  readonly point: number;

  constructor(fields: RankingUserFields) {
    this.id = fields.id;
    this.picture = fields.picture;
    this.username = fields.username;
    this.email = fields.email;
    this.language = fields.language;
    this.played = fields.played;
    this.wins = fields.wins;
    this.loses = fields.loses;
    this.point = fields.point;
  }

  static fromJson(json: unknown): RankingUser {
    const r = new RecordReader<RankingUserJson>("RankingUser", json);
    // Point is read as a real number, so 2.5 is accepted, whereas played, wins and loses must be
    // whole.
    return new RankingUser({
      id: r.integer("id"),
      picture: r.textOr("picture", ""),
      username: r.text("username"),
      email: r.text("email"),
      language: r.textOr("language", ""),
      played: r.integer("played"),
      wins: r.integer("wins"),
      loses: r.integer("loses"),
      point: r.realOr("point", 0),
    });
  }
}

/** What a RankingUser is made of: every field, as the class declares it. */
export type RankingUserFields = Pick<RankingUser, keyof RankingUser>;
