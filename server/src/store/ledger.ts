/*
 * Turns a player's request, named by a reason, into at most one token movement. The path runs
 * through apply: it reads the player's state, collects only the facts that reason needs, hands
 * them to the imported rules, and inserts the resulting ledger row unless an equal one exists. The
 * reads and the write share one store transaction, so a decision cannot rest on a balance that
 * changed in between. Payments already made are recognised by looking up their ledger rows, not by
 * separate flags.
 */
import { sql } from "kysely";
import { levelOf } from "../economy/levels";
import {
  type Decision,
  dayStart,
  decide,
  EARNING_REASONS,
  type EconomyRules,
  type Facts,
  type ScoredAnswer,
  type StateReason,
  streakEndingAt,
  withinDailyCap,
} from "../economy/rules";
import type { Store } from "./database";

export interface PlayerState {
  /** Thousandths of a token. */
  balance: number;
  level: number;
  sublevel: number;
}

/**
 * Both outcomes carry a state: a refusal returns the one read before deciding, a success the one
 * after the movement. A success with moved at 0 means that no row was written.
 */
export type StateOutcome =
  | { ok: true; state: PlayerState; moved: number }
  | { ok: false; status: number; message: string; state: PlayerState };

export interface Movement {
  amount: number;
  reason: string;
  /**
   * With null, the conflict rule of moveQuery does not apply, so the same movement can be written
   * more than once.
   */
  lobbyId: number | null;
  /**
   * Tells apart movements of one reason in one lobby: for "answer" it is the round, which is how
   * lastAnswer finds the payment.
   */
  ref: number;
}

/**
 * The token ledger: every movement is a row, and the balance follows it in the same transaction
 * (see the ledger_apply trigger), so the balance is always the sum of the ledger.
 */
export class Ledger {
  private readonly stateQuery;
  private readonly moveQuery;

  constructor(
    private readonly store: Store,
    private readonly rules: EconomyRules,
  ) {
    this.stateQuery = store.prepared((playerId: number) =>
      store.q
        .selectFrom("players")
        .select(["balance", "finished_matches"])
        .where("id", "=", playerId),
    );
    // The conflict target has to correspond to a unique index on these columns, including its
    // condition, or SQLite rejects the statement. A repeated movement tied to a lobby is then
    // skipped without an error.
    this.moveQuery = store.prepared(
      (
        playerId: number,
        amount: number,
        reason: string,
        lobbyId: number | null,
        ref: number,
        now: number,
      ) =>
        store.q
          .insertInto("ledger")
          .values({
            player_id: playerId,
            amount,
            reason,
            lobby_id: lobbyId,
            ref,
            created_at: now,
          })
          .onConflict((c) =>
            c
              .columns(["player_id", "reason", "lobby_id", "ref"])
              .where("lobby_id", "is not", null)
              .doNothing(),
          ),
    );
  }

  state(playerId: number): PlayerState {
    const row = this.stateQuery.first(playerId);
    // Throwing here, rather than returning a zero balance, also rolls back the transaction when
    // apply is the caller.
    if (!row) throw new Error(`no player ${playerId}`);
    return { balance: row.balance, ...levelOf(row.finished_matches) };
  }

  /** Writes one movement; false when it was already written (a fee, reward or bonus paid once). */
  move(playerId: number, movement: Movement, now: number): boolean {
    const { amount, reason, lobbyId, ref } = movement;
    // A skipped duplicate reports 0 changes. Rows touched by a trigger are not counted in changes,
    // so the balance update does not blur this test.
    return this.moveQuery.run(playerId, amount, reason, lobbyId, ref, now).changes > 0;
  }

  /** Gathers the facts, lets the rules decide, and writes what they decide: all in one transaction. */
  apply(playerId: number, reason: StateReason, now: number): StateOutcome {
    // The write lock is taken before the first read, so two spends cannot both be approved against
    // the same balance. Called inside a transaction already open, this joins it.
    return this.store.tx(() => {
      const state = this.state(playerId);
      const decided = decide(this.facts(playerId, state, reason, now), this.rules);
      // Only credits go through the daily cap; spends and zero movements skip the extra sum over
      // the ledger.
      const pays = decided.kind === "move" && decided.amount > 0;
      const decision: Decision = pays
        ? withinDailyCap(decided, reason, this.earnedSince(playerId, dayStart(now)), this.rules)
        : decided;
      if (decision.kind === "refuse") {
        return { ok: false, status: decision.status, message: decision.message, state };
      }
      let moved = 0;
      if (decision.kind === "move") {
        const { amount, lobbyId, ref } = decision;
        // moved stays 0 if the row already existed. With a balance of 5000 and a repeated payment
        // of 300, the result is still 5000 with moved 0, not 5300.
        if (this.move(playerId, { amount, reason, lobbyId, ref }, now)) moved = amount;
      }
      // The ledger trigger adds exactly the amount moved, inside this transaction.
      return { ok: true, state: { ...state, balance: state.balance + moved }, moved };
    });
  }

