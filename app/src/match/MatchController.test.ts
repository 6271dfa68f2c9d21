/*
 * Plays whole matches and single rounds against a MatchController, with the test speaking as the
 * game server. Socket texts go through a local peer and HTTP requests through a recording server,
 * both in real time, so their effects are awaited by polling. The match's own delays run on a
 * manual clock that moves when a test advances it, which lets a test stand one millisecond before
 * a deadline. Every test gets fresh servers and a logged-in player, id 7 named "ann"; it then
 * builds the controller, feeds it server texts and checks its state, sounds, notices and what was
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeLobbyJoined, makeUser } from "../../testing/fixtures";
import { type LobbyPeer, ManualClock, startLobbyPeer } from "../../testing/lobbyPeer";
import {
  cuttingServer,
  type RecordingServer,
  startRecordingServer,
} from "../../testing/recordingServer";
import { makeServices, type TestServices } from "../../testing/services";
import type { LobbyJoined } from "../api/records/LobbyJoined";
import { AuthState } from "../session/AuthState";
import { challengeView, everyoneAnswered, pointsReceived } from "./challenge";
import { MatchController, type MatchSound } from "./MatchController";

/**
 * In both questions "R" is the right answer and "B" a wrong one. The second one's difficulty of 5
 * sets the streak bonus that the scripted match expects.
 */
const QUESTIONS = [
  // 15 + 1 characters: a 7-second question.
  {
    id: 101,
    question: "First question?",
    response: "R",
    response1: "A",
    response2: "B",
    response3: "C",
    difficulty: 4,
    sport: "all",
    picture: "",
    owner: "",
    license: "",
  },
  {
    id: 102,
    question: "Second one?",
    response: "R",
    response1: "A",
    response2: "B",
    response3: "C",
    difficulty: 5,
    sport: "all",
    picture: "",
    owner: "",
    license: "",
  },
];

const lobbyUser = (id: number, name: string, team: string, point = 0) => ({
  picture: "",
  id,
  name,
  team,
  lobbyId: 57,
  point,
  soloVsPoint: 0,
  partial: 0,
  gap: 0,
  elapsed: 0,
});

/**
 * What a test can drive and observe. Notices are kept as translation keys with their arguments, so
 * no check depends on a language.
 */
interface Harness {
  readonly controller: MatchController;
  readonly clock: ManualClock;
  readonly sounds: MatchSound[];
  readonly notices: { key: string; args: readonly string[] }[];
  readonly events: number[];
}

let api: RecordingServer;
let peer: LobbyPeer;
let services: TestServices;
/** The balance the server keeps, in thousandths, moved by the reasons it pays. */
let balance: number;
/**
 * Read at each request, so a test can replace it after the server is up, as long as it does so
 * before the match starts.
 */
let questionsReply: { status: number; body: string };

/**
 * Polls every 5 ms of real time for up to 3 s, whatever the manual clock says. The error names
 * what was awaited, so a timeout tells which step of a script got stuck.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

// Both servers start first because the services need their addresses. The peer's connection is
// awaited last, so a test can send its first text at once.
beforeEach(async () => {
  balance = 1000;
  questionsReply = { status: 200, body: JSON.stringify({ questions: QUESTIONS }) };
  api = await startRecordingServer((request) => {
    const ok = (value: unknown) => ({ body: JSON.stringify(value) });
    if (request.path.startsWith("/question/v1/list/")) return questionsReply;
    if (request.path.startsWith("/lobby/v1/userInLobby/"))
      return ok({ lobbyUser: [lobbyUser(7, "ann", "HOME"), lobbyUser(8, "bob", "AWAY")] });
    if (request.path.startsWith("/lobby/v1/userRanking/"))
      return ok({ lobbyUser: [lobbyUser(8, "bob", "AWAY", 2), lobbyUser(7, "ann", "HOME", 1)] });
    // The reason in the body moves the balance: the fee sets it to 950, one bonus makes it 960 and
    // the end reward 970, answered as 0.95, 0.96 and 0.97. Since the fee sets a value and
    // subtracts nothing, a second fee request would not show in the balance; tests count the
    // requests instead.
    if (request.path === "/user/v1/updateState") {
      // Thousandths, as the server keeps them, so the sums stay exact.
      if (request.body.includes("new_game")) balance = 950;
      if (request.body.includes("answer")) balance += 10;
      const ended = request.body.includes("end_game");
      if (ended) balance += 10;
      // The sublevel is 5 in the reply to the end of the game and 0 before, which lets a test tell
      // the server's figure from one the controller set itself.
      return ok({ level: 1, sublevel: ended ? 5 : 0, tokens: balance / 1000 });
    }
    return { body: "{}" };
  });
  peer = await startLobbyPeer();
  services = makeServices({ apiUrl: api.url, socketAddress: peer.address });
  // The id and name must match those in the scripted "lobby:enter" texts: that is how the
  // controller finds its own player among the entries.
  services.session.notify(AuthState.LOGGED_IN, makeUser({ id: 7, username: "ann", tokens: 1 }));
  services.socket().connect("test-token");
  await peer.connected();
});

afterEach(async () => {
  services.socket().close();
  await peer.close();
  await api.close();
});

/**
 * Call it before the peer sends anything: message() waits for the controller's own log line, so
 * without a controller it would time out.
 */
