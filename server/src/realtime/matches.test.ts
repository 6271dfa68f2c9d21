/*
 * Plays whole matches against a test server and checks what each player is sent, what the HTTP
 * calls answer and what is stored. A test first calls start(), which sets the shared server and
 * adds questions; seat() then gives a player a place in a lobby, and a Clients object plays the
 * rounds for the seated players. Time is the server's own clock, moved by the tests, so limits and
 * elapsed times can be checked to the millisecond. Waiting for a text or a barrier between steps
 * keeps the clock from moving before the server has handled what was sent.
 */
import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  buildLobbyInvite,
  buildLobbyInviteJoin,
  parseLobbyPoint,
  type QuestionJson,
} from "@velmora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedChance } from "../../testing/chance";
import { befriend, call, guest } from "../../testing/client";
import {
  addQuestions,
  CATEGORY,
  Clients,
  join,
  questionsOf,
  type Seat,
  seat,
} from "../../testing/match";
import { type SettingsPatch, startServer, type TestServer } from "../../testing/server";
import { connect, eventually } from "../../testing/socket";

/**
 * Set anew by start() in each test and closed by the hook below, so no lobby, balance or clock
 * position carries over from one test to the next.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Sets the shared server as a side effect, so it has to be awaited before seat(), ratio() or
 * anything else that reads it. The default chance is built afresh on each call, so no two servers
 * share its state.
 */
async function start(patch: SettingsPatch, chance = new ScriptedChance()) {
  server = await startServer(patch, { chance });
  addQuestions(server, 10);
  return chance;
}

/** "lobby:point" read back, as the client reads it. */
function points(texts: readonly string[]) {
  return texts.map((t) => {
    const read = parseLobbyPoint(t);
    // Throwing keeps the result as long as the input and in the same order, which callers rely on
    // when they slice the texts by round or compare positions.
    if (!read.ok) throw new Error(`bad point ${t}`);
    return read.value;
  });
}

describe("a single-player match", () => {
  it("runs against the computer from the entry to the end, the goal before its points", async () => {
    await start({ match: { rounds: 4 } });
    const someone = await guest(server.url);
    const before = server.storage.ledger.state(someone.id).balance;
    const solo = await seat(server, 1, someone);
    const { player, socket, lobby } = solo;
    const questions = await questionsOf(server, solo);
    expect(questions).toHaveLength(4);

    const clients = new Clients(server, [solo], 1);
    // The computer answers wrong: right answers win rounds 1 to 3, the third pushes the bar home.
    for (const [i, q] of questions.slice(0, 3).entries()) {
      await clients.round(i + 1, q, [{ answer: "Right", afterMs: 1000 * (i + 1) }]);
    }
    // null stands for a player who lets the question run out. That costs the full 10,000 ms: the
    // total goes from 1000 + 2000 + 3000 = 6000 to 16000 in the last lobby:point.
    await clients.round(4, questions[3] as (typeof questions)[number], [null]);
    await socket.next("lobby:end");

    const id = lobby.id;
    const name = player.username;
    const q = questions.map((x) => x.id);
    // The whole list is compared, so an extra, missing or swapped text fails. The numbers after
    // the player's id in lobby:point are goals for, goals against, own right answers, the bar's
    // position and total time. In round 3 lobby:score comes first and the point already shows 1:0
    // with the bar back at 0.
    expect(socket.received).toEqual([
      `lobby:enter:${id}:${player.id}:HOME:${name}:en:${CATEGORY}:1`,
      expect.stringMatching(new RegExp(`^lobby:start:${id}:4:${id}-[0-9a-f]{16}:1$`)),
      `lobby:next:${id}`,
      `lobby:clicked:${id}:1:${q[0]}:Right:1000.0:${player.id}:${name}`,
      `lobby:answer:${id}:1:${q[0]}:Right:1000.0:${player.id}:${name}`,
      `lobby:point:${id}:${player.id}:0:0:1:1:1000.0:${name}:HOME`,
      `lobby:next:${id}`,
      `lobby:clicked:${id}:2:${q[1]}:Right:2000.0:${player.id}:${name}`,
      `lobby:answer:${id}:2:${q[1]}:Right:2000.0:${player.id}:${name}`,
      `lobby:point:${id}:${player.id}:0:0:2:2:3000.0:${name}:HOME`,
      `lobby:next:${id}`,
      `lobby:clicked:${id}:3:${q[2]}:Right:3000.0:${player.id}:${name}`,
      `lobby:answer:${id}:3:${q[2]}:Right:3000.0:${player.id}:${name}`,
      `lobby:score:${id}:HOME`,
      `lobby:point:${id}:${player.id}:1:0:3:0:6000.0:${name}:HOME`,
      `lobby:next:${id}`,
      `lobby:answer:${id}:4:${q[3]}::null:${player.id}:${name}`,
      `lobby:point:${id}:${player.id}:1:0:3:0:16000.0:${name}:HOME`,
      `lobby:end:${id}:HOME`,
    ]);

    const standings = await call(server.url, "getUserRanking", {
      token: player.token,
      params: [id],
    });
    // The computer has a place in the standings, below the winner, although no lobby:point told of
    // its figures during the match.
    expect(standings.json.lobbyUser.map((u: { name: string; point: number }) => u.name)).toEqual([
      name,
      "CPU",
    ]);
    const stats = await call(server.url, "getStatUser", {
      token: player.token,
      params: [player.id],
    });
    // The fourth round went unanswered: no answer given, so not one of the answers counted.
    expect(stats.json.sport).toContainEqual({
      season: "OPENING",
      sport: CATEGORY,
      lang: "en",
      answers: 3,
      correctAnswer: 3,
    });
    expect(stats.json.stats).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 1, loses: 0, point: 1 }),
    );
    // The fee was charged once, at the start; the client's own fee call only reads.
    expect(server.storage.ledger.state(player.id).balance).toBe(before - 50);
    const read = await call(server.url, "updateState", {
      token: player.token,
      body: { sport: CATEGORY, lang: "en", add: 0, tokens: -0.05, reason: "new_game" },
    });
    // The call speaks in thousandths of the ledger's unit, so the -0.05 it asks for is the same 50
    // already taken. Had it been applied as well, the answer would be 0.05 lower.
    expect(read.json.tokens).toBe((before - 50) / 1000);
    // Three single steps reach the goal: the bar stands at 1, then 2, and returns to 0 instead of
    // showing 3. Nobody is right in round 4, so it stays at 0.
    expect(points(socket.of("lobby:point")).map((p) => p.gap)).toEqual([1, 2, 0, 0]);
  });

  it("tells the end once the database takes it, after its commit failed", async () => {
    await start({ match: { rounds: 1 } });
    const solo = await seat(server, 1);
    const [question] = await questionsOf(server, solo);
    const clients = new Clients(server, [solo], 1);
    // Selecting and answering are split here so that the start and the selection are handled while
    // the database still takes writes. With one round, the answer that follows is what ends the
    // match.
    await clients.select(1, question as QuestionJson, [null]);
    const db = server.storage.store.raw;
    db.pragma("query_only = 1");
    try {
      clients.answer();
      await eventually(() =>
        server.logs.some((line) => line.includes(`lobby ${solo.lobby.id}: the end failed`)),
      );
      // The players must not hear of a result that is not stored yet, so there is no lobby:end
      // while the commit keeps failing.
      expect(solo.socket.of("lobby:end")).toEqual([]);
    } finally {
      // Restored in a finally, so that a failed expectation above does not leave the connection
      // read-only for the server's closing.
      db.pragma("query_only = 0");
    }
    // The end is tried again on the server's clock, within 1000 ms, and needs no further message
    // from the player.
    server.clock.advance(1000);
    await solo.socket.next("lobby:end");
    expect(server.storage.lobbies.lobby(solo.lobby.id)?.status).toBe("finished");
    // The fee stays paid once, for a match played to its end.
    expect(
      db
        .prepare("SELECT reason FROM ledger WHERE player_id = ? AND lobby_id = ?")
        .all(solo.player.id, solo.lobby.id),
    ).toEqual([{ reason: "new_game" }]);
  });
});

