/*
 * Exercises the match's state machine by feeding it lists of events and checking the state and
 * effects that come out, with no socket, clock or timer running. A helper folds the events through
 * the step function from a fresh two-seat match, so a scenario is simply a longer list built on a
 * shared prefix. Delayed work comes back as effects that hold events, and a test has to feed those
 * in itself for time to pass. The later groups reorder, repeat or replay server messages to pin
 * down which round each one counts for, up to resumes after a dropped connection.
 */
import { describe, expect, it } from "vitest";
import { makeLobbyJoined, makeQuestion } from "../../testing/fixtures";
import { LobbyUser } from "../api/records/LobbyUser";
import {
  type ChallengeEvent,
  type ChallengeState,
  challengeStep,
  challengeView,
  countdownEnds,
  type Effect,
  everyoneAnswered,
  initialChallenge,
  leaveForfeits,
  playersStillIn,
  roundState,
} from "./challenge";

/**
 * Both id and name matter here: a relayed selection is matched to a player by id, while an exit
 * message takes players off the list by name.
 */
const player = (id: number, name: string, team: string) =>
  new LobbyUser({ picture: "", id, name, team, point: 0, soloVsPoint: 0, gap: 0, elapsed: 0 });

/** Runs the events in order from a fresh 1 vs 1 of ann (7) against bob (8); keeps every effect. */
function run(...events: ChallengeEvent[]): { state: ChallengeState; effects: Effect[] } {
  // Two seats are needed for more than the head count: with one seat, listed players are not put
  // on a side, and a single selection would already count as everyone's.
  let state = initialChallenge(makeLobbyJoined({ slots: 2 }), { id: 7, username: "ann" });
  const effects: Effect[] = [];
  for (const event of events) {
    const next = challengeStep(state, event);
    state = next.state;
    // Effects are only collected, not carried out, so the event inside a "later" effect has no
    // influence until a test puts it in the list.
    effects.push(...next.effects);
  }
  return { state, effects };
}

/**
 * No `now` is given, so the step takes the message as heard at 0. That is harmless except for a
 * resume, which computes when its question showed from that time.
 */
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
  // The reason follows from two fields, checked in this order: a known question set gives
  // `wentOnWithout`, else a pending resume gives `seatGivenUp`, else it is `nobodyJoined`. The
  // third row differs from the second only by the player's own entry, which ends the pending
  // resume. The last row is still resuming, yet the started match wins.
  it.each([
    ["before the start: the lobby expired", [] as ChallengeEvent[], "challengeScreen.nobodyJoined"],
    [
      "in answer to the short entry while waiting: its seat's grace ran out",
      [message("lobby:enter:57:7:HOME:ann:en:all:2"), { type: "reconnected" } as const],
      "challengeScreen.seatGivenUp",
    ],
    [
      "after a reply that kept its waiting seat: the lobby expired",
      [
        message("lobby:enter:57:7:HOME:ann:en:all:2"),
        { type: "reconnected" } as const,
        message("lobby:enter:57:7:HOME:ann:en:all:2"),
      ],
      "challengeScreen.nobodyJoined",
    ],
    [
      "in a match that had started: its seat's grace ran out",
      [...onFirstPage, { type: "reconnected" } as const],
      "challengeScreen.wentOnWithout",
    ],
  ])(
    "a lobby:exit naming the player itself %s, closes with why and tells nobody",
    (_, before, key) => {
      // The extra "leave" stands for the screen closing after the exit. The state is already
      // closed by then, so it adds no effect, and the notice and the close stay the last two.
      const { state: after, effects } = run(...before, message("lobby:exit:57:ann"), {
        type: "leave",
      });
      expect(after.closed).toBe(true);
      expect(effects.slice(-2)).toEqual([
        { type: "notice", icon: "exit", key, args: [], outlasting: true },
        { type: "close" },
      ]);
      // Filtered by prefix because the rows with a reconnect do send something: the short entry.
      expect(sends(effects).filter((t) => t.startsWith("lobby:exit"))).toEqual([]);
    },
  );

  it("the leave control and the screen's close send one lobby:exit between them", () => {
    // The first leave sets `closed` and sends the exit; the second finds it set and yields no
    // effects.
    const { effects } = run(...onFirstPage, { type: "leave" }, { type: "leave" });
    expect(sends(effects).filter((t) => t.startsWith("lobby:exit"))).toEqual(["lobby:exit:57:ann"]);
  });

  it("another player's exit takes it off the players at once and reads them again", () => {
    const { state, effects } = run(...onFirstPage, message("lobby:exit:57:bob"));
    // No new players' list is fed in, so this shows that the exit itself removes bob and the count
    // drops to min(2, 1) = 1 before the reload is answered.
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
  // Two routes lead to true. With both choices, 2 selections reach the 2 seats. When bob has left,
  // 1 selection is short of the seats, so the players still listed are checked instead: only ann
  // (7) remains, and she has chosen. Bob's lone choice fails that check because 7 is not among the
  // selected, and a choice for round 2 is filed under round 2, leaving round 1 with ann's alone.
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
  // The question set is what marks a match as started, so `lobby:start` alone turns the answer to
  // true, before any question is loaded or shown.
  it.each([
    ["while waiting for players", [], false],
    ["once the match has started", [message("lobby:start:57:0:set-x:2")], true],
    ["on a question", onFirstPage, true],
    ["once it has ended", [...onFirstPage, message("lobby:end:57:HOME")], false],
  ] as const)("%s: %s", (_what, events, expected) => {
    expect(leaveForfeits(run(...events).state)).toBe(expected);
  });
});

