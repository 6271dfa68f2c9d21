/*
 * Checks the two pure functions behind the pitch panel, with plain records as input and no
 * rendering or clock. One group feeds single event values to a fixed mid-question state, then
 * chains two events to cover the pause after a goal. The other builds the opening state from each
 * source of scores.
 */
import { describe, expect, it } from "vitest";
import { LobbyUser } from "../api/records/LobbyUser";
import { type PitchState, pitchEvent, pitchStart } from "./pitch";

const user = (id: number, name: string, team: string, point: number, gap = 0) =>
  new LobbyUser({ picture: "", id, name, team, point, soloVsPoint: 4, gap, elapsed: 0 });

/**
 * No goal has been scored yet, so a 0 event moves the gap at once instead of asking for a delay.
 */
const playing: PitchState = {
  myScore: 2,
  otherScore: 1,
  gap: 2,
  opponentName: "bob",
  opponentTeam: "AWAY",
  goalScored: false,
  lastGoalOurs: false,
};

describe("the pitch on an event", () => {
  it.each([
    ["a goal of ours", 10, { myScore: 3, otherScore: 1, gap: 2 }, true],
    ["a goal conceded", -10, { myScore: 2, otherScore: 2, gap: 2 }, true],
    ["the player's selection", 99, { myScore: 2, otherScore: 1, gap: 2 }, false],
    ["another's selection", 98, { myScore: 2, otherScore: 1, gap: 2 }, false],
    ["a new position", -3, { myScore: 2, otherScore: 1, gap: -3 }, false],
    ["the middle", 0, { myScore: 2, otherScore: 1, gap: 0 }, false],
  ])("%s (%i) leaves %o", (_what, value, expected, crowd) => {
    const outcome = pitchEvent(playing, value);
    expect(outcome.state).toMatchObject(expected);
    expect(outcome.crowd).toBe(crowd);
    expect(outcome.delayGap).toBeUndefined();
  });

  it("after a goal the middle comes later, and the label keeps naming the side that scored", () => {
    // Scoring leaves the gap at 2, so the 0 that follows must return the same state and hand the
    // move over through delayGap.
    const scored = pitchEvent(playing, -10).state;
    const outcome = pitchEvent(scored, 0);
    expect(outcome).toEqual({ state: scored, crowd: false, delayGap: 0 });
    expect(scored).toMatchObject({ goalScored: true, lastGoalOurs: false });
  });
});

describe("the pitch as a question opens", () => {
  // Row three expects zeros although the player holds 3 points and gap 1: with an empty otherTeam,
  // the lobby supplies only the opponent's name and team.
  it.each([
    ["alone against the computer", 1, [], { myScore: 3, otherScore: 4, opponentName: "CPU" }],
    [
      "against bob, whose points are in",
      2,
      [user(8, "bob", "AWAY", 1)],
      { myScore: 3, otherScore: 1, opponentName: "bob", gap: 1 },
    ],
    [
      "before anyone else's points",
      2,
      [],
      { myScore: 0, otherScore: 0, opponentName: "bob", gap: 0 },
    ],
  ] as const)("%s", (_what, slots, others, expected) => {
    const me = user(7, "ann", "HOME", 3, 1);
    const state = pitchStart({
      slots,
      me,
      otherTeam: new Map(others.map((u) => [u.id ?? 0, u])),
      lobbyUsers: [me, user(8, "bob", "AWAY", 0)],
    });
    expect(state).toMatchObject(expected);
  });
});