/** The kinds a socket received from the given index on: the shape of a round. */
const kinds = (texts: readonly string[]) => texts.map((t) => t.split(":").slice(0, 2).join(":"));

/**
 * A share is taken over all the seats, not over the answers given: a player who was silent or has
 * left gets no key but still counts in the divisor. One right answer out of two seats gives {
 * Right: 0.5 }, and the shares then add up to less than 1.
 */
const ratio = (s: Seat, round: number) =>
  call(server.url, "getAnswerRatio", { token: s.player.token, params: [s.lobby.id, round] });

describe("a one-against-one match", () => {
  it("scores each round by right answers and speed, a goal at the gap, and ends with the result", async () => {
    await start({ match: { rounds: 3, gapForPoint: 2 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    // Matchmaking fills the waiting lobby before it opens another; the rest of the test depends on
    // both players sharing it.
    expect(b.lobby.id).toBe(a.lobby.id);
    const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const [q1, q2, q3] = questions as [QuestionJson, QuestionJson, QuestionJson];
    const clients = new Clients(server, [a, b], 2);
    const outsider = await guest(server.url);
    // The start is the third text on the first player's socket, after its own entry and the
    // opponent's. The set's id is cut out of it, so the outsider asks with the right id and is
    // refused for not being in the match.
    const set = /lobby:start:\d+:\d+:([^:]+):2/.exec(a.socket.received[2] ?? "")?.[1] ?? "";
    expect(
      (await call(server.url, "getQuestions", { token: outsider.token, params: [set] })).status,
    ).toBe(404);

    // Both right, the home player faster: home pushes the bar one step.
    await clients.select(1, q1, [
      { answer: "Right", afterMs: 1000 },
      { answer: "Right", afterMs: 2000 },
    ]);
    // While the round is open the ratio is empty, although both players have selected: reading it
    // must not give away what the opponent chose. It is filled once the round's points are out.
    expect((await ratio(a, 1)).json).toEqual({ ratio: {} });
    clients.answer();
    await a.socket.next("lobby:point");
    expect((await ratio(a, 1)).json).toEqual({ ratio: { Right: 1 } });
    // Only home right: the second step is a goal, and the bar is back in the middle.
    await clients.round(2, q2, [
      { answer: "Right", afterMs: 3000 },
      { answer: "Wrong one", afterMs: 1000 },
    ]);
    // Only away right, home silent: away is one step ahead.
    await clients.round(3, q3, [null, { answer: "Right", afterMs: 4000 }]);
    for (const s of [a, b]) await s.socket.next("lobby:end");

    const id = a.lobby.id;
    for (const s of [a, b]) {
      // The first player was already there when the second entered, so it alone hears two entries.
      // In round 3 the silent home player sends no selection but still has an answer, hence one
      // lobby:clicked and two lobby:answer. Each round ends with one lobby:point per player.
      expect(kinds(s.socket.received)).toEqual([
        "lobby:enter",
        ...(s === a ? ["lobby:enter"] : []),
        "lobby:start",
        ...["lobby:next", "lobby:clicked", "lobby:clicked", "lobby:answer", "lobby:answer"],
        ...["lobby:point", "lobby:point"],
        ...["lobby:next", "lobby:clicked", "lobby:clicked", "lobby:answer", "lobby:answer"],
        ...["lobby:score", "lobby:point", "lobby:point"],
        ...["lobby:next", "lobby:clicked", "lobby:answer", "lobby:answer"],
        ...["lobby:point", "lobby:point", "lobby:end"],
      ]);
      expect(s.socket.of("lobby:score")).toEqual([`lobby:score:${id}:HOME`]);
      expect(s.socket.of("lobby:end")).toEqual([`lobby:end:${id}:HOME`]);
    }
    // Both players' figures are read from the first player's socket, since every point goes to
    // both; the user id in the text tells them apart.
    const pointsOf = (p: Seat) =>
      points(a.socket.of("lobby:point"))
        .filter((x) => x.userId === p.player.id)
        .map((x) => [x.point, x.soloVsPoint, x.partial, x.gap, x.elapsed, x.name, x.team]);
    // Home is ahead by 1 after the faster right answer. The second win brings the gap to 2, which
    // is gapForPoint, so it becomes a goal and the gap returns to 0; the lost third round leaves
    // -1. Time adds up as 1000, + 3000, + 10,000 for the unanswered question.
    expect(pointsOf(a)).toEqual([
      [0, 0, 1, 1, 1000, a.player.username, "HOME"],
      [1, 0, 2, 0, 4000, a.player.username, "HOME"],
      [1, 0, 2, -1, 14000, a.player.username, "HOME"],
    ]);
    // The same match seen from the other side: the gap has the opposite sign and the goal appears
    // as one against. A wrong answer adds its time too, 2000 + 1000 = 3000, but no right answer,
    // so that count stays at 1 through round 2.
    expect(pointsOf(b)).toEqual([
      [0, 0, 1, -1, 2000, b.player.username, "AWAY"],
      [0, 1, 1, 0, 3000, b.player.username, "AWAY"],
      [0, 1, 2, 1, 7000, b.player.username, "AWAY"],
    ]);

    const standings = await call(server.url, "getUserRanking", {
      token: b.player.token,
      params: [id],
    });
    expect(standings.json.lobbyUser.map((u: { id: number }) => u.id)).toEqual([
      a.player.id,
      b.player.id,
    ]);
    const figures = async (s: Seat) =>
      (await call(server.url, "getStatUser", { token: s.player.token, params: [s.player.id] })).json
        .stats;
    expect(await figures(a)).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 1, loses: 0, point: 1 }),
    );
    expect(await figures(b)).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 0, loses: 1, point: 0 }),
    );
    const history = await call(server.url, "getMatchesPlayed", {
      token: a.player.token,
      params: [CATEGORY, "en", "N"],
    });
    // The history shows the match as played out: the round reached equals the number of rounds
    // set.
    expect(history.json.matches[0].lobby).toMatchObject({ id, round: 3, maxRound: 3 });
  });
});