function start(lobby: LobbyJoined): Harness {
  // Far from 0: times are taken from the moments things showed, not from the clock's origin.
  const clock = new ManualClock(5_000_000.25);
  const sounds: MatchSound[] = [];
  const notices: { key: string; args: readonly string[] }[] = [];
  const controller = new MatchController(lobby, {
    socket: services.socket(),
    networking: services.networking,
    session: services.session,
    clock,
    sound: (sound) => sounds.push(sound),
    notice: (_icon, key, args) => notices.push({ key, args }),
    device: async () => "test device",
    log: services.log,
  });
  // Every round's channel, as the views of each round would hear it.
  const events: number[] = [];
  // Listening begins before any round is announced, so no early value is missed. The values of all
  // rounds land in one list in the order they came.
  for (const round of [0, 1, 2, 3])
    controller.eventsOf(round).listen((value) => events.push(value));
  return { controller, clock, sounds, notices, events };
}

/**
 * What the client sent, not what the server said: texts going the other way are not in this list.
 */
const sent = (prefix: string) => peer.received.filter((text) => text.startsWith(prefix));
/**
 * The reason is looked for anywhere in the request body, so it must be a word that the bodies of
 * other reasons do not contain.
 */
const updates = (reason: string) =>
  api.requests.filter((r) => r.path === "/user/v1/updateState" && r.body.includes(reason));

/**
 * The log line is the sign that a text has been taken in. If its wording changes in the
 * controller, every wait in message() times out.
 */
const handled = () =>
  services.logs.filter((line) => line.startsWith("ChallengeScreen received")).length;

/** The server says `text`; resolves once the controller has handled it and `done` holds. */
async function message(_h: Harness, text: string, done: () => boolean = () => true) {
  // Counted before sending; counted afterwards, a text handled at once would already be included
  // and the wait would never end.
  const before = handled();
  peer.send(text);
  await until(() => handled() > before, text);
  // Being handled is not enough where the effect needs a further HTTP answer, such as the question
  // list after "lobby:start".
  await until(done, `the effect of ${text}`);
}

/**
 * Takes the match from the server's announcement through the countdown to the question page. The
 * page of the round before must be over by then, or the countdown does not show and this times
 * out.
 */
async function nextRound(h: Harness) {
  await message(h, "lobby:next:57", () => challengeView(h.controller.state) === "countdown");
  h.controller.countdownDone();
}

