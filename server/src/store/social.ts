import type { ExpressionBuilder, Kysely } from "kysely";
import type { Store } from "./database";
import type { DB } from "./schema";

/** Lines a chat room keeps: its latest ones, none older than the age. */
export const CHAT_ROOM_LINES = 500;
export const CHAT_KEEP_MS = 30 * 86_400_000;

export interface ChatRoom {
  sport: string;
  lang: string;
}

export interface NewChatLine extends ChatRoom {
  playerId: number | null;
  payload: string;
}

const roomLines = (db: Kysely<DB>, room: ChatRoom) =>
  db.selectFrom("chat_lines").where("sport", "=", room.sport).where("lang", "=", room.lang);

/** The chat lines' statements, as either store runs them (a transaction is a `Kysely` too). */
export const chatLines = {
  insert: (db: Kysely<DB>, line: NewChatLine, now: number) =>
    db.insertInto("chat_lines").values({
      player_id: line.playerId,
      sport: line.sport,
      lang: line.lang,
      payload: line.payload,
      created_at: now,
    }),
  /** The oldest line the room keeps, when it holds that many. */
  oldestKept: (db: Kysely<DB>, room: ChatRoom) =>
    roomLines(db, room)
      .select("id")
      .orderBy("id", "desc")
      .offset(CHAT_ROOM_LINES - 1)
      .limit(1),
  dropBefore: (db: Kysely<DB>, room: ChatRoom, id: number) =>
    db
      .deleteFrom("chat_lines")
      .where("sport", "=", room.sport)
      .where("lang", "=", room.lang)
      .where("id", "<", id),
  dropAged: (db: Kysely<DB>, now: number) =>
    db.deleteFrom("chat_lines").where("created_at", "<", now - CHAT_KEEP_MS),
  /** A room's newest lines first, none past the age. */
  latest: (db: Kysely<DB>, room: ChatRoom, limit: number, now: number) =>
    roomLines(db, room)
      .select(["payload", "created_at"])
      .where("created_at", ">=", now - CHAT_KEEP_MS)
      .orderBy("id", "desc")
      .limit(limit),
};

export interface FriendRow {
  id: number;
  username: string;
  picture: string;
  finished_matches: number;
}

export interface ReceivedRequestRow {
  requester_id: number;
  username: string;
  picture: string;
}

export type FriendRequestOutcome = "sent" | "accepted" | "already" | "self";

/** Either order of a pair of players. */
const pair = (a: number, b: number) => (eb: ExpressionBuilder<DB, "friendships">) =>
  eb.or([
    eb.and([eb("requester_id", "=", a), eb("addressee_id", "=", b)]),
    eb.and([eb("requester_id", "=", b), eb("addressee_id", "=", a)]),
  ]);

/** The friendships' statements, as either store runs them (a transaction is a `Kysely` too). */
export const friendships = {
  state: (db: Kysely<DB>, requesterId: number, addresseeId: number) =>
    db
      .selectFrom("friendships")
      .select("state")
      .where("requester_id", "=", requesterId)
      .where("addressee_id", "=", addresseeId),
  /** A new request, or a denied one sent again. */
  request: (db: Kysely<DB>, fromId: number, toId: number, now: number) =>
    db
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
      ),
  respond: (
    db: Kysely<DB>,
    requesterId: number,
    addresseeId: number,
    accept: boolean,
    now: number,
  ) =>
    db
      .updateTable("friendships")
      .set({ state: accept ? "ACCEPTED" : "DENIED", updated_at: now })
      .where("requester_id", "=", requesterId)
      .where("addressee_id", "=", addresseeId)
      .where("state", "=", "PENDING"),
  accepted: (db: Kysely<DB>, a: number, b: number) =>
    db.selectFrom("friendships").select("state").where("state", "=", "ACCEPTED").where(pair(a, b)),
  remove: (db: Kysely<DB>, a: number, b: number) =>
    db.deleteFrom("friendships").where("state", "=", "ACCEPTED").where(pair(a, b)),
  friends: (db: Kysely<DB>, playerId: number) =>
    db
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
      .orderBy("p.username"),
  received: (db: Kysely<DB>, playerId: number) =>
    db
      .selectFrom("friendships as f")
      .innerJoin("players as p", "p.id", "f.requester_id")
      .select(["f.requester_id", "p.username", "p.picture"])
      .where("f.addressee_id", "=", playerId)
      .where("f.state", "=", "PENDING")
      .orderBy("f.created_at"),
};

/** Friendships (a request and its answer) and the stored chat lines. */
export class Social {
  constructor(private readonly store: Store) {}

  /**
   * A request from one player to another by id. A request already waiting the other way is
   * accepted instead, and a denied request may be sent again.
   */
  request(fromId: number, toId: number, now: number): FriendRequestOutcome {
    if (fromId === toId) return "self";
    const { store } = this;
    return store.tx(() => {
      const mine = this.state(fromId, toId);
      const theirs = this.state(toId, fromId);
      if (mine === "ACCEPTED" || theirs === "ACCEPTED" || mine === "PENDING") return "already";
      if (theirs === "PENDING") {
        this.respond(toId, fromId, true, now);
        return "accepted";
      }
      store.run(friendships.request(store.q, fromId, toId, now));
      return "sent";
    });
  }

  /** Answers a waiting request; false when there is none. */
  respond(requesterId: number, addresseeId: number, accept: boolean, now: number): boolean {
    const { store } = this;
    return (
      store.run(friendships.respond(store.q, requesterId, addresseeId, accept, now)).changes > 0
    );
  }

  /** Whether the two are friends, whoever asked first. */
  areFriends(a: number, b: number): boolean {
    return this.store.first(friendships.accepted(this.store.q, a, b)) !== undefined;
  }

  /** Ends a friendship, whoever asked first; false when there was none. */
  remove(a: number, b: number): boolean {
    return this.store.run(friendships.remove(this.store.q, a, b)).changes > 0;
  }

  friends(playerId: number): FriendRow[] {
    return this.store.all(friendships.friends(this.store.q, playerId));
  }

  received(playerId: number): ReceivedRequestRow[] {
    return this.store.all(friendships.received(this.store.q, playerId));
  }

  /**
   * Stores one chat line as it travelled on the socket, and lets go of what its room holds
   * beyond its bound and of every line past the age.
   */
  addChatLine(line: NewChatLine, now: number): void {
    const { store } = this;
    store.run(chatLines.insert(store.q, line, now));
    const oldestKept = store.first(chatLines.oldestKept(store.q, line));
    if (oldestKept) store.run(chatLines.dropBefore(store.q, line, oldestKept.id));
    store.run(chatLines.dropAged(store.q, now));
  }

  /** A room's newest lines first, none past the age. */
  latestChat(
    room: ChatRoom,
    limit: number,
    now: number,
  ): { payload: string; created_at: number }[] {
    return this.store.all(chatLines.latest(this.store.q, room, limit, now));
  }

  private state(requesterId: number, addresseeId: number): string | undefined {
    return this.store.first(friendships.state(this.store.q, requesterId, addresseeId))?.state;
  }
}