/** The values each round's views would hear, by round. */
const heard = (effects: readonly Effect[]) => {
  const byRound = new Map<number, number[]>();
  for (const e of effects)
    if (e.type === "matchEvent") byRound.set(e.round, [...(byRound.get(e.round) ?? []), e.value]);
  // Object keys are strings, so the round numbers used as map keys still compare equal to literals
  // such as `{ 1: [98] }`.
  return Object.fromEntries(byRound);
};
const notices = (effects: readonly Effect[]) =>
  effects.flatMap((e) => (e.type === "notice" ? [e.key] : []));
/** The delayed events the steps asked for, in the order they fall due here. */
const due = (effects: readonly Effect[]): ChallengeEvent[] =>
  effects.flatMap((e) => (e.type === "later" ? [e.event] : []));

/**
 * With three questions, round 1 is not the last one, so its result can lead to another countdown
 * instead of the ranking.
 */
const questions = [makeQuestion({ id: 101 }), makeQuestion({ id: 102 }), makeQuestion({ id: 103 })];
/** As `onFirstPage`, with three questions. */
const onFirstOfThree: ChallengeEvent[] = onFirstPage.map((e) =>
  e.type === "questionsLoaded" ? { type: "questionsLoaded", questions } : e,
);
/**
 * Ann's gap is -1, which is the value round 1's views hear. Bob's message only updates the
 * records, but it is needed too: the round's points are in once both players have scored.
 */
const points1 = [
  message("lobby:point:57:7:0:1:0:-1:7000.0:ann:HOME"),
  message("lobby:point:57:8:1:0:1:1:2000.0:bob:AWAY"),
];
/**
 * After `before`, the question's timer runs out, `during` is heard, then the answer, the result
 * and its hold run out in turn.
 */
function throughRound(before: readonly ChallengeEvent[], ...during: ChallengeEvent[]) {
  // `before` must not contain a `timerEnded` of its own, since the delayed events it caused would
  // be collected again and appended a second time.
  const events: ChallengeEvent[] = [...before, { type: "timerEnded" }, ...during];
  let delays: ChallengeEvent[] = [];
  // Replays the whole list from a fresh match until no new delayed event turns up. The first pass
  // finds the final answer and the reveal (2), the second runs the reveal and finds `roundDone`
  // (3), and the third still finds 3 and returns. Comparing lengths is enough because the replayed
  // list only gets longer at its end.
  for (;;) {
    const wanted = due(run(...events, ...delays).effects);
    if (wanted.length === delays.length) return [...events, ...delays];
    delays = wanted;
  }
}

