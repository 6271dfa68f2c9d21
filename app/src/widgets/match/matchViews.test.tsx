/*
 * Checks the match views through the DOM they render, with real translations and a local server
 * that records requests. One server and one set of services are shared by the whole run, while the
 * rendered tree, the clock and the recorded requests are reset after each test. Views that need
 * services go through a helper that logs a user in and wraps them in the provider; the others are
 * rendered directly. The timer and goal tests replace only the clock functions they depend on and
 * advance them by hand.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeLobbyJoined, makeQuestion, makeUser } from "../../../testing/fixtures";
import { type RecordingServer, startRecordingServer } from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { AnswerType } from "../../api/records/AnswerType";
import { LobbyUser } from "../../api/records/LobbyUser";
import { ServicesProvider } from "../../app/services";
import { tr } from "../../i18n/tr";
import { challengeStep, initialChallenge } from "../../match/challenge";
import { MatchEvents } from "../../match/MatchEvents";
import { TIMER_GREEN, TIMER_RED } from "../../match/numbers";
import { AuthState } from "../../session/AuthState";
import { AnswerWidget } from "./AnswerWidget";
import { LobbyUserWidget } from "./LobbyUserListWidget";
import { MatchStateWidget } from "./MatchStateWidget";
import { QuestionWidget } from "./QuestionWidget";
import { QuizTimer } from "./QuizTimer";

let api: RecordingServer;
let services: TestServices;

// The order matters: the services need the address of the running server, and the translations
// need the preferences of those services.
beforeAll(async () => {
  // A state update answers with 0.49 tokens, the default balance of 0.5 less the price of 0.01.
  // Other paths get an empty object, which the question view ignores as shares.
  api = await startRecordingServer((request) =>
    request.path === "/user/v1/updateState"
      ? { body: JSON.stringify({ level: 1, sublevel: 0, tokens: 0.49 }) }
      : { body: "{}" },
  );
  services = makeServices({ apiUrl: api.url });
  await startTranslations(services.preferences);
});

afterAll(() => api.close());

afterEach(() => {
  // Unmounting comes before the real clock returns, so components cancel their pending frames and
  // timeouts on the same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
  // Without this, counts such as "no requests" would include those of earlier tests.
  api.requests.length = 0;
});

/**
 * The user must be logged in before rendering, because the question view reads the session while
 * it renders and does not subscribe to it. The default balance is well above the lifeline's price.
 */
function withServices(node: ReactNode, tokens = 0.5) {
  services.session.notify(AuthState.LOGGED_IN, makeUser({ tokens }));
  return render(<ServicesProvider services={services}>{node}</ServicesProvider>);
}

// W1, C, W2, W3: the right answer second.
const question = makeQuestion({
  wrongAnswers: ["W1", "W2", "W3"],
  response: "C",
  correctPosition: 1,
});

/**
 * The coin is fixed at 0 unless a test passes its own, which makes the marked options predictable.
 * The slots decide whether the taunt button exists.
 */
function questionView(slots: number, coin = () => 0) {
  return (
    <QuestionWidget
      events={new MatchEvents()}
      question={question}
      lobbyJoined={makeLobbyJoined({ slots })}
      canAnswer
      onSelect={() => {}}
      onTaunt={() => {}}
      coin={coin}
    />
  );
}

/**
 * The attribute is absent on unmarked options, so its presence is enough to select by. The texts
 * come in the order of the options on screen.
 */
const markedTexts = () =>
  [...document.querySelectorAll("button.option[data-marked]")].map((b) => b.textContent);

