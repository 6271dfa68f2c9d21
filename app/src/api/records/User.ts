import type { UserJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** The picture shown for a player without one of their own (an asset under the public folder). */
export const DEFAULT_AVATAR_URL = "assets/images/default-avatar.png";

/**
 * A player. The session's user is one shared instance that screens change in place (language,
 * category, picture, balance), so every field is writable.
 */
export class User {
  id?: number;
  token?: string;
  /** Base64 of an image file; empty means the default picture. */
  picture: string;
  username?: string;
  /** The client's own: the language code the player plays in. */
  lang: string;
  /** The client's own: the selected category key. */
  sport: string;
  tokens?: number;
  level?: number;
  sublevel?: number;
  btcAddress: string;
  enableRawardInBitcoin: boolean;
  tfaEnabled: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.token = fields.token;
    this.picture = fields.picture;
    this.username = fields.username;
    this.lang = fields.lang;
    this.sport = fields.sport;
    this.tokens = fields.tokens;
    this.level = fields.level;
    this.sublevel = fields.sublevel;
    this.btcAddress = fields.btcAddress;
    this.enableRawardInBitcoin = fields.enableRawardInBitcoin;
    this.tfaEnabled = fields.tfaEnabled;
  }

  /** `lang` and `sport` are not on the wire: they start as "en" and "all" until the login sets them. */
  static fromJson(json: unknown): User {
    const r = new RecordReader<UserJson>("User", json);
    return new User({
      picture: r.textOr("picture", ""),
      id: r.integer("id"),
      token: r.text("token"),
      tfaEnabled: r.flagOr("tfaEnabled", false),
      username: r.text("username"),
      tokens: r.real("tokens"),
      level: r.integer("level"),
      sublevel: r.integer("sublevel"),
      btcAddress: r.textOr("btcAddress", ""),
      enableRawardInBitcoin: r.flagOr("enableRawardInBitcoin", false),
      lang: "en",
      sport: "all",
    });
  }
}

/** What a User is made of: every field, as the class declares it. */
export type UserFields = Pick<User, keyof User>;
