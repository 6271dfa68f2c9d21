/*
 * Stores lobbies, their members, answers, scores and results in PostgreSQL, from the search for a
 * seat to the end of a match. A player is seated in a waiting lobby, a start charges the fees and
 * makes it running, and an end or an abandonment closes it. Work that must succeed or fail as a
 * whole runs in one transaction, and the functions below the class take the database handle as an
 * argument so that they join their caller's transaction. The prepared reads are bound to the
 * store's own handle, so they don't see what an open transaction has yet to commit.
 */
import type { QuestionJson, Slots, Team } from "@velmora/protocol";
import { type Kysely, sql, type Transaction } from "kysely";
import type { NewLobby, OpenLobby, StoredLobby } from "../../match/lobbyService";
import type { RecordedAnswer, StartOutcome, UnfinishedLobby } from "../../match/ports";
import { freeSeat } from "../../match/seats";
import {
  ABANDON_SLICE,
  LOBBY_COLUMNS,
  type LobbyRow,
  type MemberRow,
  refundsOf,
  type Score,
  stored,
} from "../lobbies";
import type { MatchRecordsPort, RecentFilter } from "../ports";
import { QUESTION_COLUMNS, questionJson } from "../questions";
import type { DB } from "../schema";
import { countedIn, outcomeOf } from "../stats";
import type { PgStore } from "./database";
import { prepared } from "./prepared";

/**
 * Helpers that take this run equally on the store's handle or inside a transaction. Those that
 * take only a `Transaction` make several changes that must be committed together.
 */
type Db = Kysely<DB> | Transaction<DB>;

/**
 * Lobbies and the course of their matches on PostgreSQL. What two processes may do to one lobby
 * or one player at once is decided by row locks: the lobby's row for its start, end and
 * abandonment (the status moves once), the members' rows for their fees (each balance read and
 * charged under its lock), the ledger's unique key for a fee or refund paid once.
 */
export class PgMatches implements MatchRecordsPort {
  /** What a match's requests read again and again: each built once. */
  private readonly reads;

  constructor(private readonly store: PgStore) {
    const q = store.q;
    // The number given to each `prepared` call equals the length of its argument tuple: 1 for a
    // lobby id alone, 2 for a lobby with a player or a round. Both must change together.
    this.reads = {
      lobby: prepared<[number], LobbyRow>(q, 1, (id) =>
        q.selectFrom("lobbies").select(LOBBY_COLUMNS).where("id", "=", id),
      ),
      memberTeam: prepared<[number, number], { team: string }>(q, 2, (lobbyId, playerId) =>
        q
          .selectFrom("lobby_players")
          .select("team")
          .where("lobby_id", "=", lobbyId)
          .where("player_id", "=", playerId),
      ),
      members: prepared<[number], MemberRow>(q, 1, (lobbyId) =>
        membersQuery(q).where("lp.lobby_id", "=", lobbyId),
      ),
      present: prepared<[number], MemberRow>(q, 1, (lobbyId) =>
        membersQuery(q).where("lp.lobby_id", "=", lobbyId).where("lp.left_at", "is", null),
      ),
      ratio: prepared<[number, number], { answer: string; n: number }>(q, 2, (lobbyId, round) =>
        q
          .selectFrom("answers")
          .select(["answer", (eb) => eb.fn.countAll<number>().as("n")])
          .where("lobby_id", "=", lobbyId)
          .where("round", "=", round)
          .groupBy("answer"),
      ),
    };
  }

  private get q() {
    return this.store.q;
  }

  /**
   * Read without the lock of the kind, so the seats may be gone by the time the caller acts on
   * them. `seat` reads the list again under its lock.
   */
  openLobbies(sport: string, lang: string, slots: Slots): Promise<OpenLobby[]> {
    return openLobbies(this.q, sport, lang, slots);
  }