describe("a selection", () => {
  it("is timed from the moment its question showed, whatever the clock's origin", () => {
    const { effects } = run(
      ...onFirstPage.slice(0, -1),
      { type: "countdownDone", now: 86_400_000 },
      { type: "selected", answer: "R", now: 86_402_350.7 },
      { type: "timerEnded" },
    );
    // 86,402,350.7 - 86,400,000 is 2350.7, floored to 2350 before it is sent. The delayed final
    // answer must carry the same number, as it is read from the page and not measured again.
    expect(sends(effects)).toEqual(["lobby:clicked:57:1:101:R:2350.0"]);
    expect(due(effects)).toContainEqual(
      expect.objectContaining({ type: "sendAnswer", answer: "R", elapsedMs: 2350 }),
    );
  });

  const bobs = message("lobby:clicked:57:1:101:A:900.0:8:bob");
  const mine = message("lobby:clicked:57:1:101:R:2000.0:7:ann");
  // The last column holds what round 1's views hear: 98 for another player's selection and 99 for
  // the player's own.
  it.each([
    ["bob's before this page was drawn, then the player's", [bobs], [mine], true, [98, 99]],
    ["bob's twice before the page, none of the player's", [bobs, bobs], [], false, [98]],
  ])("%s: everyone has chosen: %s", (_what, before, after, everyone, values) => {
    // The question list is slow: bob's click of round 1 comes while this client still waits.
    const [enter, start, loaded, players, next, shown] = onFirstPage as [
      ChallengeEvent,
      ChallengeEvent,
      ChallengeEvent,
      ChallengeEvent,
      ChallengeEvent,
      ChallengeEvent,
    ];
    // `loaded` has to come before `shown`: while there are no questions the view is "waiting", and
    // a finished countdown is then ignored, so no page would open.
    const { state, effects } = run(enter, start, players, next, ...before, loaded, shown, ...after);
    expect(state.page?.round).toBe(1);
    expect(everyoneAnswered(state)).toBe(everyone);
    // One notice per player: a repeat is no news.
    expect(notices(effects)).toHaveLength(values.length);
    expect(heard(effects)).toEqual({ 1: values });
  });
});

describe("messages of a round in any order", () => {
  const next = message("lobby:next:57");
  const goal = message("lobby:score:57:AWAY");
  // Each order is heard after the question's timer has ended, which is why a next is accepted even
  // ahead of any points. The goal finds round 1 either because its points are still missing or
  // because round 1 is still on screen.
  const orders = [
    [goal, ...points1, next],
    [next, goal, ...points1],
    [...points1, next, goal],
    [points1[1], next, goal, points1[0]],
    [...points1, goal, next],
  ] as ChallengeEvent[][];

  it.each(orders.map((order, i) => [i, order]))(
    "order %i: the goal and the position reach round 1, and round 2 opens after it",
    (_i, order) => {
      const { state, effects } = run(...throughRound(onFirstOfThree, ...order));
      // The default sort compares numbers as text, so -1 comes before -10. Sorting is needed
      // because the goal and the gap arrive in a different sequence from one order to another.
      expect(heard(effects)[1]?.sort()).toEqual([-1, -10]);
      expect(state.myLobbyUser?.gap).toBe(-1);
      expect(challengeView(state)).toBe("countdown");
      const after = challengeStep(state, { type: "countdownDone", now: 20_000 });
      expect(after.state.page?.round).toBe(2);
      expect(after.effects).toContainEqual({ type: "channelDone", round: 1 });
    },
  );

  it("the points of round 2 go to round 2 even when its next came with round 1's", () => {
    const over = throughRound(onFirstOfThree, next, ...points1);
    const { state } = run(...over, { type: "countdownDone", now: 20_000 });
    // A single step is used so that only this message's effects are seen. Round 1 already has both
    // players' points, so the earliest announced round still short of points is 2.
    const second = challengeStep(state, message("lobby:point:57:7:0:1:0:2:9000.0:ann:HOME"));
    expect(heard(second.effects)).toEqual({ 2: [2] });
  });

  // The `next` inside the prefix has announced round 1. Round 1 has no points yet and no page that
  // stopped taking answers, so a second one cannot mean round 2.
  it.each([
    ["before the first page", onFirstPage.slice(0, -1), [next], 0],
    ["on a page still taking answers", onFirstOfThree, [next], 1],
  ] as const)("a repeated next %s is ignored", (_what, before, repeat, round) => {
    const { state, effects } = run(...before, ...repeat);
    expect(state.round).toBe(round);
    expect(state.announced).toBe(1);
    expect(effects.at(-1)).toEqual(expect.objectContaining({ type: "log" }));
  });

  it("after a repeated next mid-question the match still waits for round 2's own", () => {
    // The result has been held and the points are in, but `announced` is still 1, not above the
    // round on screen. The later `next` is accepted because round 1 has points by then.
    const over = throughRound([...onFirstOfThree, next], ...points1);
    expect(challengeView(run(...over).state)).toBe("question");
    expect(challengeView(run(...over, next).state)).toBe("countdown");
  });

  it("a round that closed before this client could show it leaves the next round open", () => {
    // The question list is slow: round 1's points and round 2's next come while it is read.
    const [enter, start, loaded, players, next1] = onFirstOfThree as ChallengeEvent[];
    // Both players' points are filed under round 1 while the round on screen is still 0, and that
    // is what lets the second `next` raise `announced` to 2. The countdown still opens round 1
    // first, not round 2.
    const early = [enter, start, players, next1, ...points1, next, loaded] as ChallengeEvent[];
    const { state } = run(...early, { type: "countdownDone", now: 0 });
    expect(state.announced).toBe(2);
    const over = throughRound([...early, { type: "countdownDone", now: 0 }]);
    const after = run(...over, { type: "countdownDone", now: 20_000 });
    expect(after.state.page?.round).toBe(2);
  });

  it("an early end leads from the round on screen to the ranking, not to another question", () => {
    const over = throughRound(onFirstOfThree, message("lobby:end:57:AWAY"), ...points1);
    const { state, effects } = run(...over);
    expect(effects).toContainEqual({ type: "loadRanking", lobbyId: 57 });
    expect(challengeView(state)).toBe("countdown");
    expect(countdownEnds(state)).toBe(true);
    // An ended match jumps past the last question: max(3, 1) + 1 = 4, which is beyond the 3
    // questions and so shows the ranking without a page.
    const after = challengeStep(state, { type: "countdownDone", now: 20_000 });
    expect(challengeView(after.state)).toBe("ranking");
    expect(after.state.page).toBeUndefined();
  });

  it("the end waits for the round's points like a next does", () => {
    const { state } = run(...throughRound(onFirstOfThree, message("lobby:end:57:AWAY")));
    expect(challengeView(state)).toBe("question");
  });
});

