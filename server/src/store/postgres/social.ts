import { type Kysely, sql } from "kysely";
import type { SocialPort } from "../ports";
import type { DB } from "../schema";
import {
  type ChatRoom,
  chatLines,
  type FriendRequestOutcome,
  type FriendRow,
  friendships,
  type NewChatLine,
  type ReceivedRequestRow,
} from "../social";
import type { PgStore } from "./database";

/** Friendships and the stored chat lines on PostgreSQL. */
export class PgSocial implements SocialPort {
  constructor(private readonly store: PgStore) {}

  /**
   * As SQLite's: a request crossing one the other way accepts it. Two processes may send the
   * pair's requests at once, so the pair's transaction holds a lock of the pair (lower id first,
   * whoever sends) and the second reads what the first wrote.
   */
  request(fromId: number, toId: number, now: number): Promise<FriendRequestOutcome> {
    if (fromId === toId) return Promise.resolve("self");
    return this.store.q.transaction().execute(async (trx) => {
      const [low, high] = fromId < toId ? [fromId, toId] : [toId, fromId];
      await sql`SELECT pg_advisory_xact_lock(${low}::int4, ${high}::int4)`.execute(trx);
      const mine = await state(trx, fromId, toId);
      const theirs = await state(trx, toId, fromId);
      if (mine === "ACCEPTED" || theirs === "ACCEPTED" || mine === "PENDING") return "already";
      if (theirs === "PENDING") {
        await respond(trx, toId, fromId, true, now);
        return "accepted";
      }
      await friendships.request(trx, fromId, toId, now).execute();
      return "sent";
    });
  }

  respond(requesterId: number, addresseeId: number, accept: boolean, now: number) {
    return respond(this.store.q, requesterId, addresseeId, accept, now);
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    return (await friendships.accepted(this.store.q, a, b).executeTakeFirst()) !== undefined;
  }

  async remove(a: number, b: number): Promise<boolean> {
    const result = await friendships.remove(this.store.q, a, b).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  friends(playerId: number): Promise<FriendRow[]> {
    return friendships.friends(this.store.q, playerId).execute();
  }

  received(playerId: number): Promise<ReceivedRequestRow[]> {
    return friendships.received(this.store.q, playerId).execute();
  }

  /** One line stored; its room keeps its latest lines and none past the age, as in SQLite. */
  async addChatLine(line: NewChatLine, now: number): Promise<void> {
    await this.store.q.transaction().execute(async (trx) => {
      await chatLines.insert(trx, line, now).execute();
      const oldestKept = await chatLines.oldestKept(trx, line).executeTakeFirst();
      if (oldestKept) await chatLines.dropBefore(trx, line, oldestKept.id).execute();
      await chatLines.dropAged(trx, now).execute();
    });
  }

  latestChat(room: ChatRoom, limit: number, now: number) {
    return chatLines.latest(this.store.q, room, limit, now).execute();
  }
}

async function respond(
  db: Kysely<DB>,
  requesterId: number,
  addresseeId: number,
  accept: boolean,
  now: number,
): Promise<boolean> {
  const result = await friendships
    .respond(db, requesterId, addresseeId, accept, now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

async function state(db: Kysely<DB>, requesterId: number, addresseeId: number) {
  return (await friendships.state(db, requesterId, addresseeId).executeTakeFirst())?.state;
}