describe("the question view", () => {
  // Each row holds the coin's value and the two wrong options it must mark; C, the right answer,
  // appears in neither.
  it.each([
    [0, ["W1", "W2"]],
    [1, ["W2", "W3"]],
  ])("marks two wrong options with the coin at %i and charges the server", async (coin, marks) => {
    withServices(questionView(2, () => coin));
    await userEvent.click(
      screen.getByRole("button", { name: tr("questionWidget.removeWrongBtn") }),
    );
    await userEvent.click(
      screen.getByRole("button", { name: tr("questionWidget.removeWrongResponseConfirm") }),
    );
    expect(markedTexts()).toEqual(marks);
    // The marks are there right after the click, but the new balance needs the server's round
    // trip, hence the wait. The 0.49 comes from the reply, not from a local subtraction.
    await vi.waitFor(() => expect(services.session.getUser()?.tokens).toBe(0.49));
    // Exactly one request may carry the reason, so a lifeline charged twice would fail here.
    expect(api.requests.filter((r) => r.body.includes("remove_2_response"))).toHaveLength(1);
  });

  // The button is enabled, since the question is still open, so the click does reach the handler;
  // the balance of 0.009 against 0.01 is what stops it. The single slot leaves the taunt's place
  // empty.
  it("opens nothing and charges nothing below the lifeline's price, and has no taunt alone", async () => {
    withServices(questionView(1), 0.009);
    await userEvent.click(
      screen.getByRole("button", { name: tr("questionWidget.removeWrongBtn") }),
    );
    expect(document.querySelector("dialog")).toBeNull();
    expect(markedTexts()).toEqual([]);
    expect(document.querySelector('[data-aid="taunt"]')).toBeNull();
    expect(api.requests).toHaveLength(0);
  });

  it("taunts with the translated text, and a cancelled dialog sends nothing", async () => {
    const onTaunt = vi.fn();
    withServices(
      <QuestionWidget
        events={new MatchEvents()}
        question={question}
        lobbyJoined={makeLobbyJoined({ slots: 2 })}
        canAnswer
        onSelect={() => {}}
        onTaunt={onTaunt}
      />,
    );
    const open = () =>
      userEvent.click(screen.getByRole("button", { name: tr("questionWidget.tauntBtn") }));
    // The first round is cancelled and the second picks a taunt. A cancel that leaked through
    // would show up as an extra entry in the recorded calls.
    await open();
    await userEvent.click(screen.getByRole("button", { name: tr("questionWidget.tauntCancel") }));
    expect(document.querySelector("dialog")).toBeNull();
    await open();
    await userEvent.click(screen.getByRole("button", { name: tr("questionWidget.tauntWow") }));
    expect(onTaunt.mock.calls).toEqual([[tr("questionWidget.tauntWow")]]);
    // The view only hands the text to its parent and makes no request of its own for a taunt.
    expect(api.requests).toHaveLength(0);
  });

  it("reports the question with the device text and says so", async () => {
    withServices(questionView(2));
    await userEvent.click(screen.getByRole("button", { name: tr("questionWidget.checkBtn") }));
    // The report leaves only after the device text has been obtained, so the request may not exist
    // yet when the click returns.
    await vi.waitFor(() =>
      expect(api.requests.some((r) => r.path === "/lobby/v1/error")).toBe(true),
    );
    // If the request were missing, the empty object would make the message check fail instead of
    // the parsing.
    const report = JSON.parse(api.requests.find((r) => r.path === "/lobby/v1/error")?.body ?? "{}");
    expect(report.message).toBe("Segnaled question with id 1");
    expect(typeof report.device).toBe("string");
  });

  // The share is printed as a percentage without rounding: a third keeps its long tail of digits,
  // while whole results get one decimal.
  it.each([
    [0.5, "50.0%"],
    [1 / 3, "33.33333333333333%"],
    [0, "0.0%"],
  ])("prints a share of %s as %s", (ratio, text) => {
    render(<AnswerWidget text="C" answerType={AnswerType.Right} ratio={ratio} isCorrect />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("the question timer", () => {
  // Returns the events channel it rendered with, so that a test can put values on it afterwards.
  const timer = (slots: number, onEnd: () => void, events = new MatchEvents(), duration = 10) => {
    render(
      <QuizTimer
        events={events}
        lobbyJoined={makeLobbyJoined({ slots })}
        duration={duration}
        onEnd={onEnd}
      />,
    );
    return events;
  };
  // Wrapped in act so that state set by the animation frames is rendered before the next check.
  const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // In a lobby of two, 99 and 98 together end the question. The 10 and the 3 do not stand in for
  // the second choice, and the extra 99 after the end does not call onEnd again.
  it.each([
    [[99, 98], 1],
    [[99, 10, 3], 0],
    [[98, 99, 99], 1],
  ])("in a 1 vs 1 lobby, events %j end the question %i time(s)", (values, calls) => {
    // Only frames and the performance clock are faked; timeouts and promises keep running for
    // real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const onEnd = vi.fn();
    const events = timer(2, onEnd);
    // Just 100 ms of the 10 s pass, so any end seen in this test comes from the events and not
    // from the time.
    frames(100);
    act(() => {
      for (const value of values) events.put(value);
    });
    expect(onEnd).toHaveBeenCalledTimes(calls);
  });

  // The columns are the events before the wait, the wait itself, the expected text and,
  // optionally, events after it. In the last row the second choice arrives after the time-out and
  // must not change the reason already given.
  it.each([
    ["every seat chose", [99, 98], 100, "quizTimer.allAnswered"],
    ["one seat chose and time ran out", [99], 10_100, "quizTimer.timesup"],
    ["the last choice came after the time ran out", [99], 10_100, "quizTimer.timesup", [98]],
  ])("says why the question ended when %s", (_case, before, ms, key, after: number[] = []) => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const events = timer(2, () => {}, new MatchEvents(), 10);
    frames(20);
    act(() => {
      for (const value of before) events.put(value);
    });
    frames(ms);
    act(() => {
      for (const value of after) events.put(value);
    });
    expect(document.querySelector(".quiz-timer .alert__text")?.textContent).toBe(tr(key));
  });

  // After about 5 s the eased ring still holds around half, above 0.4, so it is green. After about
  // 6.5 s even a straight line would leave only 0.35, so it is red.
  it("ends once at time-out, starts full and green and turns red below 0.4 of the ring", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const onEnd = vi.fn();
    const events = timer(2, onEnd, new MatchEvents(), 10);
    frames(20);
    const ring = () => document.querySelector(".quiz-timer")?.getAttribute("data-color");
    expect(ring()).toBe(TIMER_GREEN);
    expect(document.querySelector(".quiz-timer__seconds")?.textContent).toBe("10");
    frames(5000);
    expect(ring()).toBe(TIMER_GREEN);
    frames(1500);
    expect(ring()).toBe(TIMER_RED);
    frames(4000);
    // By now about 10.5 s have passed and the question has ended; both seats choosing afterwards
    // must not end it a second time.
    act(() => {
      events.put(99);
      events.put(98);
    });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe("the pitch and the players", () => {
  // The player under test, with 2 points of its own against 1 for the computer; only the gap
  // varies.
  const me = (gap: number) =>
    new LobbyUser({ picture: "", id: 7, name: "ann", team: "HOME", point: 2, soloVsPoint: 1, gap });

  // The first three rows fit (gap + 3) / 6: 3 gives 1, 0 gives 0.5 and -3 gives 0. Gaps beyond
  // three, such as 4 and -5, put the bar in the middle instead of clamping it to an end.
  it.each([
    [3, "1"],
    [0, "0.5"],
    [-3, "0"],
    [4, "0.5"],
    [-5, "0.5"],
  ])("fills the tug bar for gap %i to %s", (gap, fill) => {
    withServices(
      <MatchStateWidget
        events={new MatchEvents()}
        lobbyUsers={[]}
        me={me(gap)}
        myTeam={new Map([[7, me(gap)]])}
        otherTeam={new Map()}
        lobbyJoined={makeLobbyJoined({ slots: 1, round: 1 })}
        questionPicture=""
        hidePicture={false}
        combo={1}
        revealed={false}
        question={question}
      />,
    );
    expect(document.querySelector(".pitch__bar--tug")?.getAttribute("data-fill")).toBe(fill);
    // A single player's score is its points against the computer's.
    expect(screen.getByText("2 - 1")).toBeTruthy();
  });

  it("scores, pulses its label and brings the bar back to the middle 1.5 s after a goal", () => {
    // The goal's hold runs on setTimeout, so these two functions are all that must be faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const events = new MatchEvents();
    withServices(
      <MatchStateWidget
        events={events}
        lobbyUsers={[]}
        me={me(1)}
        myTeam={new Map([[7, me(1)]])}
        otherTeam={new Map()}
        lobbyJoined={makeLobbyJoined({ slots: 1, round: 1 })}
        questionPicture=""
        hidePicture={false}
        combo={1}
        revealed={false}
        question={question}
      />,
    );
    // Starting at 2 - 1 with a gap of 1, the 2 moves the gap, the 10 scores for the player's side
    // and makes it 3 - 1, and the 0 is the gap to return to. The bar still shows 2 until the hold
    // is over.
    act(() => events.put(2));
    act(() => events.put(10));
    act(() => events.put(0));
    expect(screen.getByText("3 - 1")).toBeTruthy();
    expect(document.querySelector(".pitch__goal-pulse")?.getAttribute("data-ours")).toBe("true");
    expect(document.querySelector(".pitch")?.getAttribute("data-gap")).toBe("2");
    // Equal to GOAL_HOLD_MS; changing that constant means changing this wait too.
    act(() => vi.advanceTimersByTime(1500));
    expect(document.querySelector(".pitch")?.getAttribute("data-gap")).toBe("0");
    act(() => events.put(-10));
    expect(document.querySelector(".pitch__goal-pulse")?.getAttribute("data-ours")).toBe("false");
  });

  // Varies only what selects the layout: the sport for the field, and the picture with its hidden
  // flag for what fills it.
  const pitch = (sport: string, picture: string, hidePicture: boolean) => (
    <MatchStateWidget
      events={new MatchEvents()}
      lobbyUsers={[]}
      me={me(0)}
      myTeam={new Map([[7, me(0)]])}
      otherTeam={new Map()}
      lobbyJoined={makeLobbyJoined({ slots: 1, round: 4, maxRound: 10, sport, username: "ann" })}
      questionPicture={picture}
      hidePicture={hidePicture}
      combo={1}
      revealed={false}
      question={question}
    />
  );

  // The picture needs both a name and permission to show; in each row the bar is present exactly
  // when the picture is not.
  it.each([
    ["x.png", false, true, false],
    ["x.png", true, false, true],
    ["", false, false, true],
  ])("with picture %j, hidden %s: picture %s, field bar %s", (picture, hide, shown, bar) => {
    withServices(pitch("all", picture, hide));
    expect(document.querySelector(".pitch__picture img") !== null).toBe(shown);
    expect(document.querySelector(".pitch__bar") !== null).toBe(bar);
  });

  it("draws the players the lobby's list knows before any of their points", () => {
    // The last to join a 2 vs 2 has heard of nobody but itself.
    const listed = (id: number, name: string, team: string) =>
      new LobbyUser({ picture: "", id, name, team, point: 0 });
    const lobbyUsers = [
      listed(8, "bob", "AWAY"),
      listed(9, "cid", "HOME"),
      listed(10, "dan", "AWAY"),
      listed(7, "ann", "HOME"),
    ];
    const lobbyJoined = makeLobbyJoined({ slots: 4, round: 1 });
    // The sides are not written by hand but produced by challengeStep, first from the player's own
    // entry message and then from the loaded list.
    const sides = [
      { type: "message", text: "lobby:enter:57:7:HOME:ann:en:all:4" },
      { type: "playersLoaded", users: lobbyUsers },
    ] as const;
    // Each step receives the state returned by the one before it, so the entry is handled before
    // the list.
    const { teammates, opponents } = sides.reduce(
      (state, event) => challengeStep(state, event).state,
      initialChallenge(lobbyJoined, { id: 7, username: "ann" }),
    );
    withServices(
      <MatchStateWidget
        events={new MatchEvents()}
        lobbyUsers={lobbyUsers}
        me={me(0)}
        myTeam={teammates}
        otherTeam={opponents}
        lobbyJoined={lobbyJoined}
        questionPicture=""
        hidePicture={false}
        combo={1}
        revealed={false}
        question={question}
      />,
    );
    const side = (which: string) =>
      [...document.querySelectorAll(`.pitch__team--${which} .pitch__member-name`)].map(
        (name) => name.textContent,
      );
    // The player comes first on its own side although the list names it last; the opponents keep
    // the list's order.
    expect(side("me")).toEqual(["ann", "cid"]);
    expect(side("other")).toEqual(["bob", "dan"]);
  });

  it("marks the row of a player whose connection dropped, and only that row, until it is back", () => {
    const bob = new LobbyUser({ picture: "", id: 8, name: "bob", team: "AWAY", point: 0 });
    // Brings its own provider because rerender replaces the whole root, including the wrapper that
    // withServices added.
    const view = (away: ReadonlySet<number>) => (
      <ServicesProvider services={services}>
        <MatchStateWidget
          events={new MatchEvents()}
          lobbyUsers={[]}
          me={me(0)}
          myTeam={new Map([[7, me(0)]])}
          otherTeam={new Map([[8, bob]])}
          lobbyJoined={makeLobbyJoined({ slots: 2, round: 1 })}
          questionPicture=""
          hidePicture={false}
          combo={1}
          revealed={false}
          question={question}
          away={away}
        />
      </ServicesProvider>
    );
    const marked = () =>
      [...document.querySelectorAll(".pitch__member[data-away]")].map((row) => row.textContent);
    const { rerender } = withServices(view(new Set([8])));
    // The array must hold exactly one row, which proves that ann's is unmarked. The match is
    // partial because the row contains more than the name.
    expect(marked()).toEqual([expect.stringContaining("bob")]);
    expect(screen.getByText("reconnecting")).toBeTruthy();
    rerender(view(new Set()));
    expect(marked()).toEqual([]);
  });

  // The legacy layout writes the team in brackets after the name and has no team lists. With one
  // slot and nobody on the other side, the opponent is the computer.
  it('draws the legacy layout for the category "old"', () => {
    withServices(pitch("old", "", false));
    expect(screen.getByText("ann (HOME)")).toBeTruthy();
    expect(screen.getByText("CPU (AWAY)")).toBeTruthy();
    expect(screen.getByText("Question 4/10").className).toContain("is-legacy");
    expect(document.querySelector(".pitch__team")).toBeNull();
  });

  // The two rows sit on either side of the half second: milliseconds are rounded to the nearest
  // second, with 2500 going up to 3.
  it.each([
    [2500, "3 sec"],
    [2499, "2 sec"],
  ])("writes a player row's %i ms as %s", (elapsed, text) => {
    render(
      <LobbyUserWidget
        user={new LobbyUser({ picture: "", name: "ann", team: "HOME", point: 1, elapsed })}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