describe("the end of a question", () => {
  it("the result holds 6 s before the page is done", () => {
    const { effects } = run(...onFirstPage, { type: "timerEnded" }, { type: "reveal", round: 1 });
    // The delays follow on from each other: the result shows 1500 ms after the timer ends and the
    // page is done 6000 ms after that, 7500 ms in all.
    expect(effects.filter((e) => e.type === "later")).toEqual([
      expect.objectContaining({ ms: 1500, event: expect.objectContaining({ type: "sendAnswer" }) }),
      { type: "later", ms: 1500, event: { type: "reveal", round: 1 } },
      { type: "later", ms: 6000, event: { type: "roundDone", round: 1 } },
    ]);
  });

  it.each([
    ["a wrong answer", "wrong", 0, "A"],
    ["no answer", "wrong", 0, undefined],
    ["the right answer", "right", 1, "R"],
  ] as const)(
    "%s plays the %s sound and leaves the streak at %i",
    (_what, sound, streak, answer) => {
      const chosen: ChallengeEvent[] =
        answer === undefined ? [] : [{ type: "selected", answer, now: 100 }];
      const { state, effects } = run(...throughRound([...onFirstPage, ...chosen]));
      const sounds = effects.flatMap((e) => (e.type === "sound" ? [e.sound] : []));
      expect(sounds).toEqual(["start", sound]);
      expect(state.streak).toBe(streak);
    },
  );

  it("the delayed final answer is not sent once the player has left", () => {
    // This first run only produces the delayed events; the second one replays them after a leave,
    // as timers that were already set would fire.
    const ended = run(...onFirstPage, { type: "timerEnded" });
    const { effects } = run(
      ...onFirstPage,
      { type: "timerEnded" },
      { type: "leave" },
      ...due(ended.effects),
    );
    expect(sends(effects).filter((t) => t.startsWith("lobby:answer"))).toEqual([]);
  });
});

