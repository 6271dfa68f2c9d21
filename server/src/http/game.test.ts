/*
 * Exercises the lobby, match and question routes through real HTTP calls to a server started once
 * for the run. Most tests also reach into that server's storage, either to put a match in a state
 * the engine would normally produce or to check what a call left behind. Guests are created inside
 * each test, but lobbies and questions stay in the shared storage, so a check compares against ids
 * or counts taken in the same test where it can. The single-player match runs on a server of its
 * own, because it needs other match settings and a scripted computer.
 */
import type { QuestionJson } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedChance } from "../../testing/chance";
import { befriend, call, guest, lookAt, type Player, raw } from "../../testing/client";
import { accept, addQuestions, Clients, invite, questionsOf, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { connect, eventually } from "../../testing/socket";
import { runCommand } from "../cli/commands";
import { sqliteOperatorPort } from "../store/operatorPort";

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Sends a soccer join in English with no friend named, and spreads extra last so that a test
 * overrides just the fields it cares about. The raw status and JSON come back, so refusals can be
 * checked as well as successes.
 */
const join = (
  player: Player,
  slots: number,
  extra: Partial<{ sport: string; language: string; friendId: number; friendTeam: string }> = {},
) =>
  call(server.url, "join", {
    token: player.token,
    body: { sport: "soccer", language: "en", slots, friendId: 0, friendTeam: "", ...extra },
  });

/**
 * Reads the seats from storage and not from a reply, giving an object from player id to team.
 * Object keys turn into strings on both sides of the comparison, so numeric ids can be written as
 * computed keys in the expected value.
 */
const teams = (lobbyId: number) =>
  Object.fromEntries(server.storage.lobbies.members([lobbyId]).map((m) => [m.player_id, m.team]));

describe("lobbies", () => {
  // The joins run one after another on purpose: the first player opens the lobby and gets HOME,
  // the second fills it as AWAY, and the third finds it full.
  it("seats players of the same kind together, one team each, and opens a new lobby when full", async () => {
    const [a, b, c, d] = await Promise.all([
      guest(server.url),
      guest(server.url),
      guest(server.url),
      guest(server.url),
    ]);
    const first = await join(a, 2);
    expect(first.json).toEqual({
      username: a.username,
      id: expect.any(Number),
      slots: 2,
      maxRound: 10,
      gapForPoint: 3,
      sport: "soccer",
      lang: "en",
    });
    const second = await join(b, 2);
    const third = await join(c, 2);
    // The third player's lobby still has one of its two seats free here, so landing elsewhere
    // shows that language keeps players apart and not a lack of room.
    const otherLanguage = await join(d, 2, { language: "it" });
    expect(second.json.id).toBe(first.json.id);
    expect(teams(first.json.id)).toEqual({ [a.id]: "HOME", [b.id]: "AWAY" });
    expect(third.json.id).not.toBe(first.json.id);
    expect(otherLanguage.json.id).not.toBe(third.json.id);

    // Joining again leaves the lobby still waiting; an emptied one is abandoned.
    const again = await join(c, 4);
    // The third player was alone in that lobby, so asking for four slots moves the only member out
    // and leaves it empty.
    expect(server.storage.lobbies.row(third.json.id)?.status).toBe("abandoned");
    expect(again.json.slots).toBe(4);
    const single = await join(a, 1);
    expect(single.json.id).not.toBe(first.json.id);
  });

  it("holds the seat for the inviting friend and shows the lobby to members only", async () => {
    const [inviter, invited, stranger] = await Promise.all([
      guest(server.url),
      guest(server.url),
      guest(server.url),
    ]);
    // Tried before the two are friends. The same body succeeds further down, once the friendship
    // and the invitation exist.
    expect((await join(invited, 2, { friendId: inviter.id, friendTeam: "AWAY" })).status).toBe(403);
    await befriend(server.url, inviter, invited);
    const from = { player: inviter, socket: await connect(server, inviter) };
    const to = { player: invited, socket: await connect(server, invited) };
    await invite(from, to, "ONEVSONE", "soccer");

    // The invited player joins first and takes the side named in friendTeam. With two slots the
    // inviter must then get the other side, which the team check below confirms.
    const joined = await join(invited, 2, { friendId: inviter.id, friendTeam: "AWAY" });
    expect(joined.status).toBe(200);
    const lobbyId: number = joined.json.id;
    // The held seat is not free for anyone else.
    expect((await join(stranger, 2)).json.id).not.toBe(lobbyId);

    const get = (p: Player) =>
      call(server.url, "getLobby", {
        token: p.token,
        body: { id: lobbyId, sport: "soccer", language: "en" },
      });
    // An outsider gets the same 404 as for a lobby that does not exist, so the answer does not
    // reveal that the id is in use.
    expect(await get(stranger)).toEqual({ status: 404, json: { message: "Lobby not found" } });
    // Not before the friend's acceptance has told the inviter of the lobby.
    expect((await get(inviter)).status).toBe(404);
    // This has to come between the two reads by the inviter: the same request gives 404 before it
    // and the lobby after it.
    await accept(to, from, lobbyId);
    const entered = await get(inviter);
    expect(entered.json).toMatchObject({ id: lobbyId, username: inviter.username, slots: 2 });
    expect(teams(lobbyId)).toEqual({ [invited.id]: "AWAY", [inviter.id]: "HOME" });
    expect((await get(invited)).status).toBe(200);

    // With four slots there are two seats to a side, so the friends end up together on HOME
    // instead of facing each other.
    await invite(from, to, "TWOVSTWO", "soccer");
    const two = await join(invited, 4, { friendId: inviter.id, friendTeam: "HOME" });
    await accept(to, from, two.json.id);
    expect(
      (
        await call(server.url, "getLobby", {
          token: inviter.token,
          body: { id: two.json.id, sport: "soccer", language: "en" },
        })
      ).status,
    ).toBe(200);
    expect(teams(two.json.id)).toEqual({ [invited.id]: "HOME", [inviter.id]: "HOME" });
    for (const { socket } of [from, to]) await socket.close();
  });

  it("refuses a player who cannot pay the match fee", async () => {
    const poor = await guest(server.url);
    // The amount is worked out from the current balance so that the player ends at exactly 49
    // whatever a guest starts with: a balance of 200 would give a move of -151. The test relies on
    // the match fee being above 49.
    server.storage.ledger.move(
      poor.id,
      {
        amount: 49 - server.storage.ledger.state(poor.id).balance,
        reason: "adjust",
        lobbyId: null,
        ref: 0,
      },
      0,
    );
    expect(await join(poor, 1)).toEqual({
      status: 402,
      json: { message: "Not enough tokens to play" },
    });
  });
});

describe("a match's reads", () => {
  it("answers players, standings, ratios and the question list from what the engine stored", async () => {
    const [home, away, outsider] = await Promise.all([
      guest(server.url),
      guest(server.url),
      guest(server.url),
    ]);
    // The lobby is for music while the questions stored below are soccer ones. The mismatch is
    // deliberate in effect: the list must report each question's own category, not the lobby's.
    const lobbyId: number = (await join(home, 2, { sport: "music" })).json.id;
    await join(away, 2, { sport: "music" });
    const { lobbies, questions } = server.storage;
    // Starts the match directly in storage, with two question ids under a set name the test picks,
    // so no sockets or round timers are involved and the rounds can be moved by hand.
    lobbies.startMatch(
      lobbyId,
      questions.liveIds("en", "soccer").slice(0, 2),
      "qs-812",
      server.clock.now(),
    );

    const list = await call(server.url, "getQuestions", { token: home.token, params: ["qs-812"] });
    expect(list.json.questions.map((q: { sport: string }) => q.sport)).toEqual([
      "soccer",
      "soccer",
    ]);
    const [q1] = list.json.questions;
    // Compares the whole key list, so a field added to or dropped from the question reply fails
    // here. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(q1).sort()).toEqual([
      "difficulty",
      "id",
      "license",
      "owner",
      "picture",
      "question",
      "response",
      "response1",
      "response2",
      "response3",
      "sport",
    ]);
    // The set exists, but this player has no match that uses it, so knowing its name is not
    // enough.
    expect(
      (await call(server.url, "getQuestions", { token: outsider.token, params: ["qs-812"] }))
        .status,
    ).toBe(404);

    const now = server.clock.now();
    const round = { lobbyId, round: 1, questionId: q1.id };
    // One right and one wrong answer to the same question in round 1, which gives two different
    // choices with one vote each.
    lobbies.recordAnswer(
      { ...round, playerId: home.id, correct: true, answer: q1.response, elapsed: 900 },
      now,
    );
    lobbies.recordAnswer(
      { ...round, playerId: away.id, correct: false, answer: q1.response1, elapsed: 1500 },
      now,
    );
    // A function and not a stored reply, because the same request is repeated after the current
    // round changes.
    const ratio = () =>
      call(server.url, "getAnswerRatio", { token: home.token, params: [lobbyId, 1] });
    // Nobody reads the others' choices while the round is open.
    lobbies.setRound(lobbyId, 1);
    expect((await ratio()).json).toEqual({ ratio: {} });
    // Moving to round 2 closes round 1, and its two answers now show as 1 / 2 = 0.5 each. Round 2
    // is then the open one and has no answers, so it reads as empty.
    lobbies.setRound(lobbyId, 2);
    expect((await ratio()).json).toEqual({ ratio: { [q1.response]: 0.5, [q1.response1]: 0.5 } });
    expect(
      (await call(server.url, "getAnswerRatio", { token: home.token, params: [lobbyId, 2] })).json,
    ).toEqual({ ratio: {} });

    // The score fields hold different values, so two columns swapped on the way out would show,
    // and the half in elapsed shows that the time is not rounded.
    lobbies.setScore(lobbyId, away.id, {
      point: 2,
      soloVsPoint: 0,
      partial: 1,
      gap: -1,
      elapsed: 3000.5,
    });
    // Leaving separates the two reads that follow: the list of players in the lobby drops the one
    // who left, while the standings still hold both.
    lobbies.leave(lobbyId, home.id, now);
    const present = await call(server.url, "getUserLobbyIn", {
      token: away.token,
      params: [lobbyId],
    });
    expect(present.json.lobbyUser).toEqual([
      {
        picture: "",
        id: away.id,
        name: away.username,
        team: "AWAY",
        lobbyId,
        point: 2,
        soloVsPoint: 0,
        partial: 1,
        gap: -1,
        elapsed: 3000.5,
      },
    ]);
    const standings = await call(server.url, "getUserRanking", {
      token: away.token,
      params: [lobbyId],
    });
    expect(standings.json.lobbyUser.map((u: { name: string }) => u.name)).toEqual([
      away.username,
      home.username,
    ]);
    expect(
      (await call(server.url, "getUserRanking", { token: away.token, params: [999_999] })).status,
    ).toBe(404);
  });

  it("puts the computer in the standings of a single-player match", async () => {
    // A server of its own: every round won is a goal, and the computer answers as told.
    const chance = new ScriptedChance();
    // Three rounds with a gap of 1 keep the match short and make a single won round enough for a
    // point.
    const own = await startServer({ match: { rounds: 3, gapForPoint: 1 } }, { chance });
    try {
      addQuestions(own, 3);
      const solo = await seat(own, 1);
      const [q1, q2, q3] = (await questionsOf(own, solo)) as [
        QuestionJson,
        QuestionJson,
        QuestionJson,
      ];
      // Round 1 goes to the player, 1-0. In round 2 the player gives no answer and the computer is
      // right, 1-1. In round 3 the player is wrong and the computer right, 1-2, which is the
      // standing expected below.
      const clients = new Clients(own, [solo], 1);
      // The player wins the first round against a wrong computer, which is right from then on.
      await clients.select(1, q1, [{ answer: q1.response, afterMs: 1500 }]);
      chance.computerRight();
      clients.answer();
      await clients.round(2, q2, [null]);
      await clients.round(3, q3, [{ answer: "Wrong one", afterMs: 2000 }]);
      // The standings are read after the end is announced, so that the last round is already
      // counted.
      await solo.socket.next("lobby:end");

      const standings = await call(own.url, "getUserRanking", {
        token: solo.player.token,
        params: [solo.lobby.id],
      });
      expect(
        standings.json.lobbyUser.map((u: { name: string; point: number }) => [u.name, u.point]),
      ).toEqual([
        ["CPU", 2],
        [solo.player.username, 1],
      ]);
      await solo.socket.close();
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave its extra
      // server running.
      await own.close();
    }
  });
});

