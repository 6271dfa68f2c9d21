/*
 * Runs the real match screen and controller against a recording HTTP server and a socket peer,
 * both started afresh for each test. The tests speak as the game server through the peer, then
 * check what the screen draws and which texts or requests come back. Time has three sources: real
 * timers for network waits, faked animation frames for the question's timer, and a manual clock
 * for the controller. A test that needs an open question first goes through entry, start, next and
 * the passage, in that order.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeLobbyJoined, makeUser } from "../../../testing/fixtures";
import { type LobbyPeer, ManualClock, startLobbyPeer } from "../../../testing/lobbyPeer";
import { type RecordingServer, startRecordingServer } from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { NavigatorProvider } from "../../app/Navigator";
import { ServicesProvider } from "../../app/services";
import { tr } from "../../i18n/tr";
import { challengeView } from "../../match/challenge";
import type { MatchController } from "../../match/MatchController";
import { AuthState } from "../../session/AuthState";
import { ChallengeScreen } from "./ChallengeScreen";
import { createMatchController } from "./openMatch";

// 12 + 1 characters: a 7-second question.
const QUESTION = {
  id: 101,
  question: "Which is it?",
  response: "R",
  response1: "A",
  response2: "B",
  response3: "C",
  difficulty: 4,
  sport: "all",
  picture: "",
  owner: "",
  license: "",
};

/**
 * A lobby row as the user list request returns it, in lobby 57 with all scores at zero.
 */
const player = (id: number, name: string, team: string) => ({
  picture: "",
  id,
  name,
  team,
  lobbyId: 57,
  point: 0,
  soloVsPoint: 0,
  partial: 0,
  gap: 0,
  elapsed: 0,
});

let api: RecordingServer;
let peer: LobbyPeer;
let services: TestServices;
let clock: ManualClock;
let controller: MatchController;

/**
 * Polls every 5 ms and gives up after 3 s. The wait sits inside act so that React applies updates
 * caused by socket texts. It also works while frames are faked, because setTimeout and Date stay
 * real.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
};
/**
 * Counts the log lines written for received texts, so this helper depends on the wording of that
 * log message.
 */
const handled = () => services.logs.filter((l) => l.startsWith("ChallengeScreen received")).length;
/** The server says `text`; resolves once the match has handled it. */
async function say(text: string) {
  // Read before sending, so that the wait looks for one more handled text than there was, whatever
  // came earlier.
  const before = handled();
  peer.send(text);
  await until(() => handled() > before, text);
}
/** Texts leave in order: once a later one is in, anything sent before it would be too. */
async function settled() {
  services.socket().message("probe");
  await until(() => peer.received.includes("probe"), "the probe");
  // The probe is taken out again so that later comparisons of the whole list see only the match's
  // own texts.
  peer.received.splice(peer.received.indexOf("probe"), 1);
}
const charges = () => api.requests.filter((r) => r.body.includes("remove_2_response"));
/** Past the question's 7 s, counted from its first frame. */
const TIME_UP = 7100;
/**
 * Moves the faked frames and performance clock on, inside act so that the resulting state is drawn
 * before the next check.
 */
const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const removeTwo = () => screen.getByRole("button", { name: tr("questionWidget.removeWrongBtn") });

// The order matters: both servers must be up before the services get their addresses, and the user
// is logged in and the socket connected before the controller is made.
beforeEach(async () => {
  api = await startRecordingServer((request) => {
    const ok = (value: unknown) => ({ body: JSON.stringify(value) });
    if (request.path.startsWith("/question/v1/list/")) return ok({ questions: [QUESTION] });
    // Bob is listed before ann, the logged-in player, which matches her entering last.
    if (request.path.startsWith("/lobby/v1/userInLobby/"))
      return ok({ lobbyUser: [player(8, "bob", "AWAY"), player(7, "ann", "HOME")] });
    if (request.path === "/user/v1/updateState") return ok({ level: 1, sublevel: 0, tokens: 0.9 });
    return ok({});
  });
  peer = await startLobbyPeer();
  services = makeServices({ apiUrl: api.url, socketAddress: peer.address });
  services.session.notify(AuthState.LOGGED_IN, makeUser({ id: 7, username: "ann", tokens: 1 }));
  services.socket().connect("test-token");
  await peer.connected();
  await startTranslations(services.preferences);
  clock = new ManualClock(40_000);
  controller = createMatchController(services, makeLobbyJoined({ maxRound: 1 }), clock);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  services.socket().close();
  await peer.close();
  await api.close();
});

