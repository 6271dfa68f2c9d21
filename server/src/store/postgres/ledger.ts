import { sql, type Transaction } from "kysely";
import { levelOf } from "../../economy/levels";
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
} from "../../economy/rules";
import type { Movement, PlayerState, StateOutcome } from "../ledger";
import { isCode, type LedgerPort, type MoveOutcome } from "../ledgerPort";
import type { DB } from "../schema";
import type { PgStore } from "./database";

/** PostgreSQL's check_violation: here, the CHECK that keeps a balance from going below zero. */
const CHECK_VIOLATION = "23514";

type Tx = Transaction<DB>;

/**
 * The ledger on PostgreSQL. A movement is one INSERT, its own transaction: the trigger moves the
 * balance under the player's row lock, the CHECK refuses a balance below zero and the unique index
 * a movement written before, whichever process sends it.
 */
export class PgLedger implements LedgerPort {
  constructor(
    private readonly store: PgStore,
    private readonly rules: EconomyRules,
  ) {}

  async move(playerId: number, movement: Movement, now: number): Promise<MoveOutcome> {
    try {
      return (await insertMovement(this.store.q, playerId, movement, now))
        ? "moved"
        : "paid already";
    } catch (error) {
      if (isCode(error, CHECK_VIOLATION)) return "short";
      throw error;
    }
  }

  async balance(playerId: number): Promise<number> {
    const row = await this.store.q
      .selectFrom("players")
      .select("balance")
      .where("id", "=", playerId)
      .executeTakeFirst();
    if (!row) throw new Error(`no player ${playerId}`);
    return row.balance;
  }

  async sum(playerId: number): Promise<number> {
    const row = await this.store.q
      .selectFrom("ledger")
      // A sum of BIGINTs is NUMERIC, which pg reads as text.
      .select(sql<number>`coalesce(sum(amount), 0)::bigint`.as("total"))
      .where("player_id", "=", playerId)
      .executeTakeFirst();
    return row?.total ?? 0;
  }

  /**
   * As SQLite's, under the player's row lock from the first read: two updates of one player (two
   * videos, two processes) take turns, so the daily counts and caps they read are exact.
   */
  apply(playerId: number, reason: StateReason, now: number): Promise<StateOutcome> {
    return this.store.q.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("players")
        .select(["balance", "finished_matches"])
        .where("id", "=", playerId)
        .forUpdate()
        .executeTakeFirst();
      if (!row) throw new Error(`no player ${playerId}`);
      const state: PlayerState = { balance: row.balance, ...levelOf(row.finished_matches) };
      const decided = decide(await facts(trx, playerId, state, reason, now), this.rules);
      const pays = decided.kind === "move" && decided.amount > 0;
      const decision: Decision = pays
        ? withinDailyCap(
            decided,
            reason,
            await earnedSince(trx, playerId, dayStart(now)),
            this.rules,
          )
        : decided;
      if (decision.kind === "refuse") {
        return { ok: false, status: decision.status, message: decision.message, state };
      }
      let moved = 0;
      if (decision.kind === "move") {
        const { amount, lobbyId, ref } = decision;
        // A charge the balance no longer covers cannot be: the balance was read under the lock.
        if (await insertMovement(trx, playerId, { amount, reason, lobbyId, ref }, now)) {
          moved = amount;
        }
      }
      return { ok: true, state: { ...state, balance: state.balance + moved }, moved };
    });
  }
}

/** One movement; false when the lobby's movement of that reason and ref was written before. */
async function insertMovement(
  q: PgStore["q"] | Tx,
  playerId: number,
  movement: Movement,
  now: number,
): Promise<boolean> {
  const { amount, reason, lobbyId, ref } = movement;
  const written = await q
    .insertInto("ledger")
    .values({ player_id: playerId, amount, reason, lobby_id: lobbyId, ref, created_at: now })
    .onConflict((c) =>
      c
        .columns(["player_id", "reason", "lobby_id", "ref"])
        .where("lobby_id", "is not", null)
        .doNothing(),
    )
    .returning("id")
    .executeTakeFirst();
  return written !== undefined;
}

async function facts(
  trx: Tx,
  playerId: number,
  state: PlayerState,
  reason: StateReason,
  now: number,
): Promise<Facts> {
  switch (reason) {
    case "":
    case "new_game":
      return { reason };
    case "remove_2_response":
      return { reason, balance: state.balance };
    case "end_game":
      return { reason, unrewardedMatch: await unrewardedMatch(trx, playerId) };
    case "answer":
      return { reason, lastAnswer: await lastAnswer(trx, playerId) };
    case "rewarded":
      return { reason, creditedToday: await countSince(trx, playerId, "rewarded", dayStart(now)) };
  }
}

/** The player's most recent finished match, unless its end reward is paid already. */
async function unrewardedMatch(trx: Tx, playerId: number): Promise<number | null> {
  const row = await trx
    .selectFrom("lobby_players as lp")
    .innerJoin("lobbies as l", "l.id", "lp.lobby_id")
    .select("l.id")
    .where("lp.player_id", "=", playerId)
    .where("l.status", "=", "finished")
    .orderBy("l.started_at", "desc")
    .orderBy("l.id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const paid = await paidFor(trx, playerId, "end_game", row.id);
  return paid ? null : row.id;
}

async function lastAnswer(trx: Tx, playerId: number): Promise<ScoredAnswer | null> {
  const last = await trx
    .selectFrom("answers as a")
    .innerJoin("questions as q", "q.id", "a.question_id")
    .select(["a.lobby_id", "a.round", "a.correct", "q.difficulty"])
    .where("a.player_id", "=", playerId)
    .orderBy("a.created_at", "desc")
    .orderBy("a.lobby_id", "desc")
    .orderBy("a.round", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!last) return null;
  const rounds = (
    await trx
      .selectFrom("answers")
      .select(["round", "correct"])
      .where("player_id", "=", playerId)
      .where("lobby_id", "=", last.lobby_id)
      .where("round", "<=", last.round)
      .execute()
  ).map((r) => ({ round: r.round, correct: r.correct === 1 }));
  return {
    lobbyId: last.lobby_id,
    round: last.round,
    correct: last.correct === 1,
    difficulty: last.difficulty,
    streak: streakEndingAt(rounds, last.round),
    paid: await paidFor(trx, playerId, "answer", last.lobby_id, last.round),
  };
}

async function paidFor(
  trx: Tx,
  playerId: number,
  reason: string,
  lobbyId: number,
  ref?: number,
): Promise<boolean> {
  let query = trx
    .selectFrom("ledger")
    .select("id")
    .where("player_id", "=", playerId)
    .where("reason", "=", reason)
    .where("lobby_id", "=", lobbyId);
  if (ref !== undefined) query = query.where("ref", "=", ref);
  return (await query.executeTakeFirst()) !== undefined;
}

/** What the player was paid since then, for answers, end rewards and videos together. */
async function earnedSince(trx: Tx, playerId: number, since: number): Promise<number> {
  const row = await trx
    .selectFrom("ledger")
    .select(sql<number>`coalesce(sum(amount), 0)::bigint`.as("total"))
    .where("player_id", "=", playerId)
    .where("reason", "in", EARNING_REASONS)
    .where("created_at", ">=", since)
    .executeTakeFirst();
  return row?.total ?? 0;
}

async function countSince(trx: Tx, playerId: number, reason: string, since: number) {
  const row = await trx
    .selectFrom("ledger")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("player_id", "=", playerId)
    .where("reason", "=", reason)
    .where("created_at", ">=", since)
    .executeTakeFirst();
  return row?.n ?? 0;
}