  /**
   * The kind's seat searches take turns on a lock of the kind (its category, language and size),
   * whichever process runs them, so two never count the same free seat.
   */
  seat(playerId: number, lobby: NewLobby, now: number): Promise<number> {
    return this.q.transaction().execute(async (trx) => {
      const { sport, lang, slots } = lobby;
      const kind = `seat:${sport}:${lang}:${slots}`;
      // The lock lasts until the transaction commits or rolls back, so nothing has to release it.
      // It comes before the read of open lobbies, which can then see the seat taken by the search
      // that held it before. Two kinds whose keys hash alike would merely wait for each other.
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${kind}, 0))`.execute(trx);
      // Before the search, so that the player's old seat isn't counted as taken, and a lobby they
      // leave empty is abandoned rather than offered back to them.
      await leaveWaiting(trx, playerId, now);
      const free = freeSeat(slots, await openLobbies(trx, sport, lang, slots));
      if (free) {
        await addMember(trx, free.lobbyId, playerId, free.team, now);
        return free.lobbyId;
      }
      // With no free seat the player opens a lobby and sits on the HOME side. It is visible to the
      // next search of the kind once this transaction commits.
      const lobbyId = await createLobby(trx, lobby, now);
      await addMember(trx, lobbyId, playerId, "HOME", now);
      return lobbyId;
    });
  }

  seatInvited(playerId: number, lobby: NewLobby, team: Team, now: number): Promise<number> {
    // Needs no lock of the kind: the player goes into a lobby made here, so no free seats are
    // counted. Leaving, creating and joining are committed together, and a failure keeps the
    // player where they waited.
    return this.q.transaction().execute(async (trx) => {
      await leaveWaiting(trx, playerId, now);
      const lobbyId = await createLobby(trx, lobby, now);
      await addMember(trx, lobbyId, playerId, team, now);
      return lobbyId;
    });
  }

  /** Under the lobby's row lock: a release of the hold or a start waits, or went first. */
  takeHeld(playerId: number, lobbyId: number, now: number): Promise<Team | null> {
    return this.q.transaction().execute(async (trx) => {
      const lobby = await trx
        .selectFrom("lobbies")
        .select(["status", "reserved_player_id", "reserved_team"])
        .where("id", "=", lobbyId)
        .forUpdate()
        .executeTakeFirst();
      if (!lobby) return null;
      // Asked before the status and the hold, so a repeated call gives the same team instead of a
      // second membership, even when the match has started since.
      const sitting = await trx
        .selectFrom("lobby_players")
        .select("team")
        .where("lobby_id", "=", lobbyId)
        .where("player_id", "=", playerId)
        .executeTakeFirst();
      if (sitting) return sitting.team as Team;
      const team = lobby.reserved_team as Team | null;
      // The seat is given only while the lobby waits, and only to the player it is held for. A
      // hold that was released leaves both reserved columns null and ends here too.
      if (lobby.status !== "waiting" || lobby.reserved_player_id !== playerId || !team) return null;
      // The player is not a member of this lobby at this point, so leaving the others cannot empty
      // or abandon it. The hold stays on the row afterwards; `openLobbies` reports it as taken
      // once the reserved player is among the members.
      await leaveWaiting(trx, playerId, now);
      await addMember(trx, lobbyId, playerId, team, now);
      return team;
    });
  }

  createLobby(lobby: NewLobby, now: number): Promise<number> {
    return createLobby(this.q, lobby, now);
  }

  addMember(lobbyId: number, playerId: number, team: Team, now: number): Promise<void> {
    return addMember(this.q, lobbyId, playerId, team, now);
  }

  async releaseHold(lobbyId: number): Promise<void> {
    // This update waits for a `takeHeld` or `startMatch` that has the row locked. The status is
    // part of the condition, so a lobby that started meanwhile is left as it is.
    await this.q
      .updateTable("lobbies")
      .set({ reserved_player_id: null, reserved_team: null })
      .where("id", "=", lobbyId)
      .where("status", "=", "waiting")
      .execute();
  }

  leaveWaiting(playerId: number, now: number, lobbyId?: number): Promise<void> {
    // The transaction keeps the removal and the abandonment of an emptied lobby together; no one
    // else sees a waiting lobby without members in between.
    return this.q.transaction().execute((trx) => leaveWaiting(trx, playerId, now, lobbyId));
  }

  async lobby(id: number): Promise<StoredLobby | undefined> {
    const [row] = await this.reads.lobby(id);
    return row ? stored(row) : undefined;
  }

  async memberTeam(lobbyId: number, playerId: number): Promise<Team | null> {
    // `left_at` is not looked at, so a player who left the running match still has their team
    // here. Null means no membership row at all.
    const [row] = await this.reads.memberTeam(lobbyId, playerId);
    return (row?.team as Team | undefined) ?? null;
  }

  members(lobbyId: number, present = false): Promise<MemberRow[]> {
    return present ? this.reads.present(lobbyId) : this.reads.members(lobbyId);
  }

  async membersOf(lobbyIds: readonly number[]): Promise<MemberRow[]> {
    // An empty list is answered without a query, because PostgreSQL rejects `IN ()`.
    return lobbyIds.length === 0 ? [] : this.membersWhere(lobbyIds, false);
  }

  private membersWhere(lobbyIds: readonly number[], present: boolean): Promise<MemberRow[]> {
    // Each id becomes a parameter of its own, so the statement's text changes with the length of
    // the list and is built for each call.
    let query = membersQuery(this.q).where("lp.lobby_id", "in", lobbyIds);
    if (present) query = query.where("lp.left_at", "is", null);
    return query.execute();
  }

  /**
   * The members' rows are locked in id order (two starts sharing a player queue, never deadlock)
   * and their balances read under the locks: either every member pays, or nobody and those who
   * cannot are out of the lobby. A lobby no longer waiting starts no second time.
   */
  startMatch(
    lobbyId: number,
    playerIds: readonly number[],
    fee: number,
    questionIds: readonly number[],
    questionSet: string,
    now: number,
  ): Promise<StartOutcome> {
    return this.q.transaction().execute(async (trx): Promise<StartOutcome> => {
      const lobby = await trx
        .selectFrom("lobbies")
        .select("status")
        .where("id", "=", lobbyId)
        .forUpdate()
        .executeTakeFirst();
      // Covers a lobby that doesn't exist as well as one already started or ended. The empty
      // `removed` tells the caller that nobody was put out for want of balance.
      if (lobby?.status !== "waiting") return { started: false, removed: [] };
      const balances = await trx
        .selectFrom("players")
        .select(["id", "balance"])
        .where("id", "in", [...playerIds])
        .orderBy("id")
        .forUpdate()
        .execute();
      // A balance equal to the fee is enough: with a fee of 10 and balances of 25, 10 and 4, only
      // the last player is removed.
      const removed = balances.filter((p) => p.balance < fee).map((p) => p.id);
      if (removed.length > 0) {
        // Returning normally commits the removal. Throwing here would roll it back and leave those
        // players in the lobby.
        await removeWaiting(trx, [lobbyId], removed, now);
        return { started: false, removed };
      }
      // The charge is a ledger row with a negative amount; no balance is written here. On a
      // conflict with the ledger's key the row is skipped, so a fee already recorded isn't taken
      // twice.
      for (const id of playerIds) {
        await trx
          .insertInto("ledger")
          .values({
            player_id: id,
            amount: -fee,
            reason: "new_game",
            lobby_id: lobbyId,
            ref: 0,
            created_at: now,
          })
          .onConflict((c) => c.doNothing())
          .execute();
      }
      // The row is still locked from the first read, so no status check is repeated. `max_round`
      // becomes the number of questions actually drawn, replacing the value set at creation, and
      // any hold ends with the start.
      await trx
        .updateTable("lobbies")
        .set({
          status: "running",
          started_at: now,
          question_set: questionSet,
          max_round: questionIds.length,
          reserved_player_id: null,
          reserved_team: null,
        })
        .where("id", "=", lobbyId)
        .execute();
      // An INSERT without rows is not valid SQL, hence the check. Rounds count from 1: question
      // ids 40, 12 and 7 become rounds 1, 2 and 3.
      if (questionIds.length > 0) {
        await trx
          .insertInto("lobby_questions")
          .values(
            questionIds.map((questionId, i) => ({
              lobby_id: lobbyId,
              round: i + 1,
              question_id: questionId,
            })),
          )
          .execute();
      }
      return { started: true };
    });
  }

  async matchQuestions(lobbyId: number): Promise<QuestionJson[]> {
    // Sorted by round, since the join alone promises no order; the array's index 0 is round 1.
    const rows = await this.q
      .selectFrom("lobby_questions as lq")
      .innerJoin("questions as q", "q.id", "lq.question_id")
      .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
      .where("lq.lobby_id", "=", lobbyId)
      .orderBy("lq.round")
      .execute();
    return rows.map(questionJson);
  }

  async setRound(lobbyId: number, round: number): Promise<void> {
    await this.q.updateTable("lobbies").set({ round }).where("id", "=", lobbyId).execute();
  }

  async recordAnswer(answer: RecordedAnswer, now: number): Promise<{ correct: boolean } | null> {
    // The first answer stored stands. A repeat conflicts, inserts nothing and returns no row,
    // which the caller receives as null, distinct from a wrong answer's `{ correct: false }`.
    const row = await this.q
      .insertInto("answers")
      .values({
        lobby_id: answer.lobbyId,
        round: answer.round,
        player_id: answer.playerId,
        question_id: answer.questionId,
        answer: answer.answer,
        correct: answer.correct ? 1 : 0,
        elapsed: answer.elapsed,
        created_at: now,
      })
      .onConflict((c) => c.doNothing())
      .returning("correct")
      .executeTakeFirst();
    return row ? { correct: row.correct === 1 } : null;
  }

  async ratio(lobbyId: number, round: number): Promise<Record<string, number>> {
    const rows = await this.reads.ratio(lobbyId, round);
    // The total includes the rows skipped below, so the shares can add up to less than 1: counts
    // of 3 and 1 beside a skipped 1 give 3/5 = 0.6 and 1/5 = 0.2. Without answers the loop never
    // runs, so nothing is divided by zero and the result is empty.
    const total = rows.reduce((sum, r) => sum + r.n, 0);
    const ratio: Record<string, number> = {};
    for (const r of rows) if (r.answer !== "") ratio[r.answer] = r.n / total;
    return ratio;
  }

  async setScore(lobbyId: number, playerId: number, score: Score): Promise<void> {
    // Writes whole values, not increments, so storing the same score twice changes nothing.
    await this.q
      .updateTable("lobby_players")
      .set({
        point: score.point,
        solo_vs_point: score.soloVsPoint,
        partial: score.partial,
        gap: score.gap,
        elapsed: score.elapsed,
      })
      .where("lobby_id", "=", lobbyId)
      .where("player_id", "=", playerId)
      .execute();
  }

  async leave(lobbyId: number, playerId: number, now: number): Promise<void> {
    // The row stays, unlike in `removeWaiting`, so `finishMatch` still counts the match for a
    // player who left. The null check keeps the time of the first departure when the call is
    // repeated.
    await this.q
      .updateTable("lobby_players")
      .set({ left_at: now })
      .where("lobby_id", "=", lobbyId)
      .where("player_id", "=", playerId)
      .where("left_at", "is", null)
      .execute();
  }

  /** The status moves from running under the lobby's row lock: one process counts the end. */
  finishMatch(lobbyId: number, winnerTeam: Team | "", now: number): Promise<boolean> {
    return this.q.transaction().execute(async (trx) => {
      // A second caller waits on the row, then finds the status no longer running, gets no row
      // back and counts nothing. The statistics below are in the same transaction, so a failure in
      // them also undoes the move to finished.
      const done = await trx
        .updateTable("lobbies")
        .set({ status: "finished", winner_team: winnerTeam, finished_at: now })
        .where("id", "=", lobbyId)
        .where("status", "=", "running")
        .returning(["season", "sport", "lang"])
        .executeTakeFirst();
      if (!done) return false;
      const sports = countedIn(done.sport);
      // The fixed order makes two matches that end at once reach the players they share in the
      // same sequence, which keeps them from deadlocking on those rows.
      const members = await trx
        .selectFrom("lobby_players")
        .select(["player_id", "team", "point"])
        .where("lobby_id", "=", lobbyId)
        .orderBy("player_id")
        .execute();
      for (const m of members) {
        const { win, lose } = outcomeOf(m.team, winnerTeam);
        for (const sport of sports) {
          // Creates the player's row or adds to it, `excluded` being the row that was offered.
          // With 4 played, 2 wins and 30 points stored, a win worth 5 points leaves 5, 3 and 35.
          // The sum is made in the database, so concurrent matches lose no update.
          await trx
            .insertInto("player_stats")
            .values({
              season: done.season,
              sport,
              lang: done.lang,
              player_id: m.player_id,
              played: 1,
              wins: win,
              loses: lose,
              points: m.point,
            })
            .onConflict((c) =>
              c.columns(["season", "sport", "lang", "player_id"]).doUpdateSet((eb) => ({
                played: eb("player_stats.played", "+", 1),
                wins: eb("player_stats.wins", "+", eb.ref("excluded.wins")),
                loses: eb("player_stats.loses", "+", eb.ref("excluded.loses")),
                points: eb("player_stats.points", "+", eb.ref("excluded.points")),
              })),
            )
            .execute();
        }
        // Outside the loop over `sports`: the match counts once for the player, however many
        // statistics rows it went into.
        await trx
          .updateTable("players")
          .set((eb) => ({ finished_matches: eb("finished_matches", "+", 1) }))
          .where("id", "=", m.player_id)
          .execute();
      }
      return true;
    });
  }

  /** The status moves under the lobby's row lock, and the ledger's key pays each refund once. */
  async abandon(lobbyId: number, now: number): Promise<boolean> {
    return (await this.abandonAll([lobbyId], now)) === 1;
  }

  /**
   * `abandon` for many lobbies at once: a transaction of two statements for each slice of them,
   * where one lobby at a time was four round trips and a commit each. A slice's locks and
   * refunds are its own, so a stop cut short keeps what its committed slices ended.
   */
  async abandonAll(lobbyIds: readonly number[], now: number): Promise<number> {
    let ended = 0;
    // The slices run one after another, each committed before the next. An id listed twice is
    // ended and counted once: within a slice the UPDATE meets the row once, and in a later slice
    // the status no longer matches.
    for (let from = 0; from < lobbyIds.length; from += ABANDON_SLICE) {
      const slice = lobbyIds.slice(from, from + ABANDON_SLICE);
      ended += await this.q.transaction().execute(async (trx) => {
        // Only the lobbies this statement itself moved come back, so one that finished or was
        // abandoned earlier gets no refund from here.
        const open = (
          await trx
            .updateTable("lobbies")
            .set({ status: "abandoned", finished_at: now })
            .where("id", "in", slice)
            .where("status", "in", ["waiting", "running"])
            .returning("id")
            .execute()
        ).map((row) => row.id);
        if (open.length === 0) return 0;
        // In the same transaction as the status, so a lobby is never left abandoned with its
        // refunds lost to a failure. The cast gives the bound time a definite type wherever the
        // statement uses it.
        await refundsOf(trx, open, sql<number>`${now}::bigint`).execute();
        return open.length;
      });
    }
    return ended;
  }

  async unfinished(): Promise<UnfinishedLobby[]> {
    const rows = await this.q
      .selectFrom("lobbies")
      .select([...LOBBY_COLUMNS, "created_at"])
      .where("status", "in", ["waiting", "running"])
      .orderBy("id")
      .execute();
    return rows.map((row) => ({ ...stored(row), createdAt: row.created_at }));
  }

  recent(filter: RecentFilter): Promise<LobbyRow[]> {
    const { lang, sport, status, playerId, limit } = filter;
    // Without a player the newest ids come first; with one, the list is joined through their
    // memberships and sorted by time. In both, the sport "all" adds no condition.
    if (playerId === undefined) {
      let query = this.q
        .selectFrom("lobbies")
        .select(LOBBY_COLUMNS)
        .where("status", "=", status)
        .where("lang", "=", lang);
      if (sport !== "all") query = query.where("sport", "=", sport);
      return query.orderBy("id", "desc").limit(limit).execute();
    }
    let query = this.q
      .selectFrom("lobby_players as lp")
      .innerJoin("lobbies as l", "l.id", "lp.lobby_id")
      .select(LOBBY_COLUMNS.map((c) => `l.${c}` as const))
      .where("lp.player_id", "=", playerId)
      .where("l.status", "=", status)
      .where("l.lang", "=", lang);
    if (sport !== "all") query = query.where("l.sport", "=", sport);
    // A lobby that hasn't finished sorts by its start. One with neither time sorts first, as
    // PostgreSQL puts nulls ahead in descending order; the id settles equal times.
    return query
      .orderBy(sql`coalesce(l.finished_at, l.started_at)`, "desc")
      .orderBy("lp.lobby_id", "desc")
      .limit(limit)
      .execute();
  }
}

/** Lobbies' members, in the order they joined. */
function membersQuery(q: Kysely<DB>) {
  // Callers add their conditions afterwards; Kysely still places them before the ORDER BY. The
  // player id settles equal join times, so the order is the same on each read.
  return q
    .selectFrom("lobby_players as lp")
    .innerJoin("players as p", "p.id", "lp.player_id")
    .select([
      "lp.lobby_id",
      "lp.player_id",
      "p.username",
      "p.picture",
      "lp.team",
      "lp.point",
      "lp.solo_vs_point",
      "lp.partial",
      "lp.gap",
      "lp.elapsed",
      "lp.left_at",
    ])
    .orderBy("lp.joined_at")
    .orderBy("lp.player_id");
}

/** Takes players out of waiting lobbies; a lobby left empty is abandoned. */
async function removeWaiting(
  trx: Transaction<DB>,
  lobbyIds: readonly number[],
  playerIds: readonly number[],
  now: number,
): Promise<void> {
  if (lobbyIds.length === 0 || playerIds.length === 0) return;
  // Removes each given player from each given lobby without looking at the status, so callers must
  // pass only lobbies they know to be waiting.
  await trx
    .deleteFrom("lobby_players")
    .where("player_id", "in", [...playerIds])
    .where("lobby_id", "in", [...lobbyIds])
    .execute();
  // Has to follow the deletion, or the departing players would still count as members and the
  // lobby would stay open.
  await trx
    .updateTable("lobbies")
    .set({ status: "abandoned", finished_at: now })
    .where("id", "in", [...lobbyIds])
    .where("status", "=", "waiting")
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("lobby_players")
            .select("player_id")
            .whereRef("lobby_id", "=", "lobbies.id"),
        ),
      ),
    )
    .execute();
}

async function openLobbies(
  db: Db,
  sport: string,
  lang: string,
  slots: Slots,
): Promise<OpenLobby[]> {
  // The inner join drops lobbies without members. Grouping by the primary key lets the other lobby
  // columns be selected without aggregates. At most the 50 lowest ids are returned, so the
  // longest-standing lobbies fill first.
  const rows = await db
    .selectFrom("lobbies as l")
    .innerJoin("lobby_players as lp", "lp.lobby_id", "l.id")
    .select(LOBBY_COLUMNS.map((c) => `l.${c}` as const))
    .select([
      sql<number>`count(*) FILTER (WHERE lp.team = 'HOME')`.as("home"),
      sql<number>`count(*) FILTER (WHERE lp.team = 'AWAY')`.as("away"),
      sql<boolean>`bool_or(lp.player_id = l.reserved_player_id)`.as("reserved_taken"),
    ])
    .where("l.status", "=", "waiting")
    .where("l.sport", "=", sport)
    .where("l.lang", "=", lang)
    .where("l.slots", "=", slots)
    .groupBy("l.id")
    .orderBy("l.id")
    .limit(50)
    .execute();
  // `bool_or` gives null when no player is reserved; the comparison with true turns that into
  // false.
  return rows.map((r) => ({
    ...stored(r),
    taken: { HOME: r.home, AWAY: r.away },
    reservedTaken: r.reserved_taken === true,
  }));
}

async function createLobby(db: Db, lobby: NewLobby, now: number): Promise<number> {
  // The status and the round are not given, so the table's defaults decide them.
  const row = await db
    .insertInto("lobbies")
    .values({
      sport: lobby.sport,
      lang: lobby.lang,
      season: lobby.season,
      slots: lobby.slots,
      max_round: lobby.maxRound,
      gap_for_point: lobby.gapForPoint,
      reserved_player_id: lobby.reservedPlayerId,
      reserved_team: lobby.reservedTeam,
      question_set: null,
      created_at: now,
      started_at: null,
      finished_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addMember(db: Db, lobbyId: number, playerId: number, team: Team, now: number) {
  // There is no conflict clause: a violated key throws, and inside a transaction that undoes the
  // caller's earlier steps as well.
  await db
    .insertInto("lobby_players")
    .values({ lobby_id: lobbyId, player_id: playerId, team, joined_at: now, left_at: null })
    .execute();
}

/** Out of the lobbies the player waits in (or of that one); an emptied lobby is abandoned. */
async function leaveWaiting(trx: Transaction<DB>, playerId: number, now: number, lobbyId?: number) {
  let waiting = trx
    .selectFrom("lobby_players as lp")
    .innerJoin("lobbies as l", "l.id", "lp.lobby_id")
    .select("l.id")
    .where("lp.player_id", "=", playerId)
    .where("l.status", "=", "waiting");
  // Narrows the search but keeps the status condition, so naming a lobby that already runs removes
  // nobody from it.
  if (lobbyId !== undefined) waiting = waiting.where("l.id", "=", lobbyId);
  const ids = (await waiting.execute()).map((r) => r.id);
  await removeWaiting(trx, ids, [playerId], now);
}