describe("an away win", () => {
  it("ends the match for AWAY and counts the win and the loss to the right players", async () => {
    await start({ match: { rounds: 1, gapForPoint: 1 } });
    const home = await seat(server, 2);
    const away = await seat(server, 2);
    const [[q1]] = await Promise.all([questionsOf(server, home), questionsOf(server, away)]);
    // Away answers later but is the only one right, so speed does not come into it. With a gap of
    // 1 and a single round, that one step is the goal that decides the match.
    await new Clients(server, [home, away], 2).round(1, q1 as QuestionJson, [
      { answer: "Wrong one", afterMs: 1000 },
      { answer: "Right", afterMs: 2000 },
    ]);
    const id = home.lobby.id;
    for (const s of [home, away])
      expect(await s.socket.next("lobby:end")).toBe(`lobby:end:${id}:AWAY`);

    const standings = await call(server.url, "getUserRanking", {
      token: home.player.token,
      params: [id],
    });
    // The winner comes first even though it took its seat second, so the order cannot be that of
    // joining.
    expect(standings.json.lobbyUser.map((u: { id: number }) => u.id)).toEqual([
      away.player.id,
      home.player.id,
    ]);
    const figures = async (s: Seat) =>
      (await call(server.url, "getStatUser", { token: s.player.token, params: [s.player.id] })).json
        .stats;
    expect(await figures(away)).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 1, loses: 0, point: 1 }),
    );
    expect(await figures(home)).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 0, loses: 1, point: 0 }),
    );
  });
});

