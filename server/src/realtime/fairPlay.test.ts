import { buildLobbyAnswer, buildLobbyClicked, parseLobbyPoint } from "@velmora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedChance } from "../../testing/chance";
import { call, guest, type Player } from "../../testing/client";
import { addQuestions, CATEGORY, Clients, questionsOf, type Seat, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { EARNING_REASONS } from "../economy/rules";
import { COUNTDOWN_MS, HOLD_MS, HUMAN_FLOOR_MS } from "../match/timing";

let server: TestServer;
afterEach(() => server.close());

const update = (player: Player, reason: string) =>
  call(server.url, "updateState", {
    token: player.token,
    body: { sport: CATEGORY, lang: "en", add: 0, tokens: 0, reason },
  });

/** Thousandths paid to the player for answers, end rewards and videos. */
function earned(player: Player): number {
  const { store } = server.storage;
  const row = store.first(
    store.q
      .selectFrom("ledger")
      .select((eb) => eb.fn.sum<number>("amount").as("total"))
      .where("player_id", "=", player.id)
      .where("reason", "in", EARNING_REASONS),
  );
  return Number(row?.total ?? 0);
}

/**
 * A script against the computer: it reads the match's questions, answers every one right this
 * long after it could show, and claims every reward there is.
 */
async function scriptedMatch(player: Player, afterMs: number): Promise<number[]> {
  const solo = await seat(server, 1, player);
  const questions = await questionsOf(server, solo);
  const clients = new Clients(server, [solo], 1);
  const partials: number[] = [];
  for (const [i, q] of questions.entries()) {
    await clients.round(i + 1, q, [{ answer: q.response, afterMs }]);
    const point = parseLobbyPoint(await solo.socket.next("lobby:point"));
    if (point.ok) partials.push(point.value.partial);
    await update(player, "answer");
  }
  await solo.socket.next("lobby:end");
  await update(player, "end_game");
  await solo.socket.close();
  return partials;
}

describe("an answer sooner than a person could give it", () => {
  it.each([
    ["the moment the question can show", 0, false],
    ["just under the floor", HUMAN_FLOOR_MS - 1, false],
    ["at the floor", HUMAN_FLOOR_MS, true],
  ])("is scored only from the floor on: %s", async (_name, afterMs, scored) => {
    server = await startServer({ match: { rounds: 3 } }, { chance: new ScriptedChance() });
    addQuestions(server, 3, 10);
    const player = await guest(server.url);
    const partials = await scriptedMatch(player, afterMs);
    expect(partials).toEqual(scored ? [1, 2, 3] : [0, 0, 0]);
    // End reward only, or that and the bonuses of the second and third right answers in a row.
    expect(earned(player)).toBe(10 + (scored ? 10 * 2 + 10 * 3 : 0));
  });
});

describe("what one player can earn in a day", () => {
  it.each([
    // Answers sent at once earn nothing: only the end rewards and the videos are paid.
    ["answering at once", 0, 3 * 10 + 5 * 100],
    // At the floor, three perfect matches would pay 3 × 540 + 30 + 500: the cap holds.
    ["answering at the floor", HUMAN_FLOOR_MS, 1000],
  ])("is capped for a script %s", async (_name, afterMs, expected) => {
    const session = { idleMs: 2 * 86_400_000 };
    server = await startServer({ session }, { chance: new ScriptedChance() });
    addQuestions(server, 10, 10);
    const player = await guest(server.url);
    const start = server.storage.ledger.state(player.id).balance;
    for (let match = 0; match < 3; match++) await scriptedMatch(player, afterMs);
    const videos = [];
    for (let i = 0; i < 6; i++) videos.push((await update(player, "rewarded")).status);
    expect(server.settings.economy.dailyEarningCap).toBe(1000);
    expect(earned(player)).toBe(expected);
    expect(server.storage.ledger.state(player.id).balance).toBe(start - 3 * 50 + expected);
    expect(videos.at(-1)).toBe(429);

    // A new day opens the cap again.
    server.clock.advance(86_400_000);
    const before = earned(player);
    expect((await update(player, "rewarded")).status).toBe(200);
    expect(earned(player)).toBe(before + 100);
  });
});

describe("scripts that answer the moment a round opens", () => {
  it("play no faster than people: a round closes once its question could have been answered", async () => {
    server = await startServer({ match: { rounds: 2 } }, { chance: new ScriptedChance() });
    addQuestions(server, 2);
    const a = await seat(server, 2);
    const b = await seat(server, 2);
    const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    const { clock } = server;
    /** Both select and answer right at once; the round's points come at `closesAt`, not before. */
    const round = async (number: number, closesAt: number) => {
      const question = questions[number - 1];
      if (!question) throw new Error(`no question ${number}`);
      for (const s of [a, b]) await s.socket.next("lobby:next");
      const play = { lobbyId: a.lobby.id, round: number, questionId: question.id, answer: "Right" };
      for (const s of [a, b] as Seat[]) {
        s.socket.send(buildLobbyClicked({ ...play, elapsedMs: 0 }));
        s.socket.send(buildLobbyAnswer({ ...play, elapsedMs: 0 }));
      }
      for (const s of [a, b]) await s.socket.next("lobby:answer");
      for (const s of [a, b]) await s.socket.next("lobby:answer");
      clock.advance(closesAt - 1 - clock.now());
      await a.socket.barrier();
      expect(a.socket.of("lobby:point")).toHaveLength((number - 1) * 2);
      clock.advance(1);
      await a.socket.next("lobby:point");
    };
    const opened = clock.now();
    const shown = opened + COUNTDOWN_MS;
    await round(1, shown + HUMAN_FLOOR_MS);
    // The clients' timers ended when the question showed, with every seat selected; the next
    // question shows after the hold of that result and the countdown.
    await round(2, shown + HOLD_MS + COUNTDOWN_MS + HUMAN_FLOOR_MS);
    expect(await b.socket.next("lobby:end")).toBe(`lobby:end:${a.lobby.id}:DRAW`);
  });
});
