/*
 * Drives real Chromium pages against running game servers to check how a player gets out of a
 * waiting lobby or a running match, and what the screens and the other player show afterwards. The
 * hooks at the top start one browser for the whole file and the server the match tests share; the
 * expiry tests start a second server with a short lobby wait and reuse the browser. Each test
 * opens its own phones and closes them in a finally block, so a failed test leaves no player
 * behind for the next. Where questions are answered, the list that openPhone gathers from the
 * network is what the answering helpers are given.
 */
import { buildLobbyEnter } from "@velmora/protocol";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_GUEST } from "../app/src/app/guestCredentials";
import { enterAsGuest, logIn, register } from "./support/accounts";
import { answerQuestion, questionPage, revealed, type WireQuestion } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { popInsSettled, screenshot } from "./support/screens";
import { connectPlayer } from "./support/socketPlayer";
import { request } from "./support/soloMatch";
import { type Locale, text } from "./support/texts";

const PASSWORD = "Kickoff2024";
/**
 * Goes to the server as MATCH_ROUNDS and also bounds the answering loops and the expected answer
 * total. The one-goal check in the forfeit test counts on it staying below 4, since a fourth win
 * in a row could make a second goal.
 */
const ROUNDS = 3;
/** The narrow phone every screen must still work on, beside the mid-size one of `newPhone`. */
const NARROW = { width: 360, height: 740 };

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({
    // Short matches; two rounds won in a row make a goal.
    env: {
      MATCH_ROUNDS: String(ROUNDS),
      GAP_FOR_POINT: "2",
      ROUND_MARGIN_SECONDS: "1",
      RATE_LIMIT_REGISTER: "20",
      RATE_LIMIT_LOGIN: "20",
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // A failed beforeAll leaves these variables unset whatever their types say; the optional calls
  // keep the teardown from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/** A phone at the start page in the given language, noting the questions of its match. */
async function openPhone(context: BrowserContext, base: string, locale: Locale = "en-US") {
  const page = await context.newPage();
  const questions: WireQuestion[] = [];
  // Attached before the page loads so that no question list can slip past. The replies are read in
  // the background and pushed into the array already handed to the caller, which therefore fills
  // later, once a match has started.
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/question/v1/list/"))
      void response.json().then((json: { questions: WireQuestion[] }) => {
        questions.push(...json.questions);
      });
  });
  await page.goto(base);
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
  // English is taken as the page opens. For Italian the flag is tapped and a translated text
  // awaited, so callers don't search for Italian texts on a page that is still switching.
  if (locale === "it-IT") {
    await page.getByTestId("flag-it").tap();
    await page.getByText(text("it-IT", "mainScreen.guest")).waitFor();
  }
  return { page, questions };
}

/** Pictures at the mid-size phone's width and the narrow one's, for a person to look at. */
async function shots(page: Page, name: string): Promise<void> {
  const wide = page.viewportSize();
  await screenshot(page, `${name}-390.png`);
  await page.setViewportSize(NARROW);
  await screenshot(page, `${name}-360.png`);
  // Puts the first size back so the steps after the pictures run at the width the test began with.
  // viewportSize gives null when the page has no fixed viewport, and then there is nothing to
  // restore.
  if (wide) await page.setViewportSize(wide);
}

const challenge = (page: Page, view: string) => page.locator(`main.challenge[data-view="${view}"]`);

describe("ways out of a match", () => {
  it("back on the waiting card and its leave control each take the player out once", async () => {
    const phone = await newPhone(browser);
    const other = await request<{ id: number; token: string; username: string }>(
      server.url,
      "guestLogin",
      { body: { ...DEFAULT_GUEST } },
    );
    const script = await connectPlayer(server.url, other.token);
    try {
      const { page } = await openPhone(phone, server.url);
      await enterAsGuest(page);
      // A two against two lobby has four places, so it is still waiting after the second player
      // joins and no match starts under the test.
      await page.getByTestId("lobby-2vs2").tap();
      await challenge(page, "waiting").waitFor({ timeout: 15_000 });
      const lobbyId = Number(await page.locator("main.challenge").getAttribute("data-lobby"));
      // Read while the page's player is still alone in the lobby, so the first name shown is
      // theirs. The exit lines are compared with it below.
      const name = await page.locator(".lobby-user__name").first().textContent();

      // A second player waits in the same lobby and hears whoever leaves it.
      const joined = await request<{ id: number }>(server.url, "join", {
        token: other.token,
        body: { sport: "all", language: "en", slots: 4, friendId: 0, friendTeam: "" },
      });
      // If the two were in different lobbies, the second player would not be a witness to the
      // page's exits.
      expect(joined.id).toBe(lobbyId);
      script.send(buildLobbyEnter({ lobbyId, userId: other.id }));
      await script.next("lobby:enter");
      await page.getByText(`${text("en-US", "waitingOpponent")} 2/4`).waitFor();
      await popInsSettled(page);
      await expectAccessible(page, "the waiting card with its leave control");
      await shots(page, "waiting-leave-2vs2-en-US");

      await page.goBack();
      await page.getByTestId("lobby-2vs2").waitFor({ timeout: 15_000 });
      // The lobby button alone could be showing with the old screen still in the document; a count
      // of zero proves the challenge screen is gone.
      expect(await page.locator("main.challenge").count()).toBe(0);
      expect(await script.next("lobby:exit")).toBe(`lobby:exit:${lobbyId}:${name}`);

      // Back in the same lobby, out again by the control; the other has heard one exit a time.
      await page.getByTestId("lobby-2vs2").tap();
      await challenge(page, "waiting").waitFor({ timeout: 15_000 });
      expect(Number(await page.locator("main.challenge").getAttribute("data-lobby"))).toBe(lobbyId);
      await script.next("lobby:enter");
      // Half a second of silence after the return shows that the first way out sent a single exit.
      // Matching the message keeps some other failure, such as a lost connection, from passing as
      // silence.
      await expect(script.next("lobby:exit", 500)).rejects.toThrow(/no lobby:exit/);
      await page.getByTestId("waiting-leave").tap();
      await page.getByTestId("lobby-2vs2").waitFor({ timeout: 15_000 });
      expect(await script.next("lobby:exit")).toBe(`lobby:exit:${lobbyId}:${name}`);
      await expect(script.next("lobby:exit", 1000)).rejects.toThrow(/no lobby:exit/);
      // The app's own close stepped the history back to the lobby's entry.
      await expect
        .poll(() => page.evaluate(() => (history.state as { velmoraDepth?: number }).velmoraDepth))
        .toBe(0);
    } finally {
      await script.close();
      await phone.close();
    }
  }, 90_000);

  it("leaving a running one against one forfeits it; the one left finishes alone at speed", async () => {
    await register(server.url, "Alfa7", PASSWORD);
    await register(server.url, "Bravo8", PASSWORD);
    const phones = [await newPhone(browser), await newPhone(browser)];
    try {
      const [alfa, bravo] = await Promise.all(phones.map((p) => openPhone(p, server.url)));
      if (alfa === undefined || bravo === undefined) throw new Error("two phones");
      await logIn(alfa.page, "Alfa7", PASSWORD);
      await logIn(bravo.page, "Bravo8", PASSWORD);
      await alfa.page.getByTestId("lobby-1vs1").tap();
      // Alfa must be on the waiting card before Bravo taps, so that there is an open lobby for
      // Bravo to join.
      await challenge(alfa.page, "waiting").waitFor({ timeout: 15_000 });
      await bravo.page.getByTestId("lobby-1vs1").tap();

      await answerQuestion(bravo.page, bravo.questions, 1, "right");
      // Seeing question 1 on Alfa's page proves the match is running there too, so what follows is
      // a forfeit and not a departure from the waiting card. Alfa leaves without answering.
      await questionPage(alfa.page, 1).waitFor({ timeout: 30_000 });
      await alfa.page.getByTestId("match-leave").tap();
      await alfa.page.getByTestId("leave-confirm").tap();
      await alfa.page.getByTestId("lobby-1vs1").waitFor({ timeout: 15_000 });

      const quit = text("en-US", "challengeScreen.playerQuit", "Alfa7");
      await bravo.page.getByText(quit).first().waitFor({ timeout: 15_000 });
      await revealed(bravo.page, 1);
      for (let round = 2; round <= ROUNDS; round++) {
        await answerQuestion(bravo.page, bravo.questions, round, "right");
        // The 2 s limit below is shorter than the 3.7 s the ring would have left, so the wait
        // succeeds only when the round closes early, with nobody else to wait for.
        const shown = questionPage(bravo.page, round);
        // Tapped 1.3 s in, a question (5 s at the least) would keep its ring 3.7 s more.
        await shown
          .locator(".quiz-timer[role=timer]")
          .waitFor({ state: "detached", timeout: 2000 });
        // With a gap of 2, winning rounds 1 and 2 makes the first goal, and round 3 alone is one
        // win short of another, so the counter ends in 1 in both passes of the loop.
        expect(await shown.locator(".pitch__counter--lobby").textContent()).toMatch(/ 1$/);
        await revealed(bravo.page, round);
      }
      await challenge(bravo.page, "ranking").waitFor({ timeout: 30_000 });
      await bravo.page.getByTestId("ranking-end").tap();
      await bravo.page.getByTestId("lobby-1vs1").waitFor({ timeout: 15_000 });
    } finally {
      await Promise.all(phones.map((p) => p.close()));
    }
  }, 180_000);

  it.each(["en-US", "it-IT"] as const)(
    "%s: back in a running match asks first; a won match shows in the lobby's boxes",
    async (locale) => {
      const phone = await newPhone(browser);
      try {
        const { page, questions } = await openPhone(phone, server.url, locale);
        await enterAsGuest(page);
        // Locators look the element up afresh on each use, so these two read the boxes before the
        // match and again after it.
        const wins = page.getByTestId("lobby-box-wins").locator(".lobby-stat__text");
        const answers = page.getByTestId("lobby-box-answers").locator(".lobby-stat__text");
        // The guest starts with no matches, which is what makes the exact "1/1 (100%)" at the end
        // a fair expectation.
        expect(await wins.textContent()).toBe("0/0");
        await page.getByTestId("lobby-single").tap();
        await answerQuestion(page, questions, 1, "right");
        await revealed(page, 1);

        // While the result holds: the back action asks, and staying keeps the match.
        await page.goBack();
        // Found by its translated title, so a missing or wrong translation fails here as well.
        const dialog = page.getByRole("dialog", {
          name: text(locale, "challengeScreen.leaveTitle"),
        });
        await dialog.waitFor();
        await expectAccessible(page, "the leave confirmation");
        await shots(page, `leave-confirm-${locale}`);
        await dialog.getByTestId("leave-stay").tap();
        await dialog.waitFor({ state: "detached" });
        await expectAccessible(page, "the match in play with its leave control");
        await shots(page, `leave-control-${locale}`);
        // The same dialog is reached a second time through the visible control, showing that
        // staying once does not use up the question.
        await page.getByTestId("match-leave").tap();
        await dialog.getByTestId("leave-stay").tap();
        await dialog.waitFor({ state: "detached" });

        for (let round = 2; round <= ROUNDS; round++) {
          await answerQuestion(page, questions, round, "right");
          await revealed(page, round);
        }
        await challenge(page, "ranking").waitFor({ timeout: 30_000 });
        await page.getByTestId("ranking-end").tap();
        await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
        // Polled because the lobby can appear before its boxes carry the new result. The answers
        // are read once the wins have changed, and three right answers in three rounds give "3/3
        // (100%)".
        await expect.poll(() => wins.textContent()).toBe("1/1 (100%)");
        expect(await answers.textContent()).toBe(`${ROUNDS}/${ROUNDS} (100%)`);
      } finally {
        await phone.close();
      }
    },
    120_000,
  );
});

describe("a lobby nobody joins", () => {
  let shortWait: GameServer;
  beforeAll(async () => {
    // A server of its own, because a 5 s wait on the shared one could expire the two against two
    // lobby while its pictures are being taken.
    shortWait = await startGameServer({ env: { LOBBY_WAIT_SECONDS: "5" } });
  });
  afterAll(async () => {
    await shortWait?.stop();
  });

  it.each(["en-US", "it-IT"] as const)(
    "%s: expires back to the lobby with the notice that nobody joined",
    async (locale) => {
      // Without the pop-ins the waiting card can be looked at well within the lobby's 5 s.
      const phone = await newPhone(browser, { reducedMotion: "reduce" });
      try {
        const { page } = await openPhone(phone, shortWait.url, locale);
        await enterAsGuest(page);
        await page.getByTestId("lobby-1vs1").tap();
        await challenge(page, "waiting").waitFor({ timeout: 15_000 });
        await page.getByTestId("waiting-leave").waitFor();
        await shots(page, `waiting-leave-${locale}`);
        const notice = page.getByText(text(locale, "challengeScreen.nobodyJoined"));
        // The 15 s limit leaves ample room for the 5 s lobby wait that has to run out first.
        await notice.waitFor({ timeout: 15_000 });
        await page.getByTestId("lobby-1vs1").waitFor();
        // Counts are taken at once, without waiting, so this one and the next mean something only
        // after the notice and the lobby button are up.
        expect(await page.locator("main.challenge").count()).toBe(0);
        // The player's own name in a "left the match" notice was the old way of saying it.
        expect(await page.getByText(/left the match|ha lasciato la partita/).count()).toBe(0);
        await shots(page, `expired-${locale}`);
        await expectAccessible(page, "the lobby with the expiry notice");
      } finally {
        await phone.close();
      }
    },
    60_000,
  );
});
