import { describe, expect, it } from "vitest";
import {
  DEFAULT_RULES,
  type Decision,
  dayStart,
  decide,
  type Facts,
  streakEndingAt,
} from "./rules";

const answer = (
  streak: number,
  extra: Partial<{ correct: boolean; paid: boolean; difficulty: number }> = {},
) => ({
  reason: "answer" as const,
  lastAnswer: { lobbyId: 7, round: 4, correct: true, difficulty: 6, streak, paid: false, ...extra },
});

describe("decide", () => {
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

describe("streakEndingAt", () => {
  it.each([
    [[true, true, true], 3, 3],
    [[true, false, true], 3, 1],
    [[true, true, false], 3, 0],
    [[true, true], 3, 0],
  ])("%j up to round %d is a run of %d", (correct, round, streak) => {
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
  const noon = Date.UTC(2025, 4, 2, 12, 30);
  expect(dayStart(noon)).toBe(Date.UTC(2025, 4, 2));
  expect(dayStart(Date.UTC(2025, 4, 2))).toBe(Date.UTC(2025, 4, 2));
});