describe("questions", () => {
  it("keeps a proposal out of play until an operator approves it", async () => {
    const player = await guest(server.url);
    const count = async () =>
      (await call(server.url, "getQuestionCount")).json.count.en.soccer as number;
    // The count is compared with this starting value and not with a fixed number, so questions
    // already in the shared storage do not matter.
    const before = await count();
    const proposal = {
      sport: "soccer",
      lang: "en",
      question: "Who won the first World Cup?",
      correctAnswer: "Uruguay",
      wrongAnswer1: "Brazil",
      wrongAnswer2: "Italy",
      wrongAnswer3: "Argentina",
    };
    const sent = await call(server.url, "newQuestion", { token: player.token, body: proposal });
    expect(sent.json.question).toMatchObject({
      question: "Who won the first World Cup?",
      response: "Uruguay",
      sport: "soccer",
      owner: player.username,
      difficulty: 5,
    });
    // The first proposal is still waiting for approval, yet it already blocks the same text from
    // being sent again.
    expect(
      (await call(server.url, "newQuestion", { token: player.token, body: proposal })).status,
    ).toBe(409);
    expect(await count()).toBe(before);

    const out: string[] = [];
    // Approves through the operator command on the same storage the server uses, so the next HTTP
    // count sees the change. A return value of 0 means the command succeeded.
    expect(
      runCommand(
        ["approve", String(sent.json.question.id), "--difficulty", "4"],
        sqliteOperatorPort(server.storage),
        (l) => out.push(l),
        0,
      ),
    ).toBe(0);
    expect(await count()).toBe(before + 1);
    // The operator's difficulty of 4 replaces the 5 that every proposal starts with.
    expect(server.storage.questions.byId(sent.json.question.id)).toMatchObject({
      status: "live",
      difficulty: 4,
    });
  });

  it("counts sessions, players in lobbies, players online and live questions per language and category", async () => {
    const [player, offline] = [await guest(server.url), await guest(server.url)];
    // Both players get the same language and category, so the online count of 1 below can come
    // only from who is connected.
    for (const p of [player, offline]) {
      await call(server.url, "updateState", {
        token: p.token,
        body: { sport: "flags", lang: "it", add: 0, tokens: 0, reason: "" },
      });
    }
    // Both wait in one lobby of their own: players in lobbies count those still waiting too.
    expect((await join(player, 4, { sport: "flags", language: "it" })).status).toBe(200);
    // Two players in a lobby of four leave it waiting.
    expect((await join(offline, 4, { sport: "flags", language: "it" })).status).toBe(200);
    // Online means connected now: two sockets of one player count once, a session alone not.
    const sockets = [await connect(server, player), await connect(server, player)];
    const reply = await call(server.url, "getQuestionCount");
    expect(reply.json.online.it.flags).toBe(1);
    expect(reply.json.online.it.all).toBe(1);
    // A state update while connected moves the player's count with it.
    await lookAt(server.url, player, "general", "it");
    const moved = (await call(server.url, "getQuestionCount")).json.online.it;
    expect([moved.flags, moved.general, moved.all]).toEqual([0, 1, 1]);
    for (const socket of sockets) await socket.close();
    // The server learns of a closed socket a moment after the client closes it, so the count is
    // polled until it drops.
    await eventually(
      async () => (await call(server.url, "getQuestionCount")).json.online.it.general === 0,
    );
    expect(reply.json.stats.session).toBeGreaterThanOrEqual(1);
    // A category without live questions is present as 0 and not left out, which clients can rely
    // on.
    expect(reply.json.count.en).toMatchObject({ flags: 1, supercar: 0 });
    expect(reply.json.count.it).toMatchObject({ general: 1, all: 1 });
  });

  it("serves a question's picture to a session only", async () => {
    const player = await guest(server.url);
    // The token travels in the query because an image element cannot send headers of its own.
    // Plain fetch is used here so the response headers can be read.
    const picture = await fetch(`${server.url}/question/flags/it.svg?token=${player.token}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    // An SVG can hold scripts and outside references; this policy keeps a browser from loading
    // them when the picture is opened as a page.
    expect(picture.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(await picture.text()).toContain("<svg");
    expect((await raw(server.url, `/question/flags/xx.svg?token=${player.token}`)).status).toBe(
      404,
    );
    expect((await raw(server.url, "/question/flags/it.svg?token=")).status).toBe(401);
  });
});