  /** Sum of a player's ledger: equal to the balance, or storage is broken. */
  sum(playerId: number): number {
    const row = this.store.first(
      this.store.q
        .selectFrom("ledger")
        .select(sql<number>`coalesce(sum(amount), 0)`.as("total"))
        .where("player_id", "=", playerId),
    );
    return row?.total ?? 0;
  }

  /**
   * There is no default case: under strict null checks, a reason added to StateReason without a
   * branch here fails to compile.
   */
  private facts(playerId: number, state: PlayerState, reason: StateReason, now: number): Facts {
    switch (reason) {
      case "":
      case "new_game":
        return { reason };
      case "remove_2_response":
        return { reason, balance: state.balance };
      case "end_game":
        return {
          reason,
          unrewardedMatch: this.unrewardedMatch(playerId),
        };
      case "answer":
        return { reason, lastAnswer: this.lastAnswer(playerId) };
      case "rewarded":
        return { reason, creditedToday: this.countSince(playerId, "rewarded", dayStart(now)) };
    }
  }

  /** The player's most recent finished match, unless its end reward is paid already. */
  private unrewardedMatch(playerId: number): number | null {
    const { store } = this;
    // Only the newest finished match is considered; the id settles equal start times, so the
    // choice is stable.
    const row = store.first(
      store.q
        .selectFrom("lobby_players as lp")
        .innerJoin("lobbies as l", "l.id", "lp.lobby_id")
        .select("l.id")
        .where("lp.player_id", "=", playerId)
        .where("l.status", "=", "finished")
        .orderBy("l.started_at", "desc")
        .orderBy("l.id", "desc")
        .limit(1),
    );
    if (!row) return null;
    const paid = store.first(
      store.q
        .selectFrom("ledger")
        .select("id")
        .where("player_id", "=", playerId)
        .where("reason", "=", "end_game")
        .where("lobby_id", "=", row.id),
    );
    return paid ? null : row.id;
  }

  private lastAnswer(playerId: number): ScoredAnswer | null {
    const { store } = this;
    const last = store.first(
      store.q
        .selectFrom("answers as a")
        .innerJoin("questions as q", "q.id", "a.question_id")
        .select(["a.lobby_id", "a.round", "a.correct", "q.difficulty"])
        .where("a.player_id", "=", playerId)
        .orderBy("a.created_at", "desc")
        .orderBy("a.lobby_id", "desc")
        .orderBy("a.round", "desc")
        .limit(1),
    );
    if (!last) return null;
    // Only this lobby's rounds up to the last answer are read, so a streak cannot reach back into
    // an earlier match.
    const rounds = store
      .all(
        store.q
          .selectFrom("answers")
          .select(["round", "correct"])
          .where("player_id", "=", playerId)
          .where("lobby_id", "=", last.lobby_id)
          .where("round", "<=", last.round),
      )
      .map((r) => ({ round: r.round, correct: r.correct === 1 }));
    const paid = store.first(
      store.q
        .selectFrom("ledger")
        .select("id")
        .where("player_id", "=", playerId)
        .where("reason", "=", "answer")
        .where("lobby_id", "=", last.lobby_id)
        .where("ref", "=", last.round),
    );
    return {
      lobbyId: last.lobby_id,
      round: last.round,
      correct: last.correct === 1,
      difficulty: last.difficulty,
      streak: streakEndingAt(rounds, last.round),
      paid: paid !== undefined,
    };
  }

  /** What the player was paid since then, for answers, end rewards and videos together. */
  private earnedSince(playerId: number, since: number): number {
    // The filter on reasons keeps spending out of the sum, so paying a fee does not make room
    // under the cap. A movement made exactly at since is included.
    const row = this.store.first(
      this.store.q
        .selectFrom("ledger")
        .select(sql<number>`coalesce(sum(amount), 0)`.as("total"))
        .where("player_id", "=", playerId)
        .where("reason", "in", EARNING_REASONS)
        .where("created_at", ">=", since),
    );
    return row?.total ?? 0;
  }

  private countSince(playerId: number, reason: string, since: number): number {
    const row = this.store.first(
      this.store.q
        .selectFrom("ledger")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("player_id", "=", playerId)
        .where("reason", "=", reason)
        .where("created_at", ">=", since),
    );
    return row?.n ?? 0;
  }
}
