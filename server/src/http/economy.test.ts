import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ economy: { adDailyCap: 2 }, session: { idleMs: 2 * 86_400_000 } });
});
afterAll(() => server.close());

const update = (player: Player, reason: string, tokens = 0, add = 0) =>
  call(server.url, "updateState", {
    token: player.token,
    body: { sport: "soccer", lang: "en", add, tokens, reason },
  });

const balance = (player: Player) => server.storage.ledger.state(player.id).balance;

/** Two guests in a started one-against-one match, as the match engine leaves them. */
async function startedMatch() {
  const home = await guest(server.url);
  const away = await guest(server.url);
  const body = { sport: "soccer", language: "en", slots: 2, friendId: 0, friendTeam: "" };
  const joined = await call(server.url, "join", { token: home.token, body });
  await call(server.url, "join", { token: away.token, body });
  const lobbyId: number = joined.json.id;
  const { lobbies, questions } = server.storage;
  lobbies.startMatch(
    lobbyId,
    questions.liveIds("en", "soccer"),
    `set-${lobbyId}`,
    server.clock.now(),
  );
  return { home, away, lobbyId };
}

describe("token movements", () => {
  it("leaves the match fee to the engine: the client's fee call only answers the balance", async () => {
    const lone = await guest(server.url);
    const before = balance(lone);
    expect((await update(lone, "new_game", -0.05)).json.tokens).toBe(before / 1000);

    const { home } = await startedMatch();
    const start = balance(home);
    const read = await update(home, "new_game", 5.0);
    expect(read.json).toEqual({ level: 1, sublevel: 0, tokens: start / 1000 });
    expect(balance(home)).toBe(start);
  });

  it("pays the streak bonus from the answers it scored, once per answer", async () => {
    const { home, lobbyId } = await startedMatch();
    const { lobbies, questions } = server.storage;
    const [q1, q2, q3] = lobbies.questionIds(lobbyId).map((id) => questions.byId(id));
    if (!q1 || !q2 || !q3) throw new Error("the fixture bank has too few soccer questions");
    const answer = (round: number, text: string) =>
      lobbies.recordAnswer(
        { lobbyId, round, playerId: home.id, answer: text, elapsed: 1200 },
        server.clock.now(),
      );

    expect(answer(1, q1.correct)).toEqual({ correct: true });
    const start = balance(home);
    await update(home, "answer", 0.5);
    expect(balance(home)).toBe(start);

    expect(answer(2, q2.correct)).toEqual({ correct: true });
    await update(home, "answer", 99.0);
    expect(balance(home)).toBe(start + q2.difficulty * 2);
    await update(home, "answer", 99.0);
    expect(balance(home)).toBe(start + q2.difficulty * 2);

    expect(answer(3, q3.wrong1)).toEqual({ correct: false });
    await update(home, "answer", 99.0);
    expect(balance(home)).toBe(start + q2.difficulty * 2);
    // The first answer to a round is the one that counts.
    expect(answer(3, q3.correct)).toBeNull();
  });

  it("rewards the end of a finished match once and counts it in the sublevel", async () => {
    const { home, away, lobbyId } = await startedMatch();
    const start = balance(home);
    await update(home, "end_game", 0.01, 1);
    expect(balance(home)).toBe(start);

    server.storage.lobbies.setScore(lobbyId, home.id, {
      point: 3,
      soloVsPoint: 0,
      partial: 0,
      gap: 1,
      elapsed: 4000,
    });
    expect(server.storage.lobbies.finishMatch(lobbyId, "HOME", server.clock.now())).toBe(true);
    expect(server.storage.lobbies.finishMatch(lobbyId, "HOME", server.clock.now())).toBe(false);
    const ended = await update(home, "end_game", 10.0, 1);
    expect(ended.json).toEqual({ level: 1, sublevel: 1, tokens: (start + 10) / 1000 });
    expect((await update(home, "end_game", 0.01, 1)).json.tokens).toBe((start + 10) / 1000);
    expect((await update(away, "", 0)).json.sublevel).toBe(1);
  });

  it("credits rewarded videos up to the daily cap", async () => {
    const player = await guest(server.url);
    const start = balance(player);
    expect((await update(player, "rewarded", 0.1)).status).toBe(200);
    expect((await update(player, "rewarded", 50.0)).status).toBe(200);
    const third = await update(player, "rewarded", 0.1);
    expect(third).toEqual({ status: 429, json: { message: "No more video rewards today" } });
    expect(balance(player)).toBe(start + 200);
    server.clock.advance(86_400_000);
    expect((await update(player, "rewarded", 0.1)).status).toBe(200);
  });

  it("lets exactly one of 50 parallel spends through when the balance pays for one", async () => {
    const player = await guest(server.url);
    server.storage.ledger.move(
      player.id,
      { amount: 10 - balance(player), reason: "adjust", lobbyId: null, ref: 0 },
      0,
    );
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => update(player, "remove_2_response", -0.01)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 402)).toHaveLength(49);
    expect(replies.find((r) => r.status === 200)?.json.tokens).toBe(0);
    expect(balance(player)).toBe(0);
  });

  it("refuses to let a balance go below zero even when written directly", async () => {
    const player = await guest(server.url);
    const overdraw = { amount: -(balance(player) + 1), reason: "adjust", lobbyId: null, ref: 0 };
    expect(() => server.storage.ledger.move(player.id, overdraw, 0)).toThrow(/CHECK constraint/);
    expect(balance(player)).toBe(server.storage.ledger.sum(player.id));
  });

  it("keeps every balance equal to the sum of its ledger", async () => {
    // Players of its own with movements of every kind, whatever ran before.
    const players = await Promise.all(Array.from({ length: 6 }, () => guest(server.url)));
    for (const [i, player] of players.entries()) {
      await update(player, "rewarded", 0.1 * (i + 1));
      await update(player, "remove_2_response", -0.01);
    }
    const rows = server.storage.store.raw.prepare("SELECT id, balance FROM players").all() as {
      id: number;
      balance: number;
    }[];
    expect(rows.length).toBeGreaterThanOrEqual(players.length);
    for (const p of rows) expect(server.storage.ledger.sum(p.id)).toBe(p.balance);
  });
});