describe("a single-player match, scripted", () => {
  it("runs from the entry to the final ranking, tokens as the server answers", async () => {
    const h = start(makeLobbyJoined({ slots: 1, maxRound: 2 }));
    // The client's short entry is sent by the test itself. The server's longer reply below adds
    // team and name, and it is this one that makes the player known.
    services.socket().message("lobby:enter:57:7");
    await until(() => peer.received.length === 1, "the entry");
    await message(
      h,
      "lobby:enter:57:7:HOME:ann:en:all:1",
      () => h.controller.state.myLobbyUser !== undefined,
    );
    expect(challengeView(h.controller.state)).toBe("waiting");

    await message(h, "lobby:start:57:0:set-x:1", () => h.controller.state.questions.length === 2);
    // The player logged in with 1 token, so 0.95 can come only from the server's answer to the fee
    // request.
    await until(() => services.session.getUser()?.tokens === 0.95, "the fee's answer");
    expect(updates("new_game")).toHaveLength(1);
    // The computer stands on the other side once the match is known to be single-player.
    expect([...h.controller.state.opponents.values()].map((u) => u.name)).toEqual(["CPU"]);

    await nextRound(h);
    expect(challengeView(h.controller.state)).toBe("question");
    expect(h.sounds).toEqual(["start"]);
    // The answer's time runs from the moment the question showed: 2350 ms go out as "2350.0" and
    // appear in the notice as 2.35 seconds.
    h.clock.advance(2350);
    h.controller.select("R");
    await until(() => sent("lobby:clicked").length === 1, "the click");
    expect(sent("lobby:clicked")[0]).toBe("lobby:clicked:57:1:101:R:2350.0");
    // The server repeats the click with the player's id and name added. One's own click gives 99
    // on the round's channel; a teammate's gives 98 in a later test.
    await message(h, "lobby:clicked:57:1:101:R:2350.0:7:ann", () => h.events.includes(99));
    expect(h.notices.at(-1)).toEqual({
      key: "challengeScreen.responseTextYou",
      args: ["R", "2.35"],
    });

    h.controller.timerEnded();
    // The final answer leaves 1500 ms after the timer ended, so nothing may be sent at 1499 and
    // the next millisecond releases it.
    h.clock.advance(1499);
    expect(sent("lobby:answer")).toHaveLength(0);
    h.clock.advance(1);
    await until(() => sent("lobby:answer").length === 1, "the final answer");
    expect(sent("lobby:answer")[0]).toBe("lobby:answer:57:1:101:R:2350.0");
    expect(h.sounds).toEqual(["start", "right"]);
    expect(h.controller.state.streak).toBe(1);
    // One right answer makes a streak of 1, which pays nothing yet.
    expect(updates("answer")).toHaveLength(0);

    await message(h, "lobby:point:57:7:0:0:1:1:2350.0:ann:HOME", () =>
      pointsReceived(h.controller.state),
    );
    // The number before the time in the points text is the gap, here 1. The player's own gap is
    // what goes out on the channel.
    expect(h.events.at(-1)).toBe(1);
    // With the 1500 ms already passed this makes 7500 ms since the timer ended, when the page
    // gives way to the next countdown.
    h.clock.advance(6000);
    await nextRound(h);
    expect(h.controller.state.round).toBe(2);

    // The second right answer in a row earns the bonus: difficulty 5 / 1000 × 2.
    h.controller.select("R");
    h.controller.timerEnded();
    // The end comes while the last question is still on.
    await message(h, "lobby:end:57:HOME", () => h.controller.state.finalRanking.length === 2);
    // The final ranking is already in, yet the answer's delay still runs to its end, and the bonus
    // is asked for only then.
    h.clock.advance(1500);
    await until(() => updates("answer").length === 1, "the bonus");
    expect(updates("answer")[0]?.body).toContain("0.01");
    await until(() => services.session.getUser()?.tokens === 0.96, "the bonus answer");
    // Knowing the final ranking does not cut the last question short: the page keeps its full 7500
    // ms, and one more countdown comes before the ranking.
    expect(challengeView(h.controller.state)).toBe("question");
    await message(h, "lobby:point:57:7:1:0:2:0:4000.0:ann:HOME");
    expect(challengeView(h.controller.state)).toBe("question");
    h.clock.advance(6000);
    expect(challengeView(h.controller.state)).toBe("countdown");
    h.controller.countdownDone();
    expect(challengeView(h.controller.state)).toBe("ranking");
    // What the match moved: the fee the server charged and the bonus its answer paid.
    expect(h.controller.state.tokens).toEqual({ fee: 50, streaks: 10, lifelines: 0 });

    h.controller.endPressed();
    // Checked before anything is awaited. The replies carry only 0 or 5, so this 1 is the
    // controller's own; the 5 replaces it once the end reward is answered.
    expect(services.session.getUser()?.sublevel).toBe(1);
    expect(h.controller.exit).toBe("close");
    await until(() => sent("lobby:exit").length === 1, "the exit");
    expect(sent("lobby:exit")[0]).toBe("lobby:exit:57:ann");
    await until(() => services.session.getUser()?.tokens === 0.97, "the end reward's answer");
    expect(services.session.getUser()?.sublevel).toBe(5);
    expect(h.controller.state.streak).toBe(0);
  });
});

