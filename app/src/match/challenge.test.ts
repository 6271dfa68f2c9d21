import { describe, expect, it } from "vitest";
import { makeLobbyJoined, makeQuestion } from "../../testing/fixtures";
import { LobbyUser } from "../api/records/LobbyUser";
import {
  type ChallengeEvent,
  type ChallengeState,
  challengeStep,
  type Effect,
  everyoneAnswered,
  initialChallenge,
  leaveForfeits,
  playersStillIn,
} from "./challenge";

const player = (id: number, name: string, team: string) =>
  new LobbyUser({ picture: "", id, name, team, point: 0, soloVsPoint: 0, gap: 0, elapsed: 0 });

/** Runs the events in order from a fresh 1 vs 1 of ann (7) against bob (8); keeps every effect. */
function run(...events: ChallengeEvent[]): { state: ChallengeState; effects: Effect[] } {
  let state = initialChallenge(makeLobbyJoined({ slots: 2 }), { id: 7, username: "ann" });
  const effects: Effect[] = [];
  for (const event of events) {
    const next = challengeStep(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

const message = (text: string): ChallengeEvent => ({ type: "message", text });
const question = makeQuestion({ id: 101 });
/** Entered, started and on the first question's page. */
const onFirstPage: ChallengeEvent[] = [
  message("lobby:enter:57:7:HOME:ann:en:all:2"),
  message("lobby:start:57:0:set-x:2"),
  { type: "questionsLoaded", questions: [question] },
  { type: "playersLoaded", users: [player(7, "ann", "HOME"), player(8, "bob", "AWAY")] },
  message("lobby:next:57"),
  { type: "countdownDone", now: 0 },
];
const sends = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.type === "send" ? [e.text] : []));

describe("a player leaving", () => {
  it("a lobby:exit naming the player itself closes the screen with a notice, and tells nobody", () => {
    const { state, effects } = run(message("lobby:exit:57:ann"), { type: "leave" });
    expect(state.closed).toBe(true);
    expect(effects).toEqual([
      {
        type: "notice",
        icon: "exit",
        key: "challengeScreen.nobodyJoined",
        args: [],
        outlasting: true,
      },
      { type: "close" },
    ]);
  });

  it("the leave control and the screen's close send one lobby:exit between them", () => {
    const { effects } = run(...onFirstPage, { type: "leave" }, { type: "leave" });
    expect(sends(effects).filter((t) => t.startsWith("lobby:exit"))).toEqual(["lobby:exit:57:ann"]);
  });

  it("another player's exit takes it off the players at once and reads them again", () => {
    const { state, effects } = run(...onFirstPage, message("lobby:exit:57:bob"));
    expect(state.lobbyUsers.map((u) => u.name)).toEqual(["ann"]);
    expect(playersStillIn(state)).toBe(1);
    expect(effects.slice(-2)).toEqual([
      { type: "loadPlayers", lobbyId: 57 },
      { type: "notice", icon: "exit", key: "challengeScreen.playerQuit", args: ["bob"] },
    ]);
  });
});

describe("when the open question is answered by everyone still in", () => {
  const mine = message("lobby:clicked:57:1:101:R:2000.0:7:ann");
  const bobs = message("lobby:clicked:57:1:101:A:3000.0:8:bob");
  it.each([
    ["nobody has chosen", [], false],
    ["only the player has chosen", [mine], false],
    ["both have chosen", [mine, bobs], true],
    ["the player chose and bob left", [mine, message("lobby:exit:57:bob")], true],
    ["bob chose and left, the player has not", [bobs, message("lobby:exit:57:bob")], false],
    [
      "bob's choice was of another round",
      [message("lobby:clicked:57:2:102:A:1.0:8:bob"), mine],
      false,
    ],
  ] as const)("%s: %s", (_what, events, expected) => {
    expect(everyoneAnswered(run(...onFirstPage, ...events).state)).toBe(expected);
  });

  it("not once the question has stopped taking answers", () => {
    const { state } = run(...onFirstPage, { type: "timerEnded" }, message("lobby:exit:57:bob"));
    expect(everyoneAnswered(state)).toBe(false);
  });
});

describe("whether leaving forfeits", () => {
  it.each([
    ["while waiting for players", [], false],
    ["once the match has started", [message("lobby:start:57:0:set-x:2")], true],
    ["on a question", onFirstPage, true],
    ["once it has ended", [...onFirstPage, message("lobby:end:57:HOME")], false],
  ] as const)("%s: %s", (_what, events, expected) => {
    expect(leaveForfeits(run(...events).state)).toBe(expected);
  });
});
