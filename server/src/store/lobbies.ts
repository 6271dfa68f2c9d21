import type { LobbyUserJson, QuestionJson, Slots, Team } from "@velmora/protocol";
import { type Kysely, type RawBuilder, type Selectable, sql } from "kysely";
import type { LobbyStore, NewLobby, OpenLobby, StoredLobby } from "../match/lobbyService";
import type { UnfinishedLobby } from "../match/ports";
import type { Prepared, Store } from "./database";
import { QUESTION_COLUMNS, questionJson } from "./questions";
import type { DB, LobbyStatus, LobbyTable } from "./schema";
import { countedIn, outcomeOf, type StatsChange } from "./stats";

/** A lobby as the columns below read it. */
export type LobbyRow = Pick<Selectable<LobbyTable>, (typeof LOBBY_COLUMNS)[number]>;

/**
 * A seat joined with its player. The field names match the selected columns because rows are used
 * as SQLite returns them; username and picture come from the player's current row, not from a copy
 * made on joining.
 */
export interface MemberRow {
  lobby_id: number;
  player_id: number;
  username: string;
  picture: string;
  team: string;
  point: number;
  solo_vs_point: number;
  partial: number;
  gap: number;
  elapsed: number;
  /**
   * Null while the player is still in the lobby.
   */
  left_at: number | null;
}

/**
 * The figures setScore writes for one seat. They replace what is stored, so they must be running
 * totals and not the gain of one round.
 */
export interface Score {
  point: number;
  soloVsPoint: number;
  partial: number;
  gap: number;
  elapsed: number;
}

/** Lobbies ended by one batch of statements: a bounded list of ids in each. */
export const ABANDON_SLICE = 500;

export const LOBBY_COLUMNS = [
  "id",
  "sport",
  "lang",
  "season",
  "slots",
  "max_round",
  "gap_for_point",
  "round",
  "status",
  "winner_team",
  "question_set",
  "reserved_player_id",
  "reserved_team",
  "started_at",
  "finished_at",
] as const;

/**
 * The refund of every fee paid for the lobbies, each found through its payer, a member of the
 * lobby: the ledger's own key, never a walk through every movement of the ledger. The ledger's
 * key makes a second refund of one fee a no-op. `createdAt` as the dialect takes a number.
 */
