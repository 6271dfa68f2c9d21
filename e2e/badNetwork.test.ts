import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ANSWER_REFUSED,
  type BadNetwork,
  badNetworkUnavailable,
  openBadNetwork,
} from "../server/testing/badNetwork";
import { enterAsGuest } from "./support/accounts";
import { answerQuestion, questionPage, type WireQuestion } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";

const ROUNDS = 2;
/** Over this link a page and its socket take seconds where loopback takes milliseconds. */
const SLOW_MS = 60_000;

const unavailable = badNetworkUnavailable();
if (unavailable) {
  console.warn(`\n!!! SKIPPED: the match over a bad network cannot run here: ${unavailable} !!!\n`);
}

describe.skipIf(unavailable !== null)("a match in Chromium over a slow, lossy link", () => {
  let net: BadNetwork;
  let server: GameServer;
  let browser: Browser;

  beforeAll(async () => {
    net = await openBadNetwork({ delayMs: 300, jitterMs: 100, lossPercent: 5 });
    server = await startGameServer({
      within: { command: net.commandIn("server"), host: net.serverAddress },
      env: { MATCH_ROUNDS: String(ROUNDS), RATE_LIMIT_GUEST: "20" },
    });
    // The page is served over plain HTTP from an address that is not loopback.
    browser = await launchChromium(
      [`--unsafely-treat-insecure-origin-as-secure=${server.url}`],
      net.commandIn("client"),
    );
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    net?.close();
  });

  /** The round's answers revealed, however long its time runs. */
  const shownAnswers = (page: Page, round: number) =>
    questionPage(page, round).locator(".option--answer").first().waitFor({ timeout: SLOW_MS });

  /** A phone at the lobby as a guest, noting its match's questions and its socket's texts. */
  async function openPhone(context: BrowserContext) {
    const page = await context.newPage();
    page.setDefaultTimeout(SLOW_MS);
    const questions: WireQuestion[] = [];
    const frames: string[] = [];
    page.on("websocket", (socket) =>
      socket.on("framereceived", (frame) => frames.push(String(frame.payload))),
    );
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/question/v1/list/"))
        void response.json().then((json: { questions: WireQuestion[] }) => {
          questions.push(...json.questions);
        });
    });
    await page.goto(server.url, { timeout: SLOW_MS });
    await page.locator('main.start-screen[data-view="main"]').waitFor();
    await enterAsGuest(page);
    return { page, questions, frames };
  }

  it("plays one against one to the end, with one ranking on both and no answer refused", async () => {
    const phones = [await newPhone(browser), await newPhone(browser)];
    try {
      const [alfa, bravo] = await Promise.all(phones.map(openPhone));
      if (alfa === undefined || bravo === undefined) throw new Error("two phones");
      await alfa.page.getByTestId("lobby-1vs1").tap();
      await alfa.page.locator('main.challenge[data-view="waiting"]').waitFor();
      await bravo.page.getByTestId("lobby-1vs1").tap();
      // In the first round bravo lets the time run out, so its final answer comes at the very end
      // of its window; in the second both tap.
      await Promise.all([
        answerQuestion(alfa.page, alfa.questions, 1, "right"),
        questionPage(bravo.page, 1).waitFor(),
      ]);
      await Promise.all([alfa, bravo].map(({ page }) => shownAnswers(page, 1)));
      await Promise.all([
        answerQuestion(alfa.page, alfa.questions, 2, "right"),
        answerQuestion(bravo.page, bravo.questions, 2, "wrong"),
      ]);
      await Promise.all([alfa, bravo].map(({ page }) => shownAnswers(page, 2)));
      const rankings = await Promise.all(
        [alfa, bravo].map(async ({ page }) => {
          await page.locator('main.challenge[data-view="ranking"]').waitFor();
          await page.locator(".ranking-final .lobby-user").nth(1).waitFor();
          return page.locator(".ranking-final .lobby-user__name").allTextContents();
        }),
      );
      expect(rankings[0]).toHaveLength(2);
      expect(rankings[1]).toEqual(rankings[0]);
      await expectAccessible(alfa.page, "the final ranking after a slow match");

      // Every selection and final answer came back to both as the server's relay: three taps,
      // and a final answer from each player in each round.
      for (const { frames } of [alfa, bravo]) {
        for (const [kind, count] of [
          ["lobby:clicked", 3],
          ["lobby:answer", 2 * ROUNDS],
        ] as const) {
          const relayed = frames
            .filter((frame) => frame.startsWith(`${kind}:`))
            .map((frame) => frame.split(":"))
            .map((f) => `${f[3]}:${f.at(-2)}`);
          expect(new Set(relayed).size, kind).toBe(count);
        }
      }
      const refusals = server
        .output()
        .split("\n")
        .filter((line) => ANSWER_REFUSED.test(line));
      expect(refusals).toEqual([]);
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  }, 180_000);
});
