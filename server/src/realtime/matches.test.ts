import { parseLobbyPoint } from "@velmora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedChance } from "../../testing/chance";
import { call, guest } from "../../testing/client";
import { addQuestions, CATEGORY, Clients, questionsOf, seat } from "../../testing/match";
import { type SettingsPatch, startServer, type TestServer } from "../../testing/server";

let server: TestServer;
afterEach(() => server.close());

async function start(patch: SettingsPatch, chance = new ScriptedChance()) {
  server = await startServer(patch, { chance });
  addQuestions(server, 10);
  return chance;
}

/** "lobby:point" read back, as the client reads it. */
function points(texts: readonly string[]) {
  return texts.map((t) => {
    const read = parseLobbyPoint(t);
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
    await clients.round(4, questions[3] as (typeof questions)[number], [null]);
    await socket.next("lobby:end");

    const id = lobby.id;
    const name = player.username;
    const q = questions.map((x) => x.id);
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
    expect(standings.json.lobbyUser.map((u: { name: string; point: number }) => u.name)).toEqual([
      name,
      "CPU",
    ]);
    const stats = await call(server.url, "getStatUser", {
      token: player.token,
      params: [player.id],
    });
    expect(stats.json.sport).toContainEqual({
      season: "OPENING",
      sport: CATEGORY,
      lang: "en",
      answers: 4,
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
    expect(read.json.tokens).toBe((before - 50) / 1000);
    expect(points(socket.of("lobby:point")).map((p) => p.gap)).toEqual([1, 2, 0, 0]);
  });
});
