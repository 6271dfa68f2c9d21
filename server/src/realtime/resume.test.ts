/*
 * Seats players on a test server, cuts one socket off, and checks what a returning socket is sent
 * to catch up and how long the seat is held before the player counts as gone. The tests move the
 * server's clock by hand, so offsets in milliseconds are exact, while socket traffic still has to
 * be awaited through messages, log lines or barriers. The usual path is start, then seat or
 * started, drop, a clock advance and resume, whose reply is compared whole, so that a missing,
 * extra or misplaced message fails.
 */
import { buildLobbyAnswer, buildLobbyClicked, buildLobbyEnter, kindOf } from "@velmora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedChance } from "../../testing/chance";
import { addQuestions, CATEGORY, Clients, questionsOf, type Seat, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { connect, eventually, type TestSocket } from "../../testing/socket";

/**
 * The helpers below read this variable, so a test must start its server before it calls any of
 * them.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Must equal the grace the server runs with when a test sets no resumeGraceMs; the check one
 * millisecond before the end depends on it.
 */
const GRACE_MS = 20_000;

async function start() {
  server = await startServer({ match: { rounds: 3 } }, { chance: new ScriptedChance() });
  addQuestions(server, 10);
}

/** Cuts the seat's socket off without a close, as a lost network does, once the server has it. */
async function drop(s: Seat): Promise<void> {
  s.socket.ws.terminate();
  const line = `player ${s.player.id} dropped`;
  // The server learns of the cut in its own time. Moving the clock before this line is logged
  // could measure the grace from the wrong moment.
  await eventually(() => server.logs.some((l) => l.includes(line)));
}

/** A new socket of the seat's player that sends the short entry; what it got by then. */
async function resume(s: Seat): Promise<{ socket: TestSocket; reply: string[] }> {
  const socket = await connect(server, s.player);
  socket.send(buildLobbyEnter({ lobbyId: s.lobby.id, userId: s.player.id }));
  // Reading the messages without this barrier could mistake a reply still on its way for silence.
  await socket.barrier();
  return { socket, reply: socket.of() };
}

/**
 * What the server sends for a seat. The client's own entry carries just the lobby and user ids;
 * the side, name and remaining fields are added by the server.
 */
function entry(s: Seat, team: string) {
  return `lobby:enter:${s.lobby.id}:${s.player.id}:${team}:${s.player.username}:en:${CATEGORY}:2`;
}

/** A one-against-one that has started: both have the start and the first round's opening. */
async function started() {
  // Seated one after the other, since the order decides the sides: the tests expect the first at
  // HOME and the second at AWAY.
  const a = await seat(server, 2);
  const b = await seat(server, 2);
  const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
  for (const s of [a, b]) await s.socket.next("lobby:next");
  const startText = a.socket.of("lobby:start")[0];
  // The clock has not moved since the round opened, so this is the zero point from which the tests
  // count their offsets.
  return { a, b, questions: questions ?? [], startText, openedAt: server.clock.now() };
}

describe("a seat whose socket came back", () => {
  it("in a lobby still waiting gets the entries so far, and the match starts with it", async () => {
    await start();
    const a = await seat(server, 2);
    await drop(a);
    const { socket, reply } = await resume(a);
    // Nothing has started, so the entry comes back without a start or a resume line.
    expect(reply).toEqual([entry(a, "HOME")]);
    // The second player fills the lobby. The start then has to reach the new socket, which shows
    // that the seat now belongs to it.
    const b = await seat(server, 2);
    await socket.next("lobby:start");
    await b.socket.next("lobby:start");
  });

  // The last two fields are the time since the question showed and the time left to answer. With a
  // countdown of 2000 ms, 1000 ms after the opening gives 1000 - 2000 = -1000 and the full 10000;
  // 5000 ms after it gives 3000 gone and 7000 left.
  it.each([
    ["counting down", 1000, "-1000:10000"],
    ["with its question open", 2000 + 3000, "3000:7000"],
  ])("%s gets the entries, the start and where the round stands", async (_, afterMs, stands) => {
    await start();
    const { a, b, startText, openedAt } = await started();
    await drop(b);
    // The clock is advanced by a difference, so the current time is subtracted to land on a fixed
    // offset from the opening.
    server.clock.advance(openedAt + afterMs - server.clock.now());
    const { reply } = await resume(b);
    const id = a.lobby.id;
    expect(reply).toEqual([
      entry(a, "HOME"),
      entry(b, "AWAY"),
      startText,
      `lobby:resume:${id}:1:${stands}`,
    ]);
    // Nothing of it went to the other player.
    await a.socket.barrier();
    // Marks of absence are not excluded here, because the other player does get those.
    expect(
      a.socket.of().filter((t) => kindOf(t) === "lobby:resume" || kindOf(t) === "lobby:exit"),
    ).toEqual([]);
  });

  it("with the last result shown gets the standings, no answer counted for the rounds it missed", async () => {
    await start();
    const { a, b, questions, startText, openedAt } = await started();
    const q1 = questions[0];
    if (!q1) throw new Error("no question");
    await drop(b);
    const id = a.lobby.id;
    // A answers; its timer runs out, since the seat that dropped selected nothing.
    server.clock.advance(openedAt + 3000 - server.clock.now());
    // Sent 3000 ms after the opening, which is 1000 ms after the countdown and agrees with the
    // elapsed time it claims.
    a.socket.send(
      buildLobbyClicked({
        lobbyId: id,
        round: 1,
        questionId: q1.id,
        answer: "Right",
        elapsedMs: 1000,
      }),
    );
    await a.socket.next("lobby:clicked");
    // 2000 of countdown, 10000 of answering time and 1500 more make 13500 ms since the drop, still
    // inside the grace of 20000.
    server.clock.advance(openedAt + 2000 + 10_000 + 1500 - server.clock.now());
    a.socket.send(
      buildLobbyAnswer({
        lobbyId: id,
        round: 1,
        questionId: q1.id,
        answer: "Right",
        elapsedMs: 1000,
      }),
    );
    // The round closes on the answer of the one still connected: nobody waits for the other.
    await a.socket.next("lobby:point");
    await a.socket.next("lobby:next");
    const { reply } = await resume(b);
    const a1 = `lobby:point:${id}:${a.player.id}:0:0:1:1:1000.0:${a.player.username}:HOME`;
    // The absent player is given the full 10000 ms and no right answer, where the line above has 1
    // and 1000.
    const b1 = `lobby:point:${id}:${b.player.id}:0:0:0:-1:10000.0:${b.player.username}:AWAY`;
    // The next question shows 7.5 s after the last timer ended and a 2 s countdown: 8 s from now.
    expect(reply).toEqual([
      entry(a, "HOME"),
      entry(b, "AWAY"),
      startText,
      a1,
      b1,
      `lobby:resume:${id}:2:-8000:10000`,
    ]);
    // The replayed results must be the very lines the connected player got live.
    expect(a.socket.of("lobby:point")).toEqual([a1, b1]);
  });
});

describe("the grace of a seat", () => {
  it("keeps a dropped seat until it runs out, then the player leaves as on a close", async () => {
    await start();
    const { a, b } = await started();
    await drop(b);
    // The others see only a mark on its row.
    expect(await a.socket.next("lobby:away")).toBe(`lobby:away:${a.lobby.id}:${b.player.id}:1`);
    server.clock.advance(GRACE_MS - 1);
    // Gives an early exit time to arrive, so that its absence one millisecond before the end means
    // something.
    await a.socket.barrier();
    expect(a.socket.of("lobby:exit")).toEqual([]);
    server.clock.advance(1);
    expect(await a.socket.next("lobby:exit")).toBe(`lobby:exit:${a.lobby.id}:${b.player.username}`);
  });

  it("past its end, tells the socket that comes back that it is out, and nobody else", async () => {
    await start();
    const { a, b } = await started();
    await drop(b);
    server.clock.advance(GRACE_MS);
    // The seat has to be gone before the socket returns, or the reply would be that of a resumed
    // seat.
    await a.socket.next("lobby:exit");
    const { reply } = await resume(b);
    expect(reply).toEqual([`lobby:exit:${a.lobby.id}:${b.player.username}`]);
    await a.socket.barrier();
    expect(a.socket.of("lobby:exit")).toHaveLength(1);
  });

  it("past its end in a lobby still waiting, tells the socket that comes back, charged nothing; a lobby it never sat in stays silent", async () => {
    await start();
    // A lobby of another size, so that the next player is not seated in it.
    const other = await seat(server, 4);
    const a = await seat(server, 2);
    const balance = server.storage.ledger.state(a.player.id).balance;
    await drop(a);
    server.clock.advance(GRACE_MS);
    // Nobody else sits in the waiting lobby to be told of the exit, so the log is where the end of
    // the grace can be seen.
    await eventually(() => server.logs.some((l) => l.includes(`player ${a.player.id} did not`)));
    const { socket, reply } = await resume(a);
    expect(reply).toEqual([`lobby:exit:${a.lobby.id}:${a.player.username}`]);
    socket.send(buildLobbyEnter({ lobbyId: other.lobby.id, userId: a.player.id }));
    await socket.barrier();
    // The list still holds the first reply alone: entering the other lobby added nothing.
    expect(socket.of()).toEqual(reply);
    expect(server.storage.ledger.state(a.player.id).balance).toBe(balance);
  });

  it("is the seat's own again once a socket of the player is back", async () => {
    await start();
    const { a, b } = await started();
    await drop(b);
    server.clock.advance(GRACE_MS / 2);
    const { socket } = await resume(b);
    // With the half before it, this makes 30000 ms since the drop. A grace that kept running after
    // the return would have ended at 20000 and sent an exit.
    server.clock.advance(GRACE_MS);
    await a.socket.barrier();
    await socket.barrier();
    expect(a.socket.of("lobby:exit")).toEqual([]);
    const id = a.lobby.id;
    expect(a.socket.of("lobby:away")).toEqual([
      `lobby:away:${id}:${b.player.id}:1`,
      `lobby:away:${id}:${b.player.id}:0`,
    ]);
    // The returning player is not told of its own absence or return.
    expect(socket.of("lobby:away")).toEqual([]);
  });

  it("is not given to a socket its player closed: it leaves at once", async () => {
    await start();
    const { a, b } = await started();
    await b.socket.close();
    // The clock was not advanced, so the exit cannot come from a grace running out.
    expect(await a.socket.next("lobby:exit")).toBe(`lobby:exit:${a.lobby.id}:${b.player.username}`);
  });

  it("past its end in a two-against-two, hands the seat to the computer for its side", async () => {
    const chance = new ScriptedChance();
    // Right and fast, whenever it answers.
    chance.computerRight();
    // A grace of 1000 ms ends while the first round is still open, so the handover happens in the
    // middle of a match.
    server = await startServer(
      { match: { rounds: 2, gapForPoint: 1, resumeGraceMs: 1000 } },
      { chance },
    );
    addQuestions(server, 10);
    const seats: Seat[] = [];
    // Awaited one by one to keep the sides predictable; the second player's seat is on the away
    // side.
    for (let i = 0; i < 4; i++) seats.push(await seat(server, 4));
    const [p1, p2, p3, p4] = seats as [Seat, Seat, Seat, Seat];
    const [questions] = await Promise.all(seats.map((s) => questionsOf(server, s)));
    const [q1, q2] = questions ?? [];
    if (!q1 || !q2) throw new Error("no questions");
    await drop(p2);
    server.clock.advance(1000);
    const id = p1.lobby.id;
    for (const s of [p1, p3, p4]) {
      expect(await s.socket.next("lobby:exit")).toBe(`lobby:exit:${id}:${p2.player.username}`);
    }
    // Nobody answers: the first round, still open when the seat was handed over, is nobody's;
    // in the second the computer's right answer wins it for the away side.
    const clients = new Clients(server, [p1, p3, p4], 4);
    await clients.round(1, q1, [null, null, null]);
    await clients.round(2, q2, [null, null, null]);
    for (const s of [p1, p3, p4]) {
      expect(await s.socket.next("lobby:end")).toBe(`lobby:end:${id}:AWAY`);
      expect(s.socket.of("lobby:score")).toEqual([`lobby:score:${id}:AWAY`]);
    }
    // The seat's own figures stay those of a player who left: nothing answered.
    const last = p1.socket.of("lobby:point").slice(-4);
    // The last four lines are one per seat for the final round. Field 6 is the one that reads 1
    // after a right answer in the test above; here it stays 0 although the computer answered
    // right.
    expect(last.find((t) => t.includes(`:${p2.player.id}:`))?.split(":")[6]).toBe("0");
  });
});
