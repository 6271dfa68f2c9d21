/*
 * Checks the limits on what one player may write: the rate of friend requests, proposals and
 * reports, one flag per player and question, and one proposal per question. The server runs with
 * small limits and a clock the tests move by hand, so a window passes without waiting. Limits are
 * counted per player, which is why the tests take new guests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player } from "../../testing/client";
import { addQuestions } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;
const WINDOW_MS = 60_000;

beforeAll(async () => {
  // The counts here must match those in the table of the first test.
  server = await startServer({
    writeRate: { friendRequests: 2, proposals: 2, errorReports: 3, windowMs: WINDOW_MS },
  });
  addQuestions(server, 2);
});
afterAll(() => server.close());

let proposals = 0;
/**
 * The default text carries a rising number, because a question proposed twice is answered with 409
 * and would hide the rate limit.
 */
const propose = (player: Player, question = `Which number comes after ${++proposals}?`) =>
  call(server.url, "newQuestion", {
    token: player.token,
    body: {
      sport: "soccer",
      lang: "en",
      question,
      correctAnswer: "Right one",
      wrongAnswer1: "Wrong one",
      wrongAnswer2: "Wrong two",
      wrongAnswer3: "Wrong three",
    },
  });

const report = (player: Player, message: string) =>
  call(server.url, "error", { token: player.token, body: { device: "test", message } });

describe("what one player may write", () => {
  type Row = [string, number, (player: Player) => Promise<{ status: number; json: unknown }>];
  it.each<Row>([
    [
      "friend requests",
      2,
      async (player) => {
        // A new addressee each time: asking the same player again would give 409 instead of 200.
        const other = await guest(server.url);
        return call(server.url, "friendRequest", {
          token: player.token,
          body: { senderId: player.id, username: other.username },
        });
      },
    ],
    ["proposals", 2, (player) => propose(player)],
    ["reports", 3, (player) => report(player, "login")],
  ])("%s: so many within the window, then 429 until it has passed", async (what, count, write) => {
    const player = await guest(server.url);
    for (let i = 0; i < count; i++) expect((await write(player)).status).toBe(200);
    const refused = await write(player);
    expect(refused.status).toBe(429);
    // The clock has not moved since the first write, so the wait is the full 60,000 ms. That is
    // under two minutes and therefore read in seconds.
    expect(refused.json).toEqual({
      message: `Too many ${what}, please try again in 60 seconds`,
    });
    // Another player is not held back.
    expect((await write(await guest(server.url))).status).toBe(200);
    // Exactly one window is enough, since a write counts only while its age is less than the
    // window.
    server.clock.advance(WINDOW_MS);
    expect((await write(player)).status).toBe(200);
  });

  it("flags a question once per player", async () => {
    const [question] = server.storage.questions.byStatus("live");
    if (!question) throw new Error("no live question");
    // The report route takes a message of this wording as a flag on the question, so the spelling
    // must stay as it is.
    const flag = `Segnaled question with id ${question.id}`;
    const [ann, ben] = [await guest(server.url), await guest(server.url)];
    expect((await report(ann, flag)).status).toBe(200);
    expect(await report(ann, flag)).toEqual({
      status: 409,
      json: { message: "You have reported this question already" },
    });
    expect((await report(ben, flag)).status).toBe(200);
    // Two and not three: the repeated flag was refused without being counted.
    expect(server.storage.questions.byId(question.id)?.flag_count).toBe(2);
    // Cleared by an operator, a question may be flagged again.
    server.storage.questions.update(question.id, { flag_count: 0 }, server.clock.now());
    // This is her third report in the window, the refused one included, and so still within the
    // limit of 3.
    expect((await report(ann, flag)).status).toBe(200);
    expect(server.storage.questions.byId(question.id)?.flag_count).toBe(1);
  });

  it("takes a proposal once, whatever its letter case", async () => {
    const known =
      server.storage.questions.byStatus("live").find((q) => q.category === "history")?.question ??
      "";
    const player = await guest(server.url);
    expect((await propose(player, "Who scored the first goal ever?")).status).toBe(200);
    const twice = await propose(player, "WHO SCORED THE FIRST GOAL EVER?");
    expect(twice).toEqual({ status: 409, json: { message: "This question is already known" } });
    // The two proposals above may have used up the limit of 2; without this step a 429 could take
    // the place of the expected answers.
    server.clock.advance(WINDOW_MS);
    // A live question of the bank counts as known too, in the category and language it is in.
    const history = await call(server.url, "newQuestion", {
      token: player.token,
      body: {
        sport: "history",
        lang: "en",
        question: known.toLowerCase(),
        correctAnswer: "Right one",
        wrongAnswer1: "Wrong one",
        wrongAnswer2: "Wrong two",
        wrongAnswer3: "Wrong three",
      },
    });
    expect(history.status).toBe(409);
    // The same text passes here because propose sends it under soccer, while the known question is
    // in history.
    expect((await propose(player, known.toLowerCase())).status).toBe(200);
  });
});