describe("a two-against-two match", () => {
  it("counts a side's right answers together and tells all four of every point", async () => {
    await start({ match: { rounds: 2, gapForPoint: 1 } });
    const seats: Seat[] = [];
    // Seats are taken one at a time because the order decides the side: first and third are HOME,
    // second and fourth are AWAY. The answers passed to each round follow the same order.
    for (let i = 0; i < 4; i++) seats.push(await seat(server, 4));
    const [p1, p2, p3, p4] = seats as [Seat, Seat, Seat, Seat];
    expect(seats.map((s) => s.lobby.id)).toEqual(Array(4).fill(p1.lobby.id));
    const questions = await Promise.all(seats.map((s) => questionsOf(server, s)));
    const [q1, q2] = questions[0] as [QuestionJson, QuestionJson];
    const clients = new Clients(server, seats, 4);

    // Home two right against away one: with a gap of one, every round won is a goal.
    await clients.round(1, q1, [
      { answer: "Right", afterMs: 1000 },
      { answer: "Right", afterMs: 1500 },
      { answer: "Right", afterMs: 2000 },
      { answer: "Wrong one", afterMs: 500 },
    ]);
    for (const s of seats) await s.socket.next("lobby:point");
    // Three of the four chose the right answer and one a wrong one, so the shares are 3/4 and 1/4
    // across both sides together.
    expect((await ratio(p1, 1)).json).toEqual({ ratio: { Right: 0.75, "Wrong one": 0.25 } });
    // Away two right against none, one home player silent: its timer runs out.
    await clients.round(2, q2, [
      { answer: "Wrong two", afterMs: 1000 },
      { answer: "Right", afterMs: 3000 },
      null,
      { answer: "Right", afterMs: 2500 },
    ]);
    for (const s of seats) await s.socket.next("lobby:end");

    const id = p1.lobby.id;
    for (const s of seats) {
      // A player hears the entries from its own onwards. The third to enter, for example, gets
      // HOME for itself and AWAY for the fourth.
      expect(s.socket.of("lobby:enter").map((t) => t.split(":")[4])).toEqual(
        ["HOME", "AWAY", "HOME", "AWAY"].slice(seats.indexOf(s)),
      );
      expect(s.socket.of("lobby:start")).toEqual([expect.stringMatching(/:4$/)]);
      expect(s.socket.of("lobby:score")).toEqual([
        `lobby:score:${id}:HOME`,
        `lobby:score:${id}:AWAY`,
      ]);
      // Four players times two rounds; the slice from index 4 below therefore starts exactly at
      // round 2.
      expect(s.socket.of("lobby:point")).toHaveLength(8);
      expect(s.socket.of("lobby:end")).toEqual([`lobby:end:${id}:DRAW`]);
    }
    const last = points(p4.socket.of("lobby:point").slice(4));
    expect(
      last.map((x) => [x.userId, x.point, x.soloVsPoint, x.partial, x.gap, x.elapsed]),
    ).toEqual([
      [p1.player.id, 1, 1, 1, 0, 2000],
      [p2.player.id, 1, 1, 2, 0, 4500],
      [p3.player.id, 1, 1, 1, 0, 12000],
      [p4.player.id, 1, 1, 1, 0, 3000],
    ]);
    const standings = await call(server.url, "getUserRanking", {
      token: p3.player.token,
      params: [id],
    });
    // Equal goals: more right answers of one's own first, then less time.
    expect(standings.json.lobbyUser.map((u: { id: number }) => u.id)).toEqual(
      [p2, p1, p4, p3].map((s) => s.player.id),
    );
    const stats = await call(server.url, "getStatUser", {
      token: p1.player.token,
      params: [p1.player.id],
    });
    // A draw counts as a match played, but as neither won nor lost.
    expect(stats.json.stats).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 0, loses: 0, point: 1 }),
    );
  });
});

describe("an invitation", () => {
  it.each([
    ["ONEVSONE", 2, "AWAY"],
    ["TWOVSTWO", 4, "HOME"],
  ])(
    "%s: the invited friend's lobby is held for the inviter, who enters it by its id",
    async (mode, slots, friendTeam) => {
      await start({});
      // The two must be friends before the invitation goes out. In one against one they end up on
      // opposite sides, in two against two on the same one, so the inviter's seat is HOME in both
      // cases.
      const [inviter, friend] = [await guest(server.url), await guest(server.url)];
      await befriend(server.url, inviter, friend);
      const inviterSocket = await connect(server, inviter);
      const friendSocket = await connect(server, friend);

      const invite = buildLobbyInvite({
        inviterId: inviter.id,
        inviterName: inviter.username,
        friendId: friend.id,
        mode,
        lang: "en",
        sport: CATEGORY,
      });
      inviterSocket.send(invite);
      expect(await friendSocket.next("lobby:invite")).toBe(invite);

      // The steps are taken one by one here, not through seat(): the join names the friend, which
      // is what holds a seat for the inviter; the entry makes the friend present; the last message
      // tells the inviter which lobby to read.
      const lobby = await join(server, friend, slots, { friendId: inviter.id, friendTeam });
      friendSocket.send(buildLobbyEnter({ lobbyId: lobby.id, userId: friend.id }));
      friendSocket.send(buildLobbyInviteJoin({ inviterId: inviter.id, lobbyId: lobby.id }));
      expect(await inviterSocket.next("lobby:inviteJoin")).toBe(
        `lobby:inviteJoin:${inviter.id}:${lobby.id}`,
      );
      // The other seats of two against two come from matchmaking; the held one stays free.
      const others: Seat[] = [];
      // The loop runs twice for four slots and not at all for two, where the checks on the others
      // compare empty lists. Both newcomers land on AWAY, because the free seat on HOME is the
      // held one.
      for (let i = 0; i < slots - 2; i++) others.push(await seat(server, slots));
      expect(others.map((o) => o.lobby.id)).toEqual(others.map(() => lobby.id));
      expect(others.map((o) => o.socket.of("lobby:enter")[0]?.split(":")[4])).toEqual(
        others.map(() => "AWAY"),
      );

      const got = await call(server.url, "getLobby", {
        token: inviter.token,
        body: { id: lobby.id, sport: CATEGORY, language: "en" },
      });
      expect(got.json).toMatchObject({ id: lobby.id, slots, username: inviter.username });
      inviterSocket.send(buildLobbyEnter({ lobbyId: lobby.id, userId: inviter.id }));
      // Matched by the inviter's id, because the friend's socket also receives its own entry and
      // those of the others as lobby:enter.
      const entry = await friendSocket.next((t) =>
        t.startsWith(`lobby:enter:${lobby.id}:${inviter.id}:`),
      );
      expect(entry).toBe(
        `lobby:enter:${lobby.id}:${inviter.id}:HOME:${inviter.username}:en:${CATEGORY}:${slots}`,
      );
      for (const s of [inviterSocket, friendSocket, ...others.map((o) => o.socket)]) {
        expect(await s.next("lobby:start")).toMatch(
          new RegExp(`^lobby:start:${lobby.id}:.*:${slots}$`),
        );
      }
      expect(friendSocket.of("lobby:enter")[0]?.split(":")[4]).toBe(friendTeam);
    },
  );
});