describe("a one-against-one round", () => {
  // Brings ann (HOME) and bob (AWAY) into the lobby and opens round 1. Waiting for the loaded
  // players keeps a late list answer from arriving in the middle of the round under test.
  async function entered(h: Harness) {
    await message(
      h,
      "lobby:enter:57:7:HOME:ann:en:all:2",
      () => h.controller.state.myLobbyUser !== undefined,
    );
    await message(
      h,
      "lobby:enter:57:8:AWAY:bob:en:all:2",
      () => h.controller.state.opponents.size === 1,
    );
    await message(h, "lobby:start:57:0:set-x:2", () => h.controller.state.questions.length === 2);
    await until(() => h.controller.state.playersLoaded, "the players");
    await nextRound(h);
  }

  // The passage needs three things: 7500 ms since the timer ended, both players' points, and the
  // server's next. At 1000 the page is the last to be ready and 6500 ms remain; at 9000 its time
  // is long over and the next itself brings the countdown.
  it.each([
    ["before", 1000],
    ["after", 9000],
  ])(
    "moves on once the page, the points and the next are in, points coming %s the page's 7.5 s",
    async (_when, at) => {
      const h = start(makeLobbyJoined());
      await entered(h);
      h.controller.timerEnded();
      h.clock.advance(at);
      // A goal for the other side gives -10, one for the player's own side 10.
      await message(h, "lobby:score:57:AWAY", () => h.events.includes(-10));
      await message(h, "lobby:point:57:7:0:1:0:0:7000.0:ann:HOME");
      await message(h, "lobby:point:57:8:1:0:1:0:2000.0:bob:AWAY");
      // Both players' points are in, but without the server's next the page stays, even at 9000.
      expect(challengeView(h.controller.state)).toBe("question");
      await message(h, "lobby:next:57");
      expect(challengeView(h.controller.state)).toBe(at < 7500 ? "question" : "countdown");
      h.clock.advance(Math.max(0, 7500 - at));
      expect(challengeView(h.controller.state)).toBe("countdown");
      expect(h.notices).toEqual([]);
      // No selection: the answer is empty with a null time, and the streak is gone.
      await until(() => sent("lobby:answer").length === 1, "the final answer");
      expect(sent("lobby:answer")[0]).toBe("lobby:answer:57:1:101::null");
      expect(h.controller.state.streak).toBe(0);
      expect(h.sounds).toEqual(["start", "wrong"]);
    },
  );

  it("holds the result 6 s: the passage comes 7.5 s after the timer ended, not sooner", async () => {
    const h = start(makeLobbyJoined());
    await entered(h);
    h.controller.timerEnded();
    await message(h, "lobby:point:57:7:0:1:0:0:7000.0:ann:HOME");
    await message(h, "lobby:point:57:8:1:0:1:0:2000.0:bob:AWAY");
    // Points and next are all in before the clock moves, so from here the page's time alone holds
    // the passage back: 1500 ms to the final answer plus 6000 ms of result.
    await message(h, "lobby:next:57", () => h.controller.state.announced === 2);
    h.clock.advance(7499);
    expect(challengeView(h.controller.state)).toBe("question");
    expect(h.controller.state.page?.roundOver).toBe(true);
    h.clock.advance(1);
    expect(challengeView(h.controller.state)).toBe("countdown");
  });

  it("answers wrong: the wrong sound, the wrong text sent, no bonus, the streak gone", async () => {
    const h = start(makeLobbyJoined());
    await entered(h);
    h.clock.advance(1200);
    h.controller.select("B");
    h.controller.timerEnded();
    h.clock.advance(1500);
    await until(() => sent("lobby:answer").length === 1, "the final answer");
    // Comparing the whole list also proves that the answer went out once. Its time is that of the
    // selection, 1200 ms, not that of the sending 1500 ms later.
    expect(sent("lobby:answer")).toEqual(["lobby:answer:57:1:101:B:1200.0"]);
    expect(h.sounds).toEqual(["start", "wrong"]);
    expect(h.controller.state.streak).toBe(0);
    expect(updates("answer")).toHaveLength(0);
  });

  it("gives each round its own channel: round 1's results reach its page after round 2 is announced", async () => {
    const h = start(makeLobbyJoined());
    await entered(h);
    const first = h.controller.eventsOf(1);
    const heard: number[] = [];
    first.listen((value) => heard.push(value));
    h.controller.timerEnded();
    // From here round 2 is announced while round 1's page is still on, the overlap in which a
    // value could reach the wrong round.
    await message(h, "lobby:next:57", () => h.controller.state.announced === 2);
    await message(h, "lobby:clicked:57:2:102:A:500.0:8:bob");
    await message(h, "lobby:score:57:HOME");
    await message(h, "lobby:point:57:7:1:0:1:1:2000.0:ann:HOME");
    await message(h, "lobby:point:57:8:0:1:0:-1:7000.0:bob:AWAY");
    // The goal and ann's own gap of 1. Bob's click belongs to round 2, and his gap of -1 is not
    // published on the channel.
    expect(heard).toEqual([10, 1]);
    expect(h.controller.eventsOf(2)).not.toBe(first);
    // Ends round 1's page; the countdown after it opens round 2's.
    h.clock.advance(7500);
    h.controller.countdownDone();
    expect(h.controller.state.page?.round).toBe(2);
    // Round 1's views are gone with it; bob's early choice of round 2 was kept for its page.
    expect(first.isClosed).toBe(true);
    expect(h.controller.events).toBe(h.controller.eventsOf(2));
    expect(h.controller.events.isClosed).toBe(false);
    h.controller.select("R");
    // Holds only if bob's click, which came before this page existed, counts together with ann's.
    await message(h, "lobby:clicked:57:2:102:R:100.0:7:ann", () =>
      everyoneAnswered(h.controller.state),
    );
  });

  it("tells goals, selections, taunts and points apart, and ignores what it cannot read", async () => {
    const h = start(makeLobbyJoined({ slots: 4 }));
    // Before the player's own entry nothing can be told apart by team.
    await message(h, "lobby:score:57:HOME");
    // The lobby was joined as 57, but the entry says 58: the controller takes over the id from the
    // server's text.
    await message(
      h,
      "lobby:enter:58:7:HOME:ann:en:all:4",
      () => h.controller.state.myLobbyUser !== undefined,
    );
    // Two teammates after two HOME entries: the player counts among her own team.
    await message(
      h,
      "lobby:enter:58:9:HOME:cid:en:all:4",
      () => h.controller.state.teammates.size === 2,
    );
    for (const text of [
      "lobby:score:58:HOME",
      "lobby:score:58:AWAY",
      "lobby:score",
      "lobby:point:58:x:0:0:0:0:0.0:cid:HOME",
      "lobby:point:58:9:1:0:1:2:100.0:cid:HOME",
      "lobby:clicked:58:1:101:B:1500.0:9:cid",
      "lobby:taunt:58:Wow:9:cid",
      "lobby:taunt:58:Oops:7:ann",
      "lobby:answer:58:1:101:B:1500.0:9:cid",
      "lobby:exit:58:cid",
    ])
      await message(h, text);
    // The ten texts yield four notices. The goals, both points texts and the other player's final
    // answer raise none.
    await until(() => h.notices.length === 4, "the notices");
    // The goal before the entry, the score without a team and the points with id "x" leave no
    // trace. Cid's gap of 2 goes into his record, not onto the channel.
    expect(h.events).toEqual([10, -10, 98]);
    expect(h.controller.state.teammates.get(9)?.gap).toBe(2);
    expect(h.controller.state.lobbyId).toBe(58);
    expect(h.notices).toEqual([
      { key: "challengeScreen.responseTextOther", args: ["cid", "B", "1.5"] },
      { key: "challengeScreen.tauntOther", args: ["cid", "Wow"] },
      { key: "challengeScreen.tauntYou", args: ["Oops"] },
      { key: "challengeScreen.playerQuit", args: ["cid"] },
    ]);
  });
});