describe("the sides on the pitch", () => {
  it.each([
    ["the player entered first and heard bob's entry", ["lobby:enter:57:8:AWAY:bob:en:all:2"]],
    ["the player entered last and heard only its own", []],
  ])("%s: both stand on the pitch", (_what, others) => {
    const { state } = run(message("lobby:enter:57:7:HOME:ann:en:all:2"), ...others.map(message), {
      type: "playersLoaded",
      users: [player(8, "bob", "AWAY"), player(7, "ann", "HOME")],
    });
    expect([...state.teammates.values()].map((u) => u.name)).toEqual(["ann"]);
    expect([...state.opponents.values()].map((u) => u.name)).toEqual(["bob"]);
  });

  it("the players' list read before the player's own entry counts once it is known", () => {
    // The list cannot be split into sides while the player's own team is unknown. It is kept, and
    // the player's own entry then sorts it, putting bob (8) among the opponents.
    const { state } = run(
      { type: "playersLoaded", users: [player(8, "bob", "AWAY"), player(7, "ann", "HOME")] },
      message("lobby:enter:57:7:HOME:ann:en:all:2"),
    );
    expect([...state.opponents.keys()]).toEqual([8]);
  });
});

describe("a resume after a drop", () => {
  /** The server's reply to the short entry, heard at `now`. */
  const reply = (now: number, ...texts: string[]): ChallengeEvent[] => [
    { type: "reconnected" },
    ...[
      "lobby:enter:57:7:HOME:ann:en:all:2",
      "lobby:enter:57:8:AWAY:bob:en:all:2",
      "lobby:start:57:0:set-x:2",
      ...texts,
    ].map((text): ChallengeEvent => ({ type: "message", text, now })),
  ];
  const points1Texts = [
    "lobby:point:57:7:0:1:0:-1:7000.0:ann:HOME",
    "lobby:point:57:8:1:0:1:1:2000.0:bob:AWAY",
  ];
  const inCountdown = onFirstOfThree.slice(0, -1);
  const resultShown = throughRound(onFirstOfThree);

  // The number after the round in `lobby:resume` is the time since its question showed, negative
  // if that is still ahead. Heard at 20,000, a 3000 gives 17,000, so round 2 opens at once with
  // 3000 ms skipped; a -8000 gives 28,000, so the countdown shows first. A resume naming the round
  // already on screen leaves its page alone, hence 0 skipped.
  it.each([
    // before, reply, view right after, round on screen, its page's skipped ms
    [
      "counting down to the first question",
      inCountdown,
      reply(5000, "lobby:resume:57:1:-1000:7000"),
      "countdown",
      0,
      undefined,
    ],
    [
      "on the question still open",
      onFirstOfThree,
      reply(5000, "lobby:resume:57:1:2000:5000"),
      "question",
      1,
      0,
    ],
    [
      "on a question that closed while away, the next open",
      onFirstOfThree,
      reply(20_000, ...points1Texts, "lobby:resume:57:2:3000:4000"),
      "question",
      2,
      3000,
    ],
    [
      "holding a result whose round closed while away",
      resultShown,
      reply(20_000, ...points1Texts, "lobby:resume:57:2:-8000:10000"),
      "countdown",
      1,
      0,
    ],
    [
      "holding a result, the match ended while away",
      resultShown,
      reply(20_000, ...points1Texts, "lobby:end:57:AWAY"),
      "countdown",
      1,
      0,
    ],
  ] as const)(
    "%s: drawn as it stands, no second start",
    (_what, before, resumed, view, round, skipped) => {
      const { state, effects } = run(...before, ...resumed);
      // The prefix is run again just to count its effects, so that the slice holds only what the
      // resume caused.
      const after = run(...before).effects.length;
      const fresh = effects.slice(after);
      expect(sends(fresh)).toEqual(["lobby:enter:57:7"]);
      expect(challengeView(state)).toBe(view);
      expect(state.round).toBe(round);
      expect(state.page?.skippedMs).toBe(skipped);
      // Paid and counted down once: only the questions are read again; no goal is told again.
      expect(fresh.filter((e) => e.type === "updateState")).toEqual([]);
      expect(fresh.filter((e) => e.type === "sound")).toEqual(
        round === 2 ? [{ type: "sound", sound: "start" }] : [],
      );
      // Goals are the values 10 and -10. Other values may appear, since the standings in the reply
      // send the player's gap to the round on screen.
      expect(
        Object.values(heard(fresh))
          .flat()
          .filter((v) => Math.abs(v) === 10),
      ).toEqual([]);
      expect(state.resuming).toBe(false);
    },
  );

  it("the standings in the reply stand: an entry heard again does not put anyone back at 0", () => {
    const { state } = run(
      ...onFirstOfThree,
      ...reply(20_000, ...points1Texts, "lobby:resume:57:2:3000:4000"),
      message("lobby:enter:57:8:AWAY:bob:en:all:2"),
    );
    expect(state.opponents.get(8)?.point).toBe(1);
    expect(state.myLobbyUser?.gap).toBe(-1);
    // The page copies the player's record when it opens, so this holds only because the standings
    // come before the resume line in the reply.
    expect(state.page?.me.gap).toBe(-1);
    expect(state.page?.startTime).toBe(17_000);
  });

  it("a round still counting down opens, once the countdown is over, at the time it showed on the server", () => {
    const { state } = run(...inCountdown, ...reply(5000, "lobby:resume:57:1:-1000:7000"), {
      type: "countdownDone",
      now: 6500,
    });
    // Heard at 5000 with -1000, the question shows at 6000. The countdown ends at 6500, so the
    // page starts from 6000 with 500 ms already gone.
    expect(state.page?.round).toBe(1);
    expect(state.page?.startTime).toBe(6000);
    expect(state.page?.skippedMs).toBe(500);
  });

  it("after a closed round's result the next round opens, and its points go to it", () => {
    const over = run(
      ...resultShown,
      ...reply(20_000, ...points1Texts, "lobby:resume:57:2:-8000:10000"),
      { type: "roundDone", round: 1 },
    );
    expect(challengeView(over.state)).toBe("countdown");
    const second = run(
      ...resultShown,
      ...reply(20_000, ...points1Texts, "lobby:resume:57:2:-8000:10000"),
      { type: "roundDone", round: 1 },
      { type: "countdownDone", now: 28_000 },
      message("lobby:point:57:7:0:1:0:2:9000.0:ann:HOME"),
    );
    expect(second.state.page?.round).toBe(2);
    // Standings in a reply are not recorded as round 1's points. Round 1 counts as complete
    // because the resume marked it closed, so the new points move on to round 2.
    expect(heard(second.effects)[2]).toEqual([2]);
  });

  it("a match that ended while away goes from the result to the ranking", () => {
    const { state, effects } = run(
      ...resultShown,
      ...reply(20_000, ...points1Texts, "lobby:end:57:AWAY"),
      { type: "roundDone", round: 1 },
      { type: "countdownDone", now: 30_000 },
    );
    expect(effects).toContainEqual({ type: "loadRanking", lobbyId: 57 });
    expect(challengeView(state)).toBe("ranking");
  });

  it("a next heard between the short entry and its reply: the reply's standings are no points of the new round", () => {
    // `slice(1)` drops the reply's own reconnect, as that event already stands before the `next`.
    // The `next` announces round 2 while the reply is pending; if the standings were then counted
    // as points, round 2 would look finished before it was played.
    const { state } = run(
      ...onFirstOfThree,
      ...points1Texts.map(message),
      { type: "reconnected" },
      message("lobby:next:57"),
      ...reply(20_000, ...points1Texts, "lobby:resume:57:2:-8000:10000").slice(1),
    );
    expect(roundState(state, 2).scored.size).toBe(0);
    expect(state.resuming).toBe(false);
  });

  it("a lobby still waiting: the start that follows is the real one, with its fee", () => {
    const { state, effects } = run(
      message("lobby:enter:57:7:HOME:ann:en:all:2"),
      { type: "reconnected" },
      message("lobby:enter:57:7:HOME:ann:en:all:2"),
      message("lobby:start:57:0:set-x:2"),
    );
    // The player's own entry ends the resume, and the question set is new to this client, so the
    // start is handled as a first one and asks for the fee update exactly once.
    expect(effects.filter((e) => e.type === "updateState")).toEqual([
      expect.objectContaining({ reason: "new_game" }),
    ]);
    expect(state.resuming).toBe(false);
  });
});

describe("a player whose connection dropped", () => {
  // Away marks are kept by id, but an exit carries only a name, so bob's id is looked up among the
  // players on both sides to clear his mark.
  it.each([
    ["is marked away", ["lobby:away:57:8:1"], [8]],
    ["is unmarked once back", ["lobby:away:57:8:1", "lobby:away:57:8:0"], []],
    ["is unmarked once it has left", ["lobby:away:57:8:1", "lobby:exit:57:bob"], []],
  ])("%s", (_what, texts, away) => {
    const { state } = run(...onFirstPage, ...texts.map(message));
    expect([...state.away]).toEqual(away);
    // Nothing else of the match moves for it.
    expect(state.page?.round).toBe(1);
  });
});