export function refundsOf(
  q: Kysely<DB>,
  lobbyIds: readonly number[],
  createdAt: RawBuilder<number>,
) {
  return q
    .insertInto("ledger")
    .columns(["player_id", "amount", "reason", "lobby_id", "ref", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom("lobby_players as m")
        .innerJoin("ledger as f", (join) =>
          join
            .onRef("f.player_id", "=", "m.player_id")
            .on("f.reason", "=", "new_game")
            .onRef("f.lobby_id", "=", "m.lobby_id"),
        )
        .select([
          "f.player_id",
          sql<number>`-f.amount`.as("amount"),
          sql<string>`'refund'`.as("reason"),
          "f.lobby_id",
          sql<number>`0`.as("ref"),
          createdAt.as("created_at"),
        ])
        .where("m.lobby_id", "in", lobbyIds),
    )
    .onConflict((c) => c.doNothing());
}

export function stored(row: LobbyRow): StoredLobby {
  return {
    id: row.id,
    sport: row.sport,
    lang: row.lang,
    slots: row.slots as Slots,
    maxRound: row.max_round,
    gapForPoint: row.gap_for_point,
    status: row.status,
    round: row.round,
    reservedPlayerId: row.reserved_player_id,
    reservedTeam: row.reserved_team as Team | null,
  };
}

/**
 * Lobbies, their players, rounds and answers: the lobby rules read and write them here, the match
 * engine writes the course of each match (start, answers, scores, end), the request endpoints read.
 * Friendships, which the seat rules also ask about, are `Social`'s.
 */
export class Lobbies
  implements Omit<LobbyStore, "areFriends" | "seat" | "seatInvited" | "takeHeld">
{
  /** The statements of a match's course, run many times a second. */
  private readonly q;
  private readonly recentBy: ReturnType<typeof recentQueries>;

  constructor(
    private readonly store: Store,
    /** Hears each player's new figures once a finished match is committed. */
    private readonly onStats: (change: StatsChange) => void = () => {},
  ) {
    this.recentBy = recentQueries(store);
    this.q = {
      // A join's: the free-seat search, the new lobby, the seat, the waiting lobbies left.
      openLobbies: store.prepared((sport: string, lang: string, slots: Slots) =>
        store.q
          .selectFrom("lobbies as l")
          .innerJoin("lobby_players as lp", "lp.lobby_id", "l.id")
          .select(LOBBY_COLUMNS.map((c) => `l.${c}` as const))
          .select([
            sql<number>`sum(lp.team = 'HOME')`.as("home"),
            sql<number>`sum(lp.team = 'AWAY')`.as("away"),
            sql<number>`max(lp.player_id IS l.reserved_player_id)`.as("reserved_taken"),
          ])
          .where("l.status", "=", "waiting")
          .where("l.sport", "=", sport)
          .where("l.lang", "=", lang)
          .where("l.slots", "=", slots)
          .groupBy("l.id")
          .orderBy("l.id")
          .limit(50),
      ),
      createLobby: store.prepared(
        (
          sport: string,
          lang: string,
          season: string,
          slots: Slots,
          maxRound: number,
          gapForPoint: number,
          reservedPlayerId: number | null,
          reservedTeam: Team | null,
          now: number,
        ) =>
          store.q
            .insertInto("lobbies")
            .values({
              sport,
              lang,
              season,
              slots,
              max_round: maxRound,
              gap_for_point: gapForPoint,
              reserved_player_id: reservedPlayerId,
              reserved_team: reservedTeam,
              question_set: null,
              created_at: now,
              started_at: null,
              finished_at: null,
            })
            .returning("id"),
      ),
      addMember: store.prepared((lobbyId: number, playerId: number, team: Team, now: number) =>
        store.q
          .insertInto("lobby_players")
          .values({ lobby_id: lobbyId, player_id: playerId, team, joined_at: now, left_at: null }),
      ),
      waitingOf: store.prepared((playerId: number) =>
        store.q
          .selectFrom("lobby_players as lp")
          .innerJoin("lobbies as l", "l.id", "lp.lobby_id")
          .select("l.id")
          .where("lp.player_id", "=", playerId)
          .where("l.status", "=", "waiting"),
      ),
      // The reads of a match's requests: each player asks for them at every entry and round.
      row: store.prepared((id: number) =>
        store.q.selectFrom("lobbies").select(LOBBY_COLUMNS).where("id", "=", id),
      ),
      byQuestionSet: store.prepared((questionSet: string) =>
        store.q.selectFrom("lobbies").select(LOBBY_COLUMNS).where("question_set", "=", questionSet),
      ),
      matchQuestions: store.prepared((lobbyId: number) =>
        store.q
          .selectFrom("lobby_questions as lq")
          .innerJoin("questions as q", "q.id", "lq.question_id")
          .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
          .where("lq.lobby_id", "=", lobbyId)
          .orderBy("lq.round"),
      ),
      ratio: store.prepared((lobbyId: number, round: number) =>
        store.q
          .selectFrom("answers")
          .select(["answer", (eb) => eb.fn.countAll<number>().as("n")])
          .where("lobby_id", "=", lobbyId)
          .where("round", "=", round)
          .groupBy("answer"),
      ),
      questionIds: store.prepared((lobbyId: number) =>
        store.q
          .selectFrom("lobby_questions")
          .select("question_id")
          .where("lobby_id", "=", lobbyId)
          .orderBy("round"),
      ),
      recordAnswer: store.prepared(
        (
          lobbyId: number,
          round: number,
          playerId: number,
          questionId: number,
          correct: number,
          answer: string,
          elapsed: number | null,
          now: number,
        ) =>
          // A plain row: the engine knows the question and whether the answer is right.
          store.q
            .insertInto("answers")
            .values({
              lobby_id: lobbyId,
              round,
              player_id: playerId,
              question_id: questionId,
              answer,
              correct,
              elapsed,
              created_at: now,
            })
            .onConflict((c) => c.doNothing())
            .returning("correct"),
      ),
      finish: store.prepared((lobbyId: number, winnerTeam: string, now: number) =>
        store.q
          .updateTable("lobbies")
          .set({ status: "finished", winner_team: winnerTeam, finished_at: now })
          .where("id", "=", lobbyId)
          .where("status", "=", "running")
          .returning(["season", "sport", "lang"]),
      ),
      scores: store.prepared((lobbyId: number) =>
        store.q
          .selectFrom("lobby_players")
          .select(["player_id", "team", "point"])
          .where("lobby_id", "=", lobbyId),
      ),
      addStats: store.prepared(
        (
          season: string,
          sport: string,
          lang: string,
          playerId: number,
          win: number,
          lose: number,
          point: number,
        ) =>
          store.q
            .insertInto("player_stats")
            .values({
              season,
              sport,
              lang,
              player_id: playerId,
              played: 1,
              wins: win,
              loses: lose,
              points: point,
            })
            .onConflict((c) =>
              c.columns(["season", "sport", "lang", "player_id"]).doUpdateSet((eb) => ({
                played: eb("player_stats.played", "+", 1),
                wins: eb("player_stats.wins", "+", eb.ref("excluded.wins")),
                loses: eb("player_stats.loses", "+", eb.ref("excluded.loses")),
                points: eb("player_stats.points", "+", eb.ref("excluded.points")),
              })),
            )
            .returning(["played", "wins", "points"]),
      ),
      // The two writes of every round's close.
      setRound: store.prepared((lobbyId: number, round: number) =>
        store.q.updateTable("lobbies").set({ round }).where("id", "=", lobbyId),
      ),
      setScore: store.prepared(
        (
          lobbyId: number,
          playerId: number,
          point: number,
          soloVsPoint: number,
          partial: number,
          gap: number,
          elapsed: number,
        ) =>
          store.q
            .updateTable("lobby_players")
            .set({
              point,
              solo_vs_point: soloVsPoint,
              partial,
              gap,
              elapsed,
            })
            .where("lobby_id", "=", lobbyId)
            .where("player_id", "=", playerId),
      ),
      countFinished: store.prepared((playerId: number) =>
        store.q
          .updateTable("players")
          .set((eb) => ({ finished_matches: eb("finished_matches", "+", 1) }))
          .where("id", "=", playerId),
      ),
    };
  }

  /**
   * Lets a caller make several of these methods atomic: those that open a transaction themselves
   * join this one. fn must not return a promise, since the commit would happen before its work was
   * done.
   */
  transaction<T>(fn: () => T): T {
    return this.store.tx(fn);
  }

  row(id: number): LobbyRow | undefined {
    return this.q.row.first(id);
  }

  lobby(id: number): StoredLobby | undefined {
    const row = this.row(id);
    return row ? stored(row) : undefined;
  }

  byQuestionSet(questionSet: string): LobbyRow | undefined {
    return this.q.byQuestionSet.first(questionSet);
  }

  openLobbies(sport: string, lang: string, slots: Slots): OpenLobby[] {
    const rows = this.q.openLobbies.all(sport, lang, slots);
    return rows.map((r) => ({
      ...stored(r),
      taken: { HOME: r.home, AWAY: r.away },
      reservedTaken: r.reserved_taken === 1,
    }));
  }

  createLobby(lobby: NewLobby, now: number): number {
    const row = this.q.createLobby.first(
      lobby.sport,
      lobby.lang,
      lobby.season,
      lobby.slots,
      lobby.maxRound,
      lobby.gapForPoint,
      lobby.reservedPlayerId,
      lobby.reservedTeam,
      now,
    );
    if (!row) throw new Error("lobby insert returned no id");
    return row.id;
  }

  addMember(lobbyId: number, playerId: number, team: Team, now: number): void {
    this.q.addMember.run(lobbyId, playerId, team, now);
  }

  /** A waiting lobby's held seat is an ordinary free seat again. */
  releaseHold(lobbyId: number): void {
    this.store.run(
      this.store.q
        .updateTable("lobbies")
        .set({ reserved_player_id: null, reserved_team: null })
        .where("id", "=", lobbyId)
        .where("status", "=", "waiting"),
    );
  }

  /** Takes the player out of every lobby still waiting, or out of the one named. */
  leaveWaiting(playerId: number, now: number, lobbyId?: number): void {
    const ids = this.q.waitingOf.all(playerId).map((r) => r.id);
    const waiting = lobbyId === undefined ? ids : ids.filter((id) => id === lobbyId);
    this.removeWaiting(waiting, [playerId], now);
  }

  /** Takes players out of waiting lobbies; a lobby left empty is abandoned. */
  removeWaiting(lobbyIds: readonly number[], playerIds: readonly number[], now: number): void {
    const { store } = this;
    // Returns before a write transaction, and its flush to disk, is spent on nothing.
    if (lobbyIds.length === 0 || playerIds.length === 0) return;
    const waiting = lobbyIds;
    // Both statements share a transaction so that no lobby is left waiting without players if the
    // second one fails. The caller must pass only waiting lobbies, as the delete does not check
    // their status.
    store.tx(() => {
      store.run(
        store.q
          .deleteFrom("lobby_players")
          .where("player_id", "in", playerIds)
          .where("lobby_id", "in", waiting),
      );
      // Has to follow the delete, because it looks for lobbies with no seat left. If players 1 and
      // 2 sit in a lobby and only 1 is removed, the seat of 2 keeps it waiting; removing both
      // abandons it.
      store.run(
        store.q
          .updateTable("lobbies")
          .set({ status: "abandoned", finished_at: now })
          .where("id", "in", waiting)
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
          ),
      );
    });
  }

  /**
   * Null means the player has no seat in this lobby. A player who left during the match still has
   * one, since left_at is not looked at.
   */
  memberTeam(lobbyId: number, playerId: number): Team | null {
    const row = this.store.first(
      this.store.q
        .selectFrom("lobby_players")
        .select("team")
        .where("lobby_id", "=", lobbyId)
        .where("player_id", "=", playerId),
    );
    return (row?.team as Team | undefined) ?? null;
  }

  /** Players of lobbies, in the order they joined; those who left are kept unless asked. */
  members(lobbyIds: readonly number[], present = false): MemberRow[] {
    // Keeps a query with an empty list from being compiled and cached.
    if (lobbyIds.length === 0) return [];
    // The number of ids must equal the count the query was built for, as each id fills one
    // placeholder. Rows of several lobbies come back mixed, ordered by join time, so a caller
    // asking for more than one has to group them by lobby_id.
    return this.membersOf(lobbyIds.length, present).all(...lobbyIds);
  }

  /** One prepared query per count of lobbies asked at once: pages are short, so there are few. */
  private readonly membersBy = new Map<string, Prepared<number[], MemberRow>>();

  private membersOf(count: number, present: boolean): Prepared<number[], MemberRow> {
    // Both things that change the SQL text are in the key: two lobbies give "2", and two lobbies
    // with present set give "2+".
    const key = `${count}${present ? "+" : ""}`;
    let query = this.membersBy.get(key);
    if (!query) {
      // A rest parameter makes the builder's length 0, so count is passed as the arity. With a
      // count of 3 the builder receives three placeholders and the list gets three parameters.
      query = this.store.prepared((...lobbyIds: number[]) => {
        let q = this.store.q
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
          .where("lp.lobby_id", "in", lobbyIds);
        // Branching is allowed here because present is not an argument of the prepared query: it
        // is fixed when the query is built and is part of its cache key.
        if (present) q = q.where("lp.left_at", "is", null);
        return q.orderBy("lp.joined_at").orderBy("lp.player_id");
      }, count);
      this.membersBy.set(key, query);
    }
    return query;
  }

  /** The players of a lobby in wire shape; only those still in it when present is set. */
  players(lobbyId: number, present: boolean): LobbyUserJson[] {
    return this.members([lobbyId], present).map(lobbyUserJson);
  }

  lobbyOfQuestionSet(questionSet: string): number | null {
    return this.byQuestionSet(questionSet)?.id ?? null;
  }

  /** The match's questions in round order. */
  matchQuestions(lobbyId: number): QuestionJson[] {
    return this.q.matchQuestions.all(lobbyId).map(questionJson);
  }

  /** Share of the round's answers that chose each answer text; an empty answer is no choice. */
  ratio(lobbyId: number, round: number): Record<string, number> {
    const rows = this.q.ratio.all(lobbyId, round);
    const total = rows.reduce((sum, r) => sum + r.n, 0);
    const ratio: Record<string, number> = {};
    for (const r of rows) if (r.answer !== "") ratio[r.answer] = r.n / total;
    return ratio;
  }

  /** The match's questions in round order. */
  questionIds(lobbyId: number): number[] {
    return this.q.questionIds.all(lobbyId).map((r) => r.question_id);
  }

  /** Recent lobbies of a language and category ("all": any), optionally one player's. */
  recent(filter: {
    lang: string;
    sport: string;
    status: LobbyStatus;
    playerId?: number;
    limit: number;
  }): LobbyRow[] {
    const { lang, sport, status, playerId, limit } = filter;
    const { recentBy: recent } = this;
    // The four filter combinations produce different SQL, and a prepared builder cannot branch on
    // its arguments, so the choice is made here. The argument order differs between them: the
    // player comes first where there is one, and the limit is last.
    if (playerId === undefined) {
      return sport === "all"
        ? recent.any.all(status, lang, limit)
        : recent.sport.all(status, lang, sport, limit);
    }
    return sport === "all"
      ? recent.player.all(playerId, status, lang, limit)
      : recent.playerSport.all(playerId, status, lang, sport, limit);
  }

  // The course of a match, written by the match engine.

  /** Starts a match with its questions in round order. */
  startMatch(
    lobbyId: number,
    questionIds: readonly number[],
    questionSet: string,
    now: number,
  ): void {
    const { store } = this;
    store.tx(() => {
      // The condition on the status keeps a lobby that is running or over from being started
      // again. max_round is replaced by the number of questions supplied, so the two agree, and
      // the seat reservation is cleared.
      store.run(
        store.q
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
          .where("status", "=", "waiting"),
      );
      // Rounds count from 1: the ids [31, 8] become round 1 with question 31 and round 2 with
      // question 8. recordAnswer finds the question by this number, so the engine has to count the
      // same way.
      questionIds.forEach((questionId, i) => {
        store.run(
          store.q
            .insertInto("lobby_questions")
            .values({ lobby_id: lobbyId, round: i + 1, question_id: questionId }),
        );
      });
    });
  }

  /**
   * Ends a waiting or running lobby as abandoned and refunds every fee paid for it, in one
   * transaction. False when it had already ended; the ledger pays each refund at most once.
   */
  abandon(lobbyId: number, now: number): boolean {
    return this.abandonAll([lobbyId], now) === 1;
  }

  /**
   * `abandon` for many lobbies at once, a few statements for each slice of them in one
   * transaction: a stop with thousands of matches is one commit, not one per lobby. How many of
   * them were still open and ended now.
   */
  abandonAll(lobbyIds: readonly number[], now: number): number {
    const { store } = this;
    return store.tx(() => {
      let ended = 0;
      for (let from = 0; from < lobbyIds.length; from += ABANDON_SLICE) {
        const slice = lobbyIds.slice(from, from + ABANDON_SLICE);
        const open = store
          .all(
            store.q
              .updateTable("lobbies")
              .set({ status: "abandoned", finished_at: now })
              .where("id", "in", slice)
              .where("status", "in", ["waiting", "running"])
              .returning("id"),
          )
          .map((row) => row.id);
        if (open.length === 0) continue;
        ended += open.length;
        store.run(refundsOf(store.q, open, sql<number>`${now}`));
      }
      return ended;
    });
  }

  /** Lobbies still marked waiting or running. */
  unfinished(): UnfinishedLobby[] {
    return this.store
      .all(
        this.store.q
          .selectFrom("lobbies")
          .select([...LOBBY_COLUMNS, "created_at"])
          .where("status", "in", ["waiting", "running"])
          .orderBy("id"),
      )
      .map((row) => ({ ...stored(row), createdAt: row.created_at }));
  }

  /**
   * Writes the number as given, without checking the lobby's status or that the round moves
   * forward; both are up to the caller.
   */
  setRound(lobbyId: number, round: number): void {
    this.q.setRound.run(lobbyId, round);
  }

  /**
   * A player's answer to a round, judged against the stored question. The first answer counts;
   * null when the round does not exist or the player already answered it.
   */
  recordAnswer(
    answer: {
      lobbyId: number;
      round: number;
      playerId: number;
      questionId: number;
      correct: boolean;
      answer: string;
      elapsed: number | null;
    },
    now: number,
  ): { correct: boolean } | null {
    const row = this.q.recordAnswer.first(
      answer.lobbyId,
      answer.round,
      answer.playerId,
      answer.questionId,
      answer.correct ? 1 : 0,
      answer.answer,
      answer.elapsed,
      now,
    );
    return row ? { correct: row.correct === 1 } : null;
  }

  setScore(lobbyId: number, playerId: number, score: Score): void {
    const { point, soloVsPoint, partial, gap, elapsed } = score;
    // All seven arguments are numbers, so the type checker would not notice two of them swapped;
    // the order must follow the setScore builder.
    this.q.setScore.run(lobbyId, playerId, point, soloVsPoint, partial, gap, elapsed);
  }

  leave(lobbyId: number, playerId: number, now: number): void {
    // The seat is marked, not deleted, so the player still appears in the full member list and is
    // still counted by finishMatch. The condition on left_at keeps the first departure time if
    // this is called again.
    this.store.run(
      this.store.q
        .updateTable("lobby_players")
        .set({ left_at: now })
        .where("lobby_id", "=", lobbyId)
        .where("player_id", "=", playerId)
        .where("left_at", "is", null),
    );
  }

  /**
   * Ends a running match in one transaction: the winner ("" for a draw), every player's
   * statistics for the match's category and for "all", and their count of finished matches.
   * False when the lobby was not running.
   */
  finishMatch(lobbyId: number, winnerTeam: Team | "", now: number): boolean {
    const { store, q } = this;
    return store.tx(() => {
      const done = q.finish.first(lobbyId, winnerTeam, now);
      if (!done) return false;
      const sports = countedIn(done.sport);
      const members = q.scores.all(lobbyId);
      for (const m of members) {
        const { win, lose } = outcomeOf(m.team, winnerTeam);
        for (const sport of sports) {
          const now = q.addStats.first(
            done.season,
            sport,
            done.lang,
            m.player_id,
            win,
            lose,
            m.point,
          );
          if (!now) continue;
          const change: StatsChange = {
            season: done.season,
            sport,
            lang: done.lang,
            playerId: m.player_id,
            was: now.played === 1 ? null : { wins: now.wins - win, points: now.points - m.point },
            now: { wins: now.wins, points: now.points },
          };
          store.onCommit(() => this.onStats(change));
        }
        q.countFinished.run(m.player_id);
      }
      // The rankings hear each player's new figures (onStats) and mend what they show.
      return true;
    });
  }
}