/** The match screen as development draws it: under StrictMode, its effects run twice. */
function show() {
  render(
    <StrictMode>
      <ServicesProvider services={services}>
        <NavigatorProvider routes={{ "/": () => <ChallengeScreen controller={controller} /> }} />
      </ServicesProvider>
    </StrictMode>,
  );
}

/** Entered last (bob's entry came before this client's), started, and on the question. */
async function onTheQuestion() {
  // Only the frame clock is faked, and before the screen is drawn, so the question's timer counts
  // from a faked first frame. Faking setTimeout as well would stall the until helper.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  show();
  await say("lobby:enter:57:7:HOME:ann:en:all:2");
  await say("lobby:start:57:0:set-x:2");
  await say("lobby:next:57");
  await until(() => challengeView(controller.state) === "countdown", "the passage");
  // Ends the passage directly instead of waiting for its number animation.
  act(() => controller.countdownDone());
  expect(await screen.findByText(QUESTION.question)).toBeTruthy();
}

describe("the match screen", () => {
  it("stays in the lobby under StrictMode's second run of its effects, and leaves when it goes", async () => {
    show();
    expect(await screen.findByText("User in Lobby 57")).toBeTruthy();
    await settled();
    // StrictMode has already run the effect's cleanup once by now, so an exit sent by that cleanup
    // would show up here.
    expect(peer.received).toEqual([]);
    cleanup();
    await until(() => peer.received.length === 1, "the exit");
    expect(peer.received).toEqual(["lobby:exit:57:ann"]);
  });

  it("shows both sides to the player who entered last", async () => {
    await onTheQuestion();
    const side = (which: string) =>
      [...document.querySelectorAll(`.pitch__team--${which} .pitch__member-name`)].map(
        (e) => e.textContent,
      );
    expect(side("me")).toEqual(["ann"]);
    expect(side("other")).toEqual(["bob"]);
  });

  it("ends a question nobody answers when its time is up: no answer sent, the wrong result", async () => {
    await onTheQuestion();
    // The question lasts 7000 ms and the frames move on 7100, so the timer ends without a press.
    frames(TIME_UP);
    expect(controller.state.page?.canAnswer).toBe(false);
    // The answer leaves only after the controller's own clock has moved on; faked frames alone do
    // not send it.
    act(() => clock.advance(1500));
    await until(() => peer.received.some((t) => t.startsWith("lobby:answer")), "the answer");
    expect(peer.received).toEqual(["lobby:answer:57:1:101::null"]);
    expect(screen.getByText(tr("quizScreen.wrong"))).toBeTruthy();
  });

  it("offers the remove-two aid only while the question can still be answered", async () => {
    await onTheQuestion();
    expect((removeTwo() as HTMLButtonElement).disabled).toBe(false);
    // "A" is a wrong answer, since the right one is "R". Choosing it closes the question to the
    // aid at once, well before the time is up.
    await userEvent.click(screen.getByRole("button", { name: "A" }));
    expect((removeTwo() as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled button must not open the dialog.
    await userEvent.click(removeTwo());
    expect(document.querySelector("dialog")).toBeNull();
    frames(TIME_UP);
    act(() => clock.advance(1500));
    expect(screen.getByText(tr("quizScreen.wrong"))).toBeTruthy();
    expect((removeTwo() as HTMLButtonElement).disabled).toBe(true);
    await api.barrier();
    expect(charges()).toEqual([]);
  });

  it("charges nothing for a remove-two dialog still open when the time runs out", async () => {
    await onTheQuestion();
    // Opens the dialog but makes no choice in it, so the end of the time is what has to close it.
    await userEvent.click(removeTwo());
    expect(document.querySelector("dialog")).not.toBeNull();
    frames(TIME_UP);
    expect(document.querySelector("dialog")).toBeNull();
    await api.barrier();
    expect(charges()).toEqual([]);
  });
});
