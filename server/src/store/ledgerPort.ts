import type { StateReason } from "../economy/rules";
import type { Ledger, Movement, StateOutcome } from "./ledger";

/**
 * What a movement came to: written with its balance; refused because it would take the balance
 * below zero (nothing written); or written before (a fee, refund, reward or bonus is paid once).
 */
export type MoveOutcome = "moved" | "short" | "paid already";

/**
 * The ledger's guarantees as every store keeps them, the database and not the process holding
 * them: the balance is the sum of the movements and never below zero, a movement of a lobby is
 * written at most once, and of concurrent spends that the balance covers once, one is written.
 * Asynchronous, so a store across the network fits behind it.
 */
export interface LedgerPort {
  move(playerId: number, movement: Movement, now: number): Promise<MoveOutcome>;
  balance(playerId: number): Promise<number>;
  /** The sum of the player's movements. */
  sum(playerId: number): Promise<number>;
  /**
   * A state update's movement: the facts gathered, the rules' decision and its movement written
   * in one transaction, the player's movements taking turns.
   */
  apply(playerId: number, reason: StateReason, now: number): Promise<StateOutcome>;
}

/** The SQLite ledger behind the port: its synchronous statements, answered at once. */
export function sqliteLedgerPort(ledger: Ledger): LedgerPort {
  return {
    async move(playerId, movement, now) {
      try {
        // One statement: the trigger moves the balance inside it, and the CHECK on the balance
        // undoes both.
        return ledger.move(playerId, movement, now) ? "moved" : "paid already";
      } catch (error) {
        if (isCode(error, "SQLITE_CONSTRAINT_CHECK")) return "short";
        throw error;
      }
    },
    balance: async (playerId) => ledger.state(playerId).balance,
    sum: async (playerId) => ledger.sum(playerId),
    apply: async (playerId, reason, now) => ledger.apply(playerId, reason, now),
  };
}

export function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}