describe("leaving the match", () => {
  it("on the back action sends lobby:exit with the current lobby id and closes", async () => {
    const h = start(makeLobbyJoined());
    // Moves the lobby id from 57 to 60, so the exit below shows that the current id is used, not
    // the one joined with.
    await message(h, "lobby:next:60");
    // Taken before leaving, to check that the channel a page already holds is closed, as well as
    // the one handed out afterwards.
    const channel = h.controller.events;
    h.controller.leave();
    expect(h.controller.exit).toBe("close");
    expect(channel.isClosed && h.controller.events.isClosed).toBe(true);
    await until(() => peer.received.length === 1, "the exit");
    expect(peer.received).toEqual(["lobby:exit:60:ann"]);
    // Closed is closed: later texts and a second leave change nothing.
    h.controller.leave();
    peer.send("lobby:next:61");
    // A closed controller gives no sign to wait for, so a short real pause gives the text time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.controller.state.lobbyId).toBe(60);
    expect(peer.received).toHaveLength(1);
  });

  it("sends no final answer once it has left during the answer's delay", async () => {
    const h = start(makeLobbyJoined({ slots: 1, maxRound: 2 }));
    await message(
      h,
      "lobby:enter:57:7:HOME:ann:en:all:1",
      () => h.controller.state.myLobbyUser !== undefined,
    );
    await message(h, "lobby:start:57:0:set-x:1", () => h.controller.state.questions.length === 2);
    await until(() => h.controller.state.playersLoaded, "the players");
    await nextRound(h);
    h.controller.select("R");
    h.controller.timerEnded();
    h.controller.leave();
    // The moment the final answer would have gone out. The probe sent next arrives after anything
    // sent earlier, so once it is in, a missing answer was truly not sent.
    h.clock.advance(1500);
    services.socket().message("probe");
    await until(() => peer.received.includes("probe"), "the probe");
    expect(sent("lobby:answer")).toEqual([]);
    expect(sent("lobby:exit")).toHaveLength(1);
  });

  it("closes with its notice when the lobby expires, and sends no exit of its own", async () => {
    const h = start(makeLobbyJoined());
    // An exit naming the player before the match has started means that nobody joined. The same
    // text after the start gets another notice, as a later test shows.
    await message(h, "lobby:exit:57:ann", () => h.controller.exit !== "none");
    expect(h.controller.exit).toBe("close");
    expect(h.notices).toEqual([{ key: "challengeScreen.nobodyJoined", args: [] }]);
    h.controller.leave();
    // Texts leave in order: once a later one is in, an exit would have been too.
    services.socket().message("probe");
    await until(() => peer.received.includes("probe"), "the probe");
    expect(sent("lobby:exit")).toEqual([]);
  });

  it("closes when the connection ends for good", async () => {
    const h = start(makeLobbyJoined());
    // The session ended: the socket does not come back.
    peer.drop(4001);
    await until(() => h.controller.exit !== "none", "the exit");
    expect(h.controller.exit).toBe("close");
    expect(services.logs).toContain("ChallengeScreen ws done");
  });

  it("stays through a drop, and once the socket is back asks where its match stands", async () => {
    const h = start(makeLobbyJoined());
    await message(h, "lobby:enter:57:7:HOME:ann:en:all:2");
    await message(h, "lobby:start:57:0:set-x:2", () => h.controller.state.questions.length > 0);
    // The fee request must be in before the drop; otherwise the count of one at the end could not
    // tell a repeated start from a late first one.
    await until(() => updates("new_game").length === 1, "the fee's reading");
    // Without a close code the socket reconnects by itself, unlike the drop with 4001 in the test
    // before.
    peer.drop();
    await until(() => sent("lobby:enter:").length === 1, "the short entry");
    expect(sent("lobby:enter:")).toEqual(["lobby:enter:57:7"]);
    expect(h.controller.exit).toBe("none");
    expect(sent("lobby:exit")).toEqual([]);
    // The reply's start again is not a second start: the fee was read once.
    await message(h, "lobby:start:57:0:set-x:2");
    await message(h, "lobby:resume:57:1:-1000:7000");
    expect(updates("new_game")).toHaveLength(1);
    // The third field is the time since the question showed. At -1000 it is still to come: now -
    // (-1000) puts it one second ahead.
    expect(h.controller.state.resumeAt).toEqual({ round: 1, shownAt: h.clock.now() + 1000 });
  });

  it("stays on a return from the background and asks where its match stands; out, it closes saying so", async () => {
    const h = start(makeLobbyJoined());
    await message(h, "lobby:enter:57:7:HOME:ann:en:all:2");
    await message(h, "lobby:start:57:0:set-x:2", () => h.controller.state.questions.length > 0);
    // The socket has stayed up here; coming back to the foreground alone is enough to ask the
    // server again.
    h.controller.resume();
    await until(() => sent("lobby:enter:").length === 1, "the short entry");
    expect(sent("lobby:enter:")).toEqual(["lobby:enter:57:7"]);
    expect(h.controller.exit).toBe("none");
    // The seat was given up while the app was away: the server says the player is out.
    await message(h, "lobby:exit:57:ann", () => h.controller.exit !== "none");
    expect(h.controller.exit).toBe("close");
    // The match had started, so the notice says that it went on without the player, not that
    // nobody joined.
    expect(h.notices).toEqual([{ key: "challengeScreen.wentOnWithout", args: [] }]);
    services.socket().message("probe");
    await until(() => peer.received.includes("probe"), "the probe");
    expect(sent("lobby:exit")).toEqual([]);
  });

  it("reports a connection error with the device text and closes", async () => {
    const cutting = await cuttingServer();
    const failing = makeServices({
      apiUrl: api.url,
      socketAddress: cutting.url.replace("http", "ws"),
    });
    failing.session.notify(AuthState.LOGGED_IN, makeUser({ id: 7, username: "ann" }));
    // Built by hand, since start() uses the shared services, whose socket is already connected. It
    // must exist before the connect below to hear the failure.
    const controller = new MatchController(makeLobbyJoined(), {
      socket: failing.socket(),
      networking: failing.networking,
      session: failing.session,
      clock: new ManualClock(),
      sound: () => {},
      notice: () => {},
      device: async () => "test device",
      log: failing.log,
    });
    failing.socket().connect("test-token");
    await until(() => controller.exit !== "none", "the exit");
    expect(controller.exit).toBe("close");
    await until(() => api.requests.some((r) => r.path === "/lobby/v1/error"), "the report");
    const report = api.requests.find((r) => r.path === "/lobby/v1/error");
    const sent = JSON.parse(report?.body ?? "{}") as { device?: string; message?: string };
    expect(sent.device).toBe("test device");
    // The same cut can surface under either wording, so both are accepted.
    expect(sent.message).toMatch(/ECONNRESET|socket hang up/);
    expect(failing.logs.some((line) => line.startsWith("ChallengeScreen ws error "))).toBe(true);
    await cutting.close();
  });

  it("goes to the start page when the question list cannot be read", async () => {
    // The reply succeeds as HTTP, but its only question has a text for an id and lacks the other
    // fields, so reading the list is what fails.
    questionsReply = { status: 200, body: JSON.stringify({ questions: [{ id: "x" }] }) };
    const h = start(makeLobbyJoined());
    await message(h, "lobby:start:57:0:set-x:2", () => h.controller.exit !== "none");
    // This failure leads to the start page, where the other endings only close the match. The
    // server is still told of the exit.
    expect(h.controller.exit).toBe("home");
    await until(() => sent("lobby:exit").length === 1, "the exit");
  });
});
