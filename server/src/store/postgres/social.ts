import { type Kysely, sql, type Transaction } from "kysely";
import type { SocialPort } from "../ports";
import type { DB } from "../schema";
import {
  CHAT_KEEP_MS,
  CHAT_ROOM_LINES,
  type ChatRoom,
  type FriendRequestOutcome,
  type FriendRow,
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
      await trx
        .insertInto("friendships")
        .values({
          requester_id: fromId,
          addressee_id: toId,
          state: "PENDING",
          created_at: now,
          updated_at: now,
        })
        .onConflict((c) =>
          c
            .columns(["requester_id", "addressee_id"])
            .doUpdateSet({ state: "PENDING", updated_at: now }),
        )
        .execute();
      return "sent";
    });
  }

  respond(requesterId: number, addresseeId: number, accept: boolean, now: number) {
    return respond(this.store.q, requesterId, addresseeId, accept, now);
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    const row = await this.store.q
      .selectFrom("friendships")
      .select("state")
      .where("state", "=", "ACCEPTED")
      .where((eb) =>
        eb.or([
          eb.and([eb("requester_id", "=", a), eb("addressee_id", "=", b)]),
          eb.and([eb("requester_id", "=", b), eb("addressee_id", "=", a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  async remove(a: number, b: number): Promise<boolean> {
    const result = await this.store.q
      .deleteFrom("friendships")
      .where("state", "=", "ACCEPTED")
      .where((eb) =>
        eb.or([
          eb.and([eb("requester_id", "=", a), eb("addressee_id", "=", b)]),
          eb.and([eb("requester_id", "=", b), eb("addressee_id", "=", a)]),
        ]),
      )
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  friends(playerId: number): Promise<FriendRow[]> {
    return this.store.q
      .selectFrom("friendships as f")
      .innerJoin("players as p", (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([
              eb("f.requester_id", "=", playerId),
              eb("p.id", "=", eb.ref("f.addressee_id")),
            ]),
            eb.and([
              eb("f.addressee_id", "=", playerId),
              eb("p.id", "=", eb.ref("f.requester_id")),
            ]),
          ]),
        ),
      )
      .select(["p.id", "p.username", "p.picture", "p.finished_matches"])
      .where("f.state", "=", "ACCEPTED")
      .orderBy("p.username")
      .execute();
  }

  received(playerId: number): Promise<ReceivedRequestRow[]> {
    return this.store.q
      .selectFrom("friendships as f")
      .innerJoin("players as p", "p.id", "f.requester_id")
      .select(["f.requester_id", "p.username", "p.picture"])
      .where("f.addressee_id", "=", playerId)
      .where("f.state", "=", "PENDING")
      .orderBy("f.created_at")
      .execute();
  }

  /** One line stored; its room keeps its latest lines and none past the age, as in SQLite. */
  async addChatLine(
    line: { playerId: number | null; sport: string; lang: string; payload: string },
    now: number,
  ): Promise<void> {
    await this.store.q.transaction().execute(async (trx) => {
      await trx
        .insertInto("chat_lines")
        .values({
          player_id: line.playerId,
          sport: line.sport,
          lang: line.lang,
          payload: line.payload,
          created_at: now,
        })
        .execute();
      const oldestKept = await roomLines(trx, line)
        .select("id")
        .orderBy("id", "desc")
        .offset(CHAT_ROOM_LINES - 1)
        .limit(1)
        .executeTakeFirst();
      if (oldestKept) {
        await trx
          .deleteFrom("chat_lines")
          .where("sport", "=", line.sport)
          .where("lang", "=", line.lang)
          .where("id", "<", oldestKept.id)
          .execute();
      }
      await trx
        .deleteFrom("chat_lines")
        .where("created_at", "<", now - CHAT_KEEP_MS)
        .execute();
    });
  }

  latestChat(room: ChatRoom, limit: number, now: number) {
    return roomLines(this.store.q, room)
      .select(["payload", "created_at"])
      .where("created_at", ">=", now - CHAT_KEEP_MS)
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }
}

type Db = Kysely<DB> | Transaction<DB>;

async function respond(
  db: Db,
  requesterId: number,
  addresseeId: number,
  accept: boolean,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("friendships")
    .set({ state: accept ? "ACCEPTED" : "DENIED", updated_at: now })
    .where("requester_id", "=", requesterId)
    .where("addressee_id", "=", addresseeId)
    .where("state", "=", "PENDING")
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

async function state(db: Db, requesterId: number, addresseeId: number) {
  const row = await db
    .selectFrom("friendships")
    .select("state")
    .where("requester_id", "=", requesterId)
    .where("addressee_id", "=", addresseeId)
    .executeTakeFirst();
  return row?.state;
}

function roomLines(db: Db, room: ChatRoom) {
  return db.selectFrom("chat_lines").where("sport", "=", room.sport).where("lang", "=", room.lang);
}
