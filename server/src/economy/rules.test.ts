/*
 * Exercises the economy's rules as pure functions: facts go in, a decision comes out, and no store
 * or server is involved. The tables first check what each reason moves under the default rules,
 * then how a decision is trimmed by the daily cap, and last the two helpers for answer streaks and
 * for the start of a day. Amounts are thousandths of a token throughout.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_RULES,
  type Decision,
  dayStart,
  decide,
  type Facts,
  READ_ONLY_REASONS,
  type StateReason,
  streakEndingAt,
  withinDailyCap,
} from "./rules";

/**
 * Builds the facts of a right, unpaid answer of difficulty 6; `extra` is spread last, so a row
 * overrides just the field it is about. The streak is taken as given, not worked out from answers.
 */
const answer = (
  streak: number,
  extra: Partial<{ correct: boolean; paid: boolean; difficulty: number }> = {},
) => ({
  reason: "answer" as const,
  lastAnswer: { lobbyId: 7, round: 4, correct: true, difficulty: 6, streak, paid: false, ...extra },
});

const NOT_ENOUGH: Decision = { kind: "refuse", status: 402, message: "Not enough tokens" };

describe("decide", () => {
  // The cast is needed because these facts carry a bare reason; it holds as long as `decide` reads
  // no other field for them.
  it.each([...READ_ONLY_REASONS])("moves nothing for the read-only reason %j", (reason) => {
    expect(decide({ reason } as Facts, DEFAULT_RULES)).toEqual({ kind: "none" });
  });

  // A bonus is difficulty times streak, so 6 × 2 gives 12 and 6 × 3 gives 18. The rows on either
  // side of a limit pin the comparison: a balance of 10 just covers the lifeline and 9 does not, a
  // fourth credited video leaves room for a fifth, and five leave none.
  it.each<[string, Facts, Decision]>([
    ["a read", { reason: "" }, { kind: "none" }],
    [
      "the client's fee call only reads: the engine charged at the start",
      { reason: "new_game" },
      { kind: "none" },
    ],
    [
      "a lifeline paid for",
      { reason: "remove_2_response", balance: 10 },
      { kind: "move", amount: -10, lobbyId: null, ref: 0 },
    ],
    [
      "a lifeline without the balance",
      { reason: "remove_2_response", balance: 9 },
      { kind: "refuse", status: 402, message: "Not enough tokens" },
    ],
    [
      "the second right answer in a row",
      answer(2),
      { kind: "move", amount: 12, lobbyId: 7, ref: 4 },
    ],
    [
      "the third right answer in a row",
      answer(3),
      { kind: "move", amount: 18, lobbyId: 7, ref: 4 },
    ],
    ["a first right answer", answer(1), { kind: "none" }],
    ["a wrong answer", answer(0, { correct: false }), { kind: "none" }],
    ["an answer already paid", answer(3, { paid: true }), { kind: "none" }],
    ["a difficulty of 0", answer(3, { difficulty: 0 }), { kind: "none" }],
    ["no answer at all", { reason: "answer", lastAnswer: null }, { kind: "none" }],
    [
      "the end of a finished match",
      { reason: "end_game", unrewardedMatch: 9 },
      { kind: "move", amount: 10, lobbyId: 9, ref: 0 },
    ],
    ["an end already rewarded", { reason: "end_game", unrewardedMatch: null }, { kind: "none" }],
    [
      "a video within the cap",
      { reason: "rewarded", creditedToday: 4 },
      { kind: "move", amount: 100, lobbyId: null, ref: 0 },
    ],
    [
      "a video over the cap",
      { reason: "rewarded", creditedToday: 5 },
      { kind: "refuse", status: 429, message: "No more video rewards today" },
    ],
  ])("%s", (_, facts, decision) => {
    expect(decide(facts, DEFAULT_RULES)).toEqual(decision);
  });
});

describe("withinDailyCap", () => {
  // A cap of 100 keeps the sums short: with 50 earned, 50 is left, so a payment of 80 is cut to
  // 50. At 120 earned the remainder is negative and is handled like zero.
  const rules = { ...DEFAULT_RULES, dailyEarningCap: 100 };
  const pay = (amount: number): Decision => ({ kind: "move", amount, lobbyId: 3, ref: 2 });
  it.each<[string, Decision, StateReason, number, Decision]>([
    ["a payment well within the cap", pay(30), "answer", 50, pay(30)],
    ["a payment that fills the cap exactly", pay(50), "end_game", 50, pay(50)],
    ["a payment cut to what is left", pay(80), "answer", 50, pay(50)],
    ["a payment once the cap is reached", pay(10), "end_game", 100, { kind: "none" }],
    [
      "a video once the cap is reached",
      pay(10),
      "rewarded",
      120,
      { kind: "refuse", status: 429, message: "No more rewards today" },
    ],
    ["a charge, whatever was earned", pay(-10), "remove_2_response", 100, pay(-10)],
    ["a refusal", NOT_ENOUGH, "remove_2_response", 0, NOT_ENOUGH],
  ])("%s", (_name, decision, reason, earnedToday, expected) => {
    expect(withinDailyCap(decision, reason, earnedToday, rules)).toEqual(expected);
  });
});

describe("streakEndingAt", () => {
  it.each([
    [[true, true, true], 3, 3],
    [[true, false, true], 3, 1],
    [[true, true, false], 3, 0],
    [[true, true], 3, 0],
  ])("%j up to round %d is a run of %d", (correct, round, streak) => {
    // Rounds count from 1, so two answers asked about round 3 have no entry there and the run is
    // 0.
    const answers = correct.map((c, i) => ({ round: i + 1, correct: c }));
    expect(streakEndingAt(answers, round)).toBe(streak);
  });

  it("breaks the run at a round with no answer", () => {
    expect(
      streakEndingAt(
        [
          { round: 1, correct: true },
          { round: 3, correct: true },
        ],
        3,
      ),
    ).toBe(1);
  });
});

it("counts days from midnight UTC", () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. Midnight itself must map to itself, not to the
  // day before.
  const noon = Date.UTC(2025, 4, 2, 12, 30);
  expect(dayStart(noon)).toBe(Date.UTC(2025, 4, 2));
  expect(dayStart(Date.UTC(2025, 4, 2))).toBe(Date.UTC(2025, 4, 2));
});
