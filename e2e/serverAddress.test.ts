/*
 * Opens the same server under two host names and shows that the name decides whether the game
 * socket is accepted. At localhost a guest plays a full match over a single socket. Under the
 * rebound name the page loads and the guest still gets in, but the server refuses the socket and
 * the page must say so and lead back to the start. Server and browser are shared by both tests,
 * while each has its own phone.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enterAsGuest } from "./support/accounts";
import { answerQuestion, type WireQuestion } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { popInsSettled, screenshot } from "./support/screens";
import { text } from "./support/texts";

/**
 * Sets both the server's match length and the loop that answers, so the ranking follows the last
 * answer.
 */
const ROUNDS = 2;
/** A DNS name pointed at the server (rebinding): the browser names it as the page's origin. */
const REBOUND = "velmora-rebound.test";

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({
    env: { MATCH_ROUNDS: String(ROUNDS), ROUND_MARGIN_SECONDS: "1" },
  });
  // Chromium itself maps this one name to the local machine, so no DNS entry is needed, and the
  // page's origin keeps the rebound name. Other names, localhost among them, resolve as usual.
  browser = await launchChromium([`--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The questions of the page's matches, as the question list request answers them. */
function noteQuestions(page: Page): WireQuestion[] {
  // Handed back while still empty and filled as responses arrive, so callers must keep this same
  // array and call before the page navigates, or early lists are missed.
  const questions: WireQuestion[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/question/v1/list/"))
      void response.json().then((json: { questions: WireQuestion[] }) => {
        questions.push(...json.questions);
      });
  });
  return questions;
}

async function guestInLobby(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
  await enterAsGuest(page);
}

describe("the address the README gives", () => {
  it("plays a guest's single-player match to its end at http://localhost:<port>", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      const questions = noteQuestions(page);
      const sockets: string[] = [];
      page.on("websocket", (socket) => sockets.push(socket.url()));
      await guestInLobby(page, server.localhostUrl);
      await page.getByTestId("lobby-single").tap();
      for (let round = 1; round <= ROUNDS; round++) {
        await answerQuestion(page, questions, round, "right");
      }
      await page.locator('main.challenge[data-view="ranking"]').waitFor({ timeout: 30_000 });
      await page.getByTestId("ranking-end").tap();
      await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
      // The one-element array also fixes the count: a reconnect would add a second entry and fail,
      // as would a socket opened to any host but localhost.
      expect(sockets).toEqual([expect.stringMatching(/^ws:\/\/localhost:\d+\/host\/websocket\?/)]);
      expect(await page.getByTestId("socket-notice").count()).toBe(0);
    } finally {
      await phone.close();
    }
  }, 120_000);

  it("says the game server could not be reached when a name the server does not own opens it, and leads back to the start", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      // Only the name is foreign; the port is the running server's own.
      await guestInLobby(page, `http://${REBOUND}:${server.port}`);
      const notice = page.getByRole("alertdialog", { name: text("en-US", "socket.title") });
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toContain(text("en-US", "socket.unreachable"));
      // Lets the notice come to rest first, so that the accessibility check and the picture do not
      // catch it mid-animation.
      await popInsSettled(page);
      await expectAccessible(page, "the socket's notice");
      await screenshot(page, "socket-refused.png");
      // The notice tells only that the socket failed; the server's own output ties the failure to
      // the origin check.
      expect(server.output()).toContain("socket refused: origin not allowed");

      await notice.getByTestId("socket-notice-back").tap();
      await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
    } finally {
      await phone.close();
    }
  });
});
