import { END_REWARD, LIFELINE_COST, MATCH_FEE } from "@velmora/protocol";
import { toMilli } from "./money";

/**
 * What each state-update reason moves. The client names a reason and an amount; the amount is
 * never read: each rule decides from facts the server holds.
 */

export const STATE_REASONS = [
  "",
  "new_game",
  "remove_2_response",
  "answer",
  "end_game",
  "rewarded",
] as const;
export type StateReason = (typeof STATE_REASONS)[number];

export function isStateReason(value: string): value is StateReason {
  return (STATE_REASONS as readonly string[]).includes(value);
}

/** Amounts in thousandths of a token. */
export interface EconomyRules {
  matchFee: number;
  lifelineCost: number;
  endReward: number;
  adReward: number;
  adDailyCap: number;
  /** Most a player can earn per UTC day from answers, end rewards and videos together. */
  dailyEarningCap: number;
}

export const DEFAULT_RULES: EconomyRules = {
  matchFee: toMilli(MATCH_FEE),
  lifelineCost: toMilli(LIFELINE_COST),
  endReward: toMilli(END_REWARD),
  adReward: toMilli(0.1),
  adDailyCap: 5,
  dailyEarningCap: toMilli(1),
};

/** The player's latest scored answer, as the answer bonus needs it. */
export interface ScoredAnswer {
  lobbyId: number;
  round: number;
  correct: boolean;
  difficulty: number;
  /** Right answers in a row in that match, ending with this one (0 when it was wrong). */
  streak: number;
  /** A bonus for this answer is already in the ledger. */
  paid: boolean;
}

export type Facts =
  | { reason: "" }
  | { reason: "new_game" }
  | { reason: "remove_2_response"; balance: number }
  | { reason: "answer"; lastAnswer: ScoredAnswer | null }
  | { reason: "end_game"; unrewardedMatch: number | null }
  | { reason: "rewarded"; creditedToday: number };

export type Decision =
  /** Nothing is due: the reply carries the current state. */
  | { kind: "none" }
  | { kind: "move"; amount: number; lobbyId: number | null; ref: number }
  | { kind: "refuse"; status: 402 | 429; message: string };

const NONE: Decision = { kind: "none" };

/**
 * The reasons the rules never move money for, whatever the facts: their reply is the state as
 * it is, read without a write transaction and its disk flush (a match's start asks for one from
 * every player).
 */
export const READ_ONLY_REASONS: ReadonlySet<StateReason> = new Set<StateReason>(["", "new_game"]);

export function decide(facts: Facts, rules: EconomyRules): Decision {
  switch (facts.reason) {
    case "":
      return NONE;
    case "new_game":
      // The match engine charges every player's fee when the match starts, in one transaction;
      // the client's own call for it only reads the balance.
      return NONE;
    case "remove_2_response":
      if (facts.balance < rules.lifelineCost) return notEnough();
      return { kind: "move", amount: -rules.lifelineCost, lobbyId: null, ref: 0 };
    case "answer": {
      const answer = facts.lastAnswer;
      if (!answer?.correct || answer.paid || answer.streak < 2) return NONE;
      // difficulty / 1000 tokens per answer of the streak, that is difficulty thousandths.
      const amount = answer.difficulty * answer.streak;
      if (amount === 0) return NONE;
      return { kind: "move", amount, lobbyId: answer.lobbyId, ref: answer.round };
    }
    case "end_game":
      if (facts.unrewardedMatch === null) return NONE;
      return { kind: "move", amount: rules.endReward, lobbyId: facts.unrewardedMatch, ref: 0 };
    case "rewarded":
      if (facts.creditedToday >= rules.adDailyCap) {
        return { kind: "refuse", status: 429, message: "No more video rewards today" };
      }
      return { kind: "move", amount: rules.adReward, lobbyId: null, ref: 0 };
  }
}

/** The reasons that pay a player, all counted against one daily cap. */
export const EARNING_REASONS = ["answer", "end_game", "rewarded"] as const;

/**
 * A payment within what the player may still earn today: cut to what is left of the cap, nothing
 * once the cap is reached (a video then refused, as beyond its own cap). Charges pass unchanged.
 */
export function withinDailyCap(
  decision: Decision,
  reason: StateReason,
  earnedToday: number,
  rules: EconomyRules,
): Decision {
  if (decision.kind !== "move" || decision.amount <= 0) return decision;
  const left = rules.dailyEarningCap - earnedToday;
  if (left <= 0) {
    return reason === "rewarded"
      ? { kind: "refuse", status: 429, message: "No more rewards today" }
      : NONE;
  }
  return decision.amount <= left ? decision : { ...decision, amount: left };
}

function notEnough(): Decision {
  return { kind: "refuse", status: 402, message: "Not enough tokens" };
}

/** Right answers in a row ending at the given round; rounds missing in between break the run. */
export function streakEndingAt(
  answers: readonly { round: number; correct: boolean }[],
  round: number,
): number {
  const byRound = new Map(answers.map((a) => [a.round, a.correct]));
  let streak = 0;
  for (let r = round; byRound.get(r) === true; r--) streak++;
  return streak;
}

const DAY_MS = 86_400_000;

/** Daily caps count from midnight UTC. */
export function dayStart(now: number): number {
  return now - (now % DAY_MS);
}
