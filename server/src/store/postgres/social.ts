import { type Kysely, sql, type Transaction } from "kysely";
import type { SocialPort } from "../ports";
import type { DB } from "../schema";
import {
  type ChatRoom,
  chatLines,
  type FriendRequestOutcome,
  type FriendRow,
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