/** The reads of recent lobbies, one prepared query per shape. */
function recentQueries(store: Store) {
  const all = (status: LobbyStatus, lang: string) =>
    store.q
      .selectFrom("lobbies")
      .select(LOBBY_COLUMNS)
      .where("status", "=", status)
      .where("lang", "=", lang);
  // Driven from the player's own seats: a player has far fewer matches than the language, so the
  // read stays as short as their own history. Newest first: the latest finished (or, running, the
  // latest started); a lobby's id tells when it opened, and a lobby opened early may start late.
  const seats = (playerId: number, status: LobbyStatus, lang: string) =>
    store.q
      .selectFrom("lobby_players as lp")
      .innerJoin("lobbies as l", "l.id", "lp.lobby_id")
      .select(LOBBY_COLUMNS.map((c) => `l.${c}` as const))
      .where("lp.player_id", "=", playerId)
      .where("l.status", "=", status)
      .where("l.lang", "=", lang);
  const newest = sql`coalesce(l.finished_at, l.started_at)`;
  return {
    any: store.prepared((status: LobbyStatus, lang: string, limit: number) =>
      all(status, lang).orderBy("id", "desc").limit(limit),
    ),
    sport: store.prepared((status: LobbyStatus, lang: string, sport: string, limit: number) =>
      all(status, lang).where("sport", "=", sport).orderBy("id", "desc").limit(limit),
    ),
    player: store.prepared((playerId: number, status: LobbyStatus, lang: string, limit: number) =>
      seats(playerId, status, lang)
        .orderBy(newest, "desc")
        .orderBy("lp.lobby_id", "desc")
        .limit(limit),
    ),
    playerSport: store.prepared(
      (playerId: number, status: LobbyStatus, lang: string, sport: string, limit: number) =>
        seats(playerId, status, lang)
          .where("l.sport", "=", sport)
          .orderBy(newest, "desc")
          .orderBy("lp.lobby_id", "desc")
          .limit(limit),
    ),
  };
}

/**
 * Renames a seat's columns for the protocol. left_at is not passed on, so a receiver cannot tell
 * from this who has left; ask members for present players only when that matters.
 */
export function lobbyUserJson(m: MemberRow): LobbyUserJson {
  return {
    picture: m.picture,
    id: m.player_id,
    name: m.username,
    team: m.team,
    lobbyId: m.lobby_id,
    point: m.point,
    soloVsPoint: m.solo_vs_point,
    partial: m.partial,
    gap: m.gap,
    elapsed: m.elapsed,
  };
}