describe("leaving", () => {
  it("counts a dropped player's rounds as unanswered and plays on for the one left", async () => {
    // No grace: the drop is a leave at once, as a seat not kept.
    await start({ match: { rounds: 3, resumeGraceMs: 0 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const [q1, q2, q3] = questions as [QuestionJson, QuestionJson, QuestionJson];
    const clients = new Clients(server, [a, b], 2);
    await clients.round(1, q1, [
      { answer: "Right", afterMs: 1000 },
      { answer: "Right", afterMs: 2000 },
    ]);
    await a.socket.next("lobby:point");
    // The connection is cut without a closing handshake and without a lobby:exit from the player,
    // so the server has to work out the departure from the lost socket alone.
    b.socket.ws.terminate();
    expect(await a.socket.next("lobby:exit")).toBe(`lobby:exit:${a.lobby.id}:${b.player.username}`);

    // From here on only the remaining player is driven, and the answer lists below hold one entry.
    // The server still keeps the figures of the player who left and sends them with each round.
    clients.seats = [a];
    await clients.round(2, q2, [{ answer: "Right", afterMs: 1000 }]);
    await clients.round(3, q3, [{ answer: "Right", afterMs: 1000 }]);
    expect(await a.socket.next("lobby:end")).toBe(`lobby:end:${a.lobby.id}:HOME`);
    const last = points(a.socket.of("lobby:point").slice(-2));
    // The first round was won on speed and the next two against nobody, which makes three steps
    // and one goal. The player who left keeps its 2000 ms and is given 10,000 for each of the two
    // rounds it missed, 22,000 in all.
    expect(last.map((p) => [p.userId, p.point, p.partial, p.elapsed])).toEqual([
      [a.player.id, 1, 3, 3000],
      [b.player.id, 0, 1, 22000],
    ]);
    const stats = await call(server.url, "getStatUser", {
      token: a.player.token,
      params: [b.player.id],
    });
    // The rounds after it left count as unanswered in the match, not as answers it gave.
    expect(stats.json.sport).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, answers: 1, correctAnswer: 1 }),
    );
    expect(stats.json.stats).toContainEqual(
      expect.objectContaining({ sport: CATEGORY, played: 1, wins: 0, loses: 1 }),
    );
  });

  it("closes the round a player leaves once the one left has answered, timed from the exit", async () => {
    await start({ match: { rounds: 2 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const [q1, q2] = questions as [QuestionJson, QuestionJson];
    const clients = new Clients(server, [a, b], 2);
    const opened = server.clock.now();
    await clients.select(1, q1, [{ answer: "Right", afterMs: 1000 }, null]);
    server.clock.advance(2000);
    b.socket.send(buildLobbyExit({ lobbyId: b.lobby.id, username: b.player.username }));
    await a.socket.next("lobby:exit");
    // Everyone still in had chosen: the timer ends on the exit, the answer follows 1.5 s later.
    clients.seats = [a];
    // The helper's own idea of when the timer ended is moved to the exit, since it cannot know
    // that the departure cut the round short. The answer and the next question are timed from this
    // value.
    clients.lastTimerEnd = server.clock.now();
    clients.answer();
    await a.socket.next("lobby:point");
    // 9500 ms of hold and countdown plus 10,000 of question is when the question would have run
    // out. Closing before that shows that nobody waited for the player who had gone.
    expect(server.clock.now()).toBeLessThan(opened + 9500 + 10_000);
    // The next question shows 7.5 s and the countdown after that exit, as on the client.
    await clients.round(2, q2, [{ answer: "Right", afterMs: 1000 }]);
    await a.socket.next("lobby:end");
    const last = points(a.socket.of("lobby:point").slice(-2));
    // The player who left in round 1 had not chosen, so both rounds count as unanswered: no right
    // answers and 2 * 10,000 ms.
    expect(last.map((p) => [p.userId, p.partial, p.elapsed])).toEqual([
      [a.player.id, 2, 2000],
      [b.player.id, 0, 20_000],
    ]);
  });

  it("closes a round at its limit when a present player never answers", async () => {
    await start({ match: { rounds: 1, marginMs: 3000 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [[q1]] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const clients = new Clients(server, [a, b], 2);
    const opened = server.clock.now();
    await clients.select(1, q1 as QuestionJson, [{ answer: "Right", afterMs: 1000 }, null]);
    // Sent by hand for one player, because the other has to stay silent although its socket is
    // open. The round then has one final answer missing and can be closed by its limit alone.
    a.socket.send(
      buildLobbyAnswer({
        lobbyId: a.lobby.id,
        round: 1,
        questionId: (q1 as QuestionJson).id,
        answer: "Right",
        elapsedMs: 1000,
      }),
    );
    // The clock may move only after the server has handled this answer; otherwise the limit could
    // fall while both players' answers are still missing.
    await b.socket.next("lobby:answer");
    // From lobby:next: 9.5 s of hold and countdown, 10 s of question, 1.5 s, the 3 s margin.
    server.clock.advance(opened + 24_000 - 1 - server.clock.now());
    await a.socket.barrier();
    expect(a.socket.of("lobby:point")).toEqual([]);
    server.clock.advance(1);
    // The silent player's round is unanswered: home is a step ahead, no goal, a draw.
    expect(await b.socket.next("lobby:end")).toBe(`lobby:end:${a.lobby.id}:DRAW`);
    expect(points(b.socket.of("lobby:point")).map((p) => [p.userId, p.gap])).toEqual([
      [a.player.id, 1],
      [b.player.id, -1],
    ]);
  });

  it("ends a match with nobody left, frees a waiting seat, and closes a lobby that never fills", async () => {
    await start({ match: { rounds: 3, waitMs: 10_000 } });
    const solo = await seat(server, 1);
    const [q1] = await questionsOf(server, solo);
    await new Clients(server, [solo], 1).round(1, q1 as QuestionJson, [
      { answer: "Right", afterMs: 1000 },
    ]);
    await solo.socket.next("lobby:point");
    solo.socket.send(buildLobbyExit({ lobbyId: solo.lobby.id, username: solo.player.username }));
    // Nobody is left to be told of the end, so the test polls the stored status. A match that had
    // started ends as finished; a lobby left before it filled, as below, ends as abandoned.
    await eventually(() => server.storage.lobbies.row(solo.lobby.id)?.status === "finished");
    expect(server.engine.counts().running).toBe(0);

    const first = await seat(server, 2);
    first.socket.send(buildLobbyExit({ lobbyId: first.lobby.id, username: first.player.username }));
    await eventually(() => server.storage.lobbies.row(first.lobby.id)?.status === "abandoned");
    const waiting = await seat(server, 2);
    // An abandoned lobby is not handed out again, so the next player gets a new one although the
    // old seat is free.
    expect(waiting.lobby.id).not.toBe(first.lobby.id);
    server.clock.advance(10_000);
    // The player whose wait has run out is told by a lobby:exit with its own name, though it did
    // not leave.
    expect(await waiting.socket.next("lobby:exit")).toBe(
      `lobby:exit:${waiting.lobby.id}:${waiting.player.username}`,
    );
    expect(server.storage.lobbies.row(waiting.lobby.id)?.status).toBe("abandoned");
    expect((await seat(server, 2)).lobby.id).not.toBe(waiting.lobby.id);
  });
});

describe("reading a lobby again", () => {
  it("keeps the player's seat and entry in the lobby it waits in", async () => {
    await start({});
    const solo = await seat(server, 1);
    await solo.socket.next("lobby:start");
    // The same player and the same socket take a second seat while the first match runs, so that
    // socket now gets texts of two lobbies.
    const waiting = await seat(server, 2, solo.player, solo.socket);
    // The running match, read again (as the match screen does), leaves the waiting seat alone.
    const again = await call(server.url, "getLobby", {
      token: solo.player.token,
      body: { id: solo.lobby.id, sport: CATEGORY, language: "en" },
    });
    expect(again.status).toBe(200);
    const other = await seat(server, 2);
    expect(other.lobby.id).toBe(waiting.lobby.id);
    // The start is matched by the lobby's id, because the first player's socket has already
    // received a lobby:start for its solo match.
    await other.socket.next((t) => t.startsWith(`lobby:start:${waiting.lobby.id}:`));
    await solo.socket.next((t) => t.startsWith(`lobby:start:${waiting.lobby.id}:`));
  });
});

describe("a read right after a message", () => {
  it("sees what the message reported, whether or not the grouped writes went out yet", async () => {
    await start({ match: { rounds: 3 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [[q1, q2]] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    // Both must have reached the open round, since from here on the engine is called directly and
    // no socket text is waited for between the calls.
    for (const s of [a, b]) await s.socket.next("lobby:next");
    const { engine, clock } = server;
    const id = a.lobby.id;
    const as = (s: Seat) => ({ id: s.player.id, username: s.player.username });
    const final = (round: number, q: QuestionJson | undefined, answer: string) => ({
      lobbyId: id,
      round,
      questionId: q?.id ?? 0,
      answer,
      elapsedMs: 1500,
    });
    // All in one turn of the event loop, before the grouped writes' own flush: each message, and
    // the read its clients make on it at once.
    clock.advance(2000 + 1500);
    // The second of these answers is the last one missing, so it closes round 1 within the call.
    // The standings asked for next must already include it.
    engine.answer(as(a), final(1, q1, "Right"));
    engine.answer(as(b), final(1, q1, "Wrong one"));
    const standings = await engine.standings(id);
    engine.exit(as(b), id);
    const present = await engine.players(id);
    // Round 2 shows after round 1's whole time (nobody selected), its hold and countdown.
    clock.advance(10_000 + 7500 + 2000 + 1500);
    engine.answer(as(a), final(2, q2, "Right"));
    const shares = await engine.ratio(id, 2);

    expect(standings?.map((u) => [u.id, u.partial, u.gap])).toEqual([
      [a.player.id, 1, 1],
      [b.player.id, 0, -1],
    ]);
    expect(present?.map((u) => u.id)).toEqual([a.player.id]);
    // One of the two seats answered. The player who left keeps its place in the divisor, so the
    // share is a half and not the whole.
    expect(shares).toEqual({ Right: 0.5 });
  });
});

describe("a player's selections", () => {
  it("counts only the first plausible one of the open round, timed by the server", async () => {
    await start({ match: { rounds: 2 } });
    const solo = await seat(server, 1);
    const [q1, q2] = (await questionsOf(server, solo)) as [QuestionJson, QuestionJson];
    const { socket, lobby } = solo;
    await socket.next("lobby:next");
    const click = (round: number, q: QuestionJson, answer: string, elapsedMs: number) =>
      socket.send(
        buildLobbyClicked({ lobbyId: lobby.id, round, questionId: q.id, answer, elapsedMs }),
      );
    // 2000 ms of countdown before the first question, then 3000 of play, which is the time the
    // plausible clicks below report.
    server.clock.advance(2000 + 3000);
    click(2, q2, "Right", 3000); // a round not open yet
    click(1, q2, "Right", 3000); // another round's question
    click(1, q1, "Right", 10_251); // longer than the question lasts
    click(1, q1, "Wrong one", 3000);
    click(1, q1, "Right", 3100); // a second selection: neither shown nor counted
    await socket.barrier();
    // The first three clicks are turned down without using up the player's selection, so the
    // fourth still counts; the fifth comes too late.
    expect(socket.of("lobby:clicked").map((t) => t.split(":")[5])).toEqual(["Wrong one"]);
    server.clock.advance(1500);
    socket.send(
      buildLobbyAnswer({
        lobbyId: lobby.id,
        round: 1,
        questionId: q1.id,
        answer: "Right",
        elapsedMs: 3100,
      }),
    );
    const [point] = points([await socket.next("lobby:point")]);
    // The final answer says "Right" at 3100, but the selection made at 3000 stands: no right
    // answer and 3000 ms. The computer is wrong as well, so the gap does not move.
    expect(point).toMatchObject({ partial: 0, gap: 0, elapsed: 3000 });
    click(1, q1, "Right", 3000); // after its round closed
    await socket.barrier();
    expect(socket.of("lobby:clicked")).toHaveLength(1);
  });

  it("relays and stores neither a second selection nor a text that is not one of the answers", async () => {
    await start({ match: { rounds: 1 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [[q1]] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const q = q1 as QuestionJson;
    const id = a.lobby.id;
    for (const s of [a, b]) await s.socket.next("lobby:next");
    server.clock.advance(2000 + 3000);
    const click = (s: Seat, answer: string) =>
      s.socket.send(
        buildLobbyClicked({ lobbyId: id, round: 1, questionId: q.id, answer, elapsedMs: 3000 }),
      );
    const final = (s: Seat, answer: string, elapsedMs: number | null) =>
      s.socket.send(
        buildLobbyAnswer({ lobbyId: id, round: 1, questionId: q.id, answer, elapsedMs }),
      );
    // Neither the made-up text nor the empty one counts as a selection, so "Wrong one" is the
    // first that does, and the two valid answers after it are dropped.
    click(a, "Made up");
    click(a, "");
    click(a, "Wrong one");
    click(a, "Right");
    click(a, "Wrong two");
    await a.socket.barrier();
    await b.socket.barrier();
    // One selection each way: the opponent's timer counts this player once.
    for (const s of [a, b]) {
      expect(s.socket.of("lobby:clicked")).toEqual([
        `lobby:clicked:${id}:1:${q.id}:Wrong one:3000.0:${a.player.id}:${a.player.username}`,
      ]);
    }
    final(b, "Made up", 3000);
    // The server has to be done with the made-up answer before the other player's real one
    // arrives. If it had been taken, both answers would be in and the round would close too early.
    await b.socket.barrier();
    final(a, "Wrong one", 3000);
    await b.socket.next("lobby:answer");
    await a.socket.barrier();
    // The made-up final answer is not heard: the round waits for the player's real one.
    expect(a.socket.of("lobby:answer").map((t) => t.split(":")[7])).toEqual([`${a.player.id}`]);
    // An empty answer with a null time is how a client reports that it chose nothing. Unlike the
    // made-up text it is accepted, completes the round and is stored as an empty string.
    final(b, "", null);
    await a.socket.next("lobby:point");
    const stored = server.storage.store.raw
      .prepare("SELECT player_id, answer FROM answers WHERE lobby_id = ? ORDER BY player_id")
      .all(id);
    expect(stored).toEqual([
      { player_id: a.player.id, answer: "Wrong one" },
      { player_id: b.player.id, answer: "" },
    ]);
    expect((await ratio(a, 1)).json).toEqual({ ratio: { "Wrong one": 0.5 } });
  });
});

describe("the match fee", () => {
  it("is charged to everyone at the start, once; a member who cannot pay is out first", async () => {
    await start({});
    const { ledger } = server.storage;
    const a = await seat(server, 2);
    const poor = await guest(server.url);
    const lobby = await join(server, poor, 2);
    expect(lobby.id).toBe(a.lobby.id);
    // The balance is brought to exactly 10 after the join, so the player holds a seat when the
    // shortage shows. The amount is the difference from the present balance, whatever a new guest
    // starts with.
    ledger.move(
      poor.id,
      { amount: 10 - ledger.state(poor.id).balance, reason: "adjust", lobbyId: null, ref: 0 },
      0,
    );
    const poorSocket = await connect(server, poor);
    // This entry would fill the lobby and start the match. Instead the player who cannot pay is
    // put out, its 10 stay untouched and the other player goes on waiting in the same lobby.
    poorSocket.send(buildLobbyEnter({ lobbyId: lobby.id, userId: poor.id }));
    expect(await a.socket.next("lobby:exit")).toBe(`lobby:exit:${lobby.id}:${poor.username}`);
    expect(ledger.state(poor.id).balance).toBe(10);

    const before = ledger.state(a.player.id).balance;
    const b = await seat(server, 2);
    expect(b.lobby.id).toBe(lobby.id);
    await a.socket.next("lobby:start");
    const fees = server.storage.store.raw
      .prepare("SELECT player_id, amount FROM ledger WHERE reason = 'new_game' AND lobby_id = ?")
      .all(lobby.id);
    // Only the two who start have a fee entry for this lobby, one each. Neither the player put out
    // nor the first player's failed start left one.
    expect(fees).toEqual([
      { player_id: a.player.id, amount: -50 },
      { player_id: b.player.id, amount: -50 },
    ]);
    expect(ledger.state(a.player.id).balance).toBe(before - 50);
  });

  it("lets a player holding exactly the fee join and start, and leaves it at zero", async () => {
    await start({});
    const { ledger } = server.storage;
    const exact = await guest(server.url);
    const fee = server.settings.economy.matchFee;
    ledger.move(
      exact.id,
      { amount: fee - ledger.state(exact.id).balance, reason: "adjust", lobbyId: null, ref: 0 },
      0,
    );
    const solo = await seat(server, 1, exact);
    expect(await solo.socket.next("lobby:start")).toMatch(`lobby:start:${solo.lobby.id}:`);
    // The fee may use up the balance completely: having exactly enough is enough, and the result
    // is zero.
    expect(ledger.state(exact.id).balance).toBe(0);
  });
});

describe("a lobby's reads while its writes are grouped", () => {
  it("show a departure and the points at once, however long the grouped writes wait", async () => {
    await start({ writeDelayMs: 1000, match: { rounds: 3, gapForPoint: 1 } });
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [[q1]] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const id = a.lobby.id;
    const read = async (name: "getUserLobbyIn" | "getUserRanking") =>
      (await call(server.url, name, { token: a.player.token, params: [id] })).json.lobbyUser as {
        id: number;
        point: number;
      }[];
    await new Clients(server, [a, b], 2).round(1, q1 as QuestionJson, [
      { answer: "Right", afterMs: 1000 },
      { answer: "Wrong one", afterMs: 2000 },
    ]);
    // Inside this test the name hides the file's points() function. One right answer is a goal
    // here because the gap is set to 1.
    const points = (await read("getUserRanking")).map((u) => [u.id, u.point]);
    expect(points).toEqual([
      [a.player.id, 1],
      [b.player.id, 0],
    ]);
    b.socket.send(buildLobbyExit({ lobbyId: id, username: b.player.username }));
    await a.socket.next("lobby:exit");
    // This read lists those still present, so the player who left is gone from it as soon as the
    // other has heard the exit.
    expect((await read("getUserLobbyIn")).map((u) => u.id)).toEqual([a.player.id]);
  });
});

describe("the count of players here now", () => {
  it("counts players with a live socket and players in a running match, and a closed tab leaves both", async () => {
    await start({});
    const stats = async () => (await call(server.url, "getQuestionCount")).json.stats;
    // Sessions alone, tabs closed: nobody is here.
    for (let i = 0; i < 3; i++) await guest(server.url);
    expect(await stats()).toEqual({ session: 0, lobbySession: 0 });

    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const watcher = await connect(server, await guest(server.url));
    // A player counts as being in a match only while it runs, so both must have seen the start
    // before the figures are read.
    for (const s of [a, b]) await s.socket.next("lobby:start");
    expect(await stats()).toEqual({ session: 3, lobbySession: 2 });

    await b.socket.close();
    // The server notices a closed socket some time after the client closes it, so the figure is
    // polled. The second figure is then checked in one go: the player left in the match still
    // counts, the other does not.
    await eventually(async () => (await stats()).session === 2);
    expect(await stats()).toEqual({ session: 2, lobbySession: 1 });
    await a.socket.close();
    await watcher.close();
    await eventually(async () => (await stats()).session === 0);
    expect(await stats()).toEqual({ session: 0, lobbySession: 0 });
  });

  it("takes a match's players off the pitch when it ends, their sockets still open", async () => {
    await start({ match: { rounds: 1, gapForPoint: 1 } });
    const stats = async () => (await call(server.url, "getQuestionCount")).json.stats;
    const home = await seat(server, 2);
    const away = await seat(server, 2);
    const [[q1]] = await Promise.all([questionsOf(server, home), questionsOf(server, away)]);
    expect(await stats()).toEqual({ session: 2, lobbySession: 2 });
    await new Clients(server, [home, away], 2).round(1, q1 as QuestionJson, [
      { answer: "Right", afterMs: 1000 },
      { answer: "Wrong one", afterMs: 2000 },
    ]);
    for (const s of [home, away]) await s.socket.next("lobby:end");
    // Both sockets are still open, so the first figure stays at 2. Only the match's end can have
    // brought the second one to 0.
    expect(await stats()).toEqual({ session: 2, lobbySession: 0 });
  });
});
