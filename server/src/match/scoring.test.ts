/*
 * Checks the pure functions behind a round: who wins it, how the bar moves, and when a question
 * shows and its timer ends. Times are plain numbers passed in, so no clock or server runs. The
 * round cases chain sideResult into roundWinner, as the second takes what the first returns.
 */
import { describe, expect, it } from "vitest";
import { type Bar, KICK_OFF, pushBar, roundWinner, sideResult } from "./scoring";
import { questionMs, shownAt, timerEnd } from "./timing";

/**
 * Elapsed is in milliseconds. sideResult skips wrong selections before it looks at their time, so
 * wrong(10) cannot beat right(900).
 */
const right = (elapsed: number) => ({ correct: true, elapsed });
const wrong = (elapsed: number) => ({ correct: false, elapsed });

describe("a round", () => {
  it.each([
    ["more right answers win", [right(900), right(5000)], [right(100), wrong(50)], "HOME"],
    ["equal counts go to the faster right answer", [right(900)], [wrong(10), right(800)], "AWAY"],
    [
      "a side's fastest right answer, listed after a slower one",
      [right(5000), right(900)],
      [right(1000), right(2000)],
      "HOME",
    ],
    ["equal counts and times: nobody", [right(800)], [right(800)], null],
    ["no right answer: nobody", [wrong(100), null], [null], null],
    ["a silent side loses to one right answer", [null, null], [right(9000)], "AWAY"],
  ] as const)("%s", (_name, home, away, winner) => {
    expect(roundWinner(sideResult(home), sideResult(away))).toBe(winner);
  });
});

describe("the bar", () => {
  it("moves a step per round won and turns a lead of gapForPoint into a goal and a kick-off", () => {
    let bar: Bar = KICK_OFF;
    const goals: (string | null)[] = [];
    // With two steps to a goal the gap goes 1, then 2, which scores and resets it to 0; null
    // leaves it, then -1, 0, 1.
    for (const winner of ["HOME", "HOME", null, "AWAY", "HOME", "HOME"] as const) {
      const pushed = pushBar(bar, winner, 2);
      bar = pushed.bar;
      goals.push(pushed.goal);
    }
    expect(goals).toEqual([null, "HOME", null, null, null, null]);
    expect(bar).toEqual({ gap: 1, goals: { HOME: 1, AWAY: 0 } });
    // Would also fail if the pushes above had changed the shared KICK_OFF, as HOME would then hold
    // a goal.
    expect(pushBar(KICK_OFF, "AWAY", 1)).toEqual({
      bar: { gap: 0, goals: { HOME: 0, AWAY: 1 } },
      goal: "AWAY",
    });
  });
});

describe("timing", () => {
  // 35 + 5 units give floor(40 / 6) + 5 = 11 s; the flag case has 10 + 2 units, so 7 s.
  it.each([
    ["a 40-unit question and answer", "q".repeat(35), "abcde", 11_000],
    ["a 5-unit one", "abc", "de", 5_000],
    ["units, not characters: a flag emoji is four", "🇮🇹 flag?", "It", 7_000],
  ])("%s is on screen for its time", (_name, question, answer, ms) => {
    expect(questionMs(question, answer)).toBe(ms);
  });

  it("shows a question after the countdown, and after the hold of the last result", () => {
    expect(shownAt(1000, null)).toBe(3000);
    // The hold ends at 9000 + 7500 = 16,500, later than the opening, and the countdown adds 2000.
    expect(shownAt(10_000, 9000)).toBe(18_500);
    expect(shownAt(30_000, 9000)).toBe(32_000);
  });

  it.each([
    ["runs out of time", null, 20_000],
    ["ends when every seat has selected", 15_000, 15_000],
    ["ends as it starts when they selected during the countdown", 9000, 10_000],
  ])("a round's timer %s", (_name, allSelectedAt, end) => {
    // Shown at 10,000 with 10,000 to run, so the end stays between 10,000 and 20,000.
    expect(timerEnd(10_000, 10_000, allSelectedAt)).toBe(end);
  });
});
