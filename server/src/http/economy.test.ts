/*
 * Checks how balances move when players pay fees, earn rewards and spend, with matches played over
 * sockets against one shared server. The usual path is to register fresh guests, read the balance
 * from the ledger, ask for a movement through updateState and read again. The ledger counts in
 * thousandths of the tokens that requests and replies carry, so 10 there is 0.01 here. Clients
 * often claim absurd amounts, to show that the server goes by its own.
 */
import { buildLobbyClicked, parseLobbyPoint, type QuestionJson } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player } from "../../testing/client";
import { addQuestions, Clients, questionsOf, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;

const DIFFICULTY = 4;

beforeAll(async () => {
  // The cap of 2 makes a third video the first one refused. The idle limit of two days keeps a
  // player's token valid when a test moves the clock on by one day. Three rounds match the three
  // questions added below.
  server = await startServer({
    economy: { adDailyCap: 2 },
    session: { idleMs: 2 * 86_400_000 },
    match: { rounds: 3 },
  });
  addQuestions(server, 3, DIFFICULTY);
});
afterAll(() => server.close());

/**
 * The tokens value is only the client's claim, in tokens rather than thousandths; a negative one
 * stands for a spend.
 */
const update = (player: Player, reason: string, tokens = 0, add = 0) =>
  call(server.url, "updateState", {
    token: player.token,
    body: { sport: "soccer", lang: "en", add, tokens, reason },
  });

/**
 * Read from storage rather than from a reply, so a check does not rest on what the endpoint says
 * of itself.
 */
const balance = (player: Player) => server.storage.ledger.state(player.id).balance;

/**
 * Two guests who joined, connected and entered a one-against-one match, which the engine has
 * started; with their balances from before they joined.
 */
async function startedMatch() {
  const [home, away] = await Promise.all([guest(server.url), guest(server.url)]);
  // Taken before either guest is seated, since the match fee is charged once the match starts.
  const before = { home: balance(home), away: balance(away) };
  // Seated one after the other, so that the second guest can find the lobby the first one sits in.
  const a = await seat(server, 2, home);
  const b = await seat(server, 2, away);
  if (b.lobby.id !== a.lobby.id) throw new Error("the two guests sit in different lobbies");
  // Both players' questions are awaited, though only the home player's list is used.
  const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
  const clients = new Clients(server, [a, b], 2);
  const [q1, q2, q3] = questions as [QuestionJson, QuestionJson, QuestionJson];
  /** Both sockets closed: whatever is still running ends with them. */
  const leave = () => Promise.all([a.socket.close(), b.socket.close()]);
  return { home: a, away: b, before, clients, questions: [q1, q2, q3] as const, leave };
}

describe("token movements", () => {
  it("leaves the match fee to the engine: the client's fee call only answers the balance", async () => {
    const lone = await guest(server.url);
    const before = balance(lone);
    expect((await update(lone, "new_game", -0.05)).json.tokens).toBe(before / 1000);

    const { home, away, before: joined, leave } = await startedMatch();
    const fee = server.settings.economy.matchFee;
    // With a fee of zero the next check would hold even if nothing were charged.
    expect(fee).toBeGreaterThan(0);
    expect([balance(home.player), balance(away.player)]).toEqual([
      joined.home - fee,
      joined.away - fee,
    ]);
    const start = balance(home.player);
    // Claims a credit of 5 tokens under the fee's reason; the reply and the ledger must both stay
    // as they were.
    const read = await update(home.player, "new_game", 5.0);
    expect(read.json).toEqual({ level: 1, sublevel: 0, tokens: start / 1000 });
    expect(balance(home.player)).toBe(start);
    await leave();
  });

  it("pays the streak bonus from the answers it scored, once per answer", async () => {
    const { home, clients, questions, leave } = await startedMatch();
    const [q1, q2, q3] = questions;
    const right = (q: QuestionJson, afterMs: number) => ({ answer: q.response, afterMs });
    const wrong = { answer: "Wrong one", afterMs: 1500 };
    /** The home player's right answers so far, from its points of a round: the round has closed. */
    const scored = async () => {
      const own = `lobby:point:${home.lobby.id}:${home.player.id}:`;
      const point = parseLobbyPoint(await home.socket.next((t) => t.startsWith(own)));
      if (!point.ok) throw new Error("lobby:point did not parse");
      return point.value.partial;
    };

    await clients.round(1, q1, [right(q1, 1200), wrong]);
    expect(await scored()).toBe(1);
    const start = balance(home.player);
    // One right answer is not a streak yet, so nothing is paid whatever is claimed.
    await update(home.player, "answer", 0.5);
    expect(balance(home.player)).toBe(start);

    await clients.round(2, q2, [right(q2, 1300), wrong]);
    expect(await scored()).toBe(2);
    await update(home.player, "answer", 99.0);
    // Two right answers at difficulty 4 pay 4 * 2 = 8 thousandths, not the 99 tokens claimed.
    // Asking again for the same answers adds nothing.
    expect(balance(home.player)).toBe(start + DIFFICULTY * 2);
    await update(home.player, "answer", 99.0);
    expect(balance(home.player)).toBe(start + DIFFICULTY * 2);

    // The first selection of a round is the one that counts: a right one after it changes nothing.
    await clients.select(3, q3, [wrong, wrong]);
    const lobbyId = home.lobby.id;
    home.socket.send(
      buildLobbyClicked({
        lobbyId,
        round: 3,
        questionId: q3.id,
        answer: q3.response,
        elapsedMs: 2000,
      }),
    );
    // A message that must not come cannot be waited for, so the barrier goes before the count.
    await home.socket.barrier();
    // One message for each player's first selection; the late right answer adds no third.
    expect(home.socket.of("lobby:clicked").filter((t) => t.includes(`:3:${q3.id}:`))).toHaveLength(
      2,
    );
    clients.answer();
    expect(await scored()).toBe(2);
    await update(home.player, "answer", 99.0);
    expect(balance(home.player)).toBe(start + DIFFICULTY * 2);
    await leave();
  });

  it("rewards the end of a finished match once and counts it in the sublevel", async () => {
    const { home, away, clients, questions, leave } = await startedMatch();
    const start = balance(home.player);
    // Asked for while the match is still running, so no reward is due.
    await update(home.player, "end_game", 0.01, 1);
    expect(balance(home.player)).toBe(start);

    // Home wins every round, and the third pushes the bar home.
    const [q1, q2, q3] = questions;
    await clients.round(1, q1, [{ answer: q1.response, afterMs: 1500 }, null]);
    await clients.round(2, q2, [{ answer: q2.response, afterMs: 2500 }, null]);
    // Not finished before its last round closes: still no reward.
    await home.socket.next((t) =>
      t.startsWith(`lobby:point:${home.lobby.id}:${home.player.id}:0:0:2:`),
    );
    await update(home.player, "end_game", 0.01, 1);
    expect(balance(home.player)).toBe(start);
    await clients.round(3, q3, [
      { answer: q3.response, afterMs: 1000 },
      { answer: "Wrong two", afterMs: 3000 },
    ]);
    // The reward depends on the match having ended, so both players must have heard of it before
    // it is asked for.
    for (const s of [home, away]) await s.socket.next("lobby:end");

    const ended = await update(home.player, "end_game", 10.0, 1);
    // The reward is 10 thousandths, or 0.01 token, although 10 tokens were claimed, and the
    // sublevel goes from 0 to 1.
    expect(ended.json).toEqual({ level: 1, sublevel: 1, tokens: (start + 10) / 1000 });
    expect((await update(home.player, "end_game", 0.01, 1)).json.tokens).toBe((start + 10) / 1000);
    // The losing player never asked for a reward, yet the finished match counts in their sublevel
    // as well.
    expect((await update(away.player, "", 0)).json.sublevel).toBe(1);
    // The match ended once, for both players.
    for (const s of [home, away]) {
      await s.socket.barrier();
      expect(s.socket.of("lobby:end")).toEqual([`lobby:end:${home.lobby.id}:HOME`]);
    }
    await leave();
  });

  it("credits rewarded videos up to the daily cap", async () => {
    const player = await guest(server.url);
    const start = balance(player);
    expect((await update(player, "rewarded", 0.1)).status).toBe(200);
    expect((await update(player, "rewarded", 50.0)).status).toBe(200);
    const third = await update(player, "rewarded", 0.1);
    expect(third).toEqual({ status: 429, json: { message: "No more video rewards today" } });
    // Two videos at 100 thousandths each, although the second claimed 50 tokens; the refused third
    // leaves no trace.
    expect(balance(player)).toBe(start + 200);
    // One day in milliseconds, after which the cap allows videos again.
    server.clock.advance(86_400_000);
    expect((await update(player, "rewarded", 0.1)).status).toBe(200);
  });

  it("lets exactly one of 50 parallel spends through when the balance pays for one", async () => {
    const player = await guest(server.url);
    // Brings the balance to exactly 10 thousandths, the price of one spend, whatever a new guest
    // starts with.
    server.storage.ledger.move(
      player.id,
      { amount: 10 - balance(player), reason: "adjust", lobbyId: null, ref: 0 },
      0,
    );
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => update(player, "remove_2_response", -0.01)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // With the single success this accounts for all 50 replies, so none failed in another way.
    expect(replies.filter((r) => r.status === 402)).toHaveLength(49);
    expect(replies.find((r) => r.status === 200)?.json.tokens).toBe(0);
    expect(balance(player)).toBe(0);
  });

  it("refuses to let a balance go below zero even when written directly", async () => {
    const player = await guest(server.url);
    // One more than the balance holds, so the result would be -1, which the database's own
    // constraint rejects.
    const overdraw = { amount: -(balance(player) + 1), reason: "adjust", lobbyId: null, ref: 0 };
    expect(() => server.storage.ledger.move(player.id, overdraw, 0)).toThrow(/CHECK constraint/);
    // The failed move must leave neither a ledger row without its balance nor a balance without
    // its row.
    expect(balance(player)).toBe(server.storage.ledger.sum(player.id));
  });

  it("keeps every balance equal to the sum of its ledger", async () => {
    // Players of its own with movements of every kind, whatever ran before.
    const players = await Promise.all(Array.from({ length: 6 }, () => guest(server.url)));
    for (const [i, player] of players.entries()) {
      await update(player, "rewarded", 0.1 * (i + 1));
      await update(player, "remove_2_response", -0.01);
    }
    // Reads every row of the table, so players left by earlier tests are checked too.
    const rows = server.storage.store.raw.prepare("SELECT id, balance FROM players").all() as {
      id: number;
      balance: number;
    }[];
    // An empty result would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThanOrEqual(players.length);
    for (const p of rows) expect(server.storage.ledger.sum(p.id)).toBe(p.balance);
  });
});
