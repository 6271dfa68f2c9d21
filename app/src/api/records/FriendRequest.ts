import type { FriendRequestJson } from "@velmora/protocol";
import { RecordReader } from "./read";

/** A friend request the player received. */
export class FriendRequest {
  /** The sender's id. */
  readonly idUser?: number;
  readonly picture: string;
  readonly idUserFriend?: number;
  /** The sender's name. */
  readonly username?: string;
  readonly state?: string;

  constructor(fields: FriendRequestFields) {
    this.idUser = fields.idUser;
    this.picture = fields.picture;
    this.idUserFriend = fields.idUserFriend;
    this.username = fields.username;
    this.state = fields.state;
  }

  static fromJson(json: unknown): FriendRequest {
    const r = new RecordReader<FriendRequestJson>("FriendRequest", json);
    return new FriendRequest({
      idUser: r.integer("idUser"),
      picture: r.textOr("picture", ""),
      idUserFriend: r.integer("idUserFriend"),
      username: r.text("username"),
      state: r.text("state"),
    });
  }
}

/** What a FriendRequest is made of: every field, as the class declares it. */
export type FriendRequestFields = Pick<FriendRequest, keyof FriendRequest>;
