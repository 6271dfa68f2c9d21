import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logIn, register } from "./support/accounts";
import { answerQuestion, questionPage } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type CuttableLink, startCuttableLink } from "./support/cuttableLink";
import { type GameServer, startGameServer } from "./support/gameServer";
import { ofKind, openMatchPhone } from "./support/matchPhone";
import { newPhone } from "./support/phone";
import { noticeSettled, popInsSettled, screenshot } from "./support/screens";
import { text } from "./support/texts";

const PASSWORD = "Kickoff2024";
const ROUNDS = 2;
/** The seat of a dropped player is kept this long: short, so the test outlasts it soon. */
const GRACE_SECONDS = 2;

let links: CuttableLink[];
let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  links = [await startCuttableLink(), await startCuttableLink()];
  server = await startGameServer({
    env: {
      SERVER_ORIGIN: links.map((link) => link.origin).join(","),
      MATCH_ROUNDS: String(ROUNDS),
      ROUND_MARGIN_SECONDS: "1",
      RESUME_GRACE_SECONDS: String(GRACE_SECONDS),
    },
  });
  for (const link of links) link.target(server.port);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await Promise.all((links ?? []).map((link) => link.close()));
});

/** What a phone's page shows when the app goes to the background (false) or comes back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

describe("a phone away from its match", () => {
  it("keeps it across the background; offline past its seat's grace, is back in the hub with a notice, and the other finishes against the exit; so too from a lobby still waiting", async () => {
    const [ALFA, BRAVO] = ["AlfaTooLong1", "BravoPlaysOn"];
    await register(server.url, ALFA, PASSWORD);
    await register(server.url, BRAVO, PASSWORD);
    const phones = [await newPhone(browser), await newPhone(browser)];
    const [alfaLink, bravoLink] = links as [CuttableLink, CuttableLink];
    try {
      const [alfaPhone, bravoPhone] = phones as [BrowserContext, BrowserContext];
      const alfa = await openMatchPhone(alfaPhone, alfaLink.url);
      const bravo = await openMatchPhone(bravoPhone, bravoLink.url);
      await logIn(alfa.page, ALFA, PASSWORD);
      await logIn(bravo.page, BRAVO, PASSWORD);
      await alfa.page.getByTestId("lobby-1vs1").tap();
      await alfa.page.locator('main.challenge[data-view="waiting"]').waitFor({ timeout: 15_000 });
      await bravo.page.getByTestId("lobby-1vs1").tap();
      await Promise.all(
        [alfa, bravo].map(({ page }) => questionPage(page, 1).waitFor({ timeout: 30_000 })),
      );

      // Sent to the background and back, the phone asks where its match stands and stays on it.
      await setVisible(alfa.page, false);
      await setVisible(alfa.page, true);
      await expect
        .poll(() => ofKind(alfa.frames, "lobby:resume"), { timeout: 10_000 })
        .toEqual([expect.stringMatching(/^lobby:resume:\d+:1:/)]);
      expect(await questionPage(alfa.page, 1).count()).toBe(1);

      await alfaPhone.setOffline(true);
      alfaLink.cut();
      await answerQuestion(bravo.page, bravo.questions, 1, "right");
      // Past the grace the seat is given up, as when a player leaves.
      await expect
        .poll(() => ofKind(bravo.frames, "lobby:exit"), { timeout: 15_000 })
        .toEqual([expect.stringMatching(new RegExp(`^lobby:exit:\\d+:${ALFA}$`))]);

      alfaLink.restore();
      await alfaPhone.setOffline(false);
      const notice = alfa.page.getByText(text("en-US", "challengeScreen.wentOnWithout"));
      await notice.waitFor({ timeout: 20_000 });
      await alfa.page.getByTestId("lobby-1vs1").waitFor({ timeout: 15_000 });
      expect(await alfa.page.locator("main.challenge").count()).toBe(0);
      // Out, the socket that came back drew nothing more: the one resume was the background's.
      expect(ofKind(alfa.frames, "lobby:resume")).toHaveLength(1);
      expect(alfa.reasons.filter((reason) => reason === "new_game")).toHaveLength(1);
      await popInsSettled(alfa.page);
      await screenshot(alfa.page, "away-too-long.png");
      await expectAccessible(alfa.page, "the hub with the notice that the match went on");

      await answerQuestion(bravo.page, bravo.questions, 2, "right");
      await bravo.page.locator('main.challenge[data-view="ranking"]').waitFor({ timeout: 30_000 });
      await bravo.page.locator(".ranking-final .lobby-user").first().waitFor();
      expect(
        await bravo.page.locator(".ranking-final .lobby-user__name").allTextContents(),
      ).toContain(BRAVO);

      // Offline past the grace while waiting for a player: the seat is given up, and said so.
      await alfa.page.getByTestId("lobby-1vs1").tap();
      await alfa.page.locator('main.challenge[data-view="waiting"]').waitFor({ timeout: 15_000 });
      const entry = ofKind(alfa.frames, "lobby:enter").findLast((t) => t.includes(`:${ALFA}:`));
      const lobbyId = entry?.split(":")[2];
      expect(lobbyId).toMatch(/^\d+$/);
      await alfaPhone.setOffline(true);
      alfaLink.cut();
      await expect
        .poll(() => server.output().includes(`did not come back to lobby ${lobbyId} in time`), {
          timeout: 15_000,
        })
        .toBe(true);
      alfaLink.restore();
      await alfaPhone.setOffline(false);
      await noticeSettled(alfa.page, text("en-US", "challengeScreen.seatGivenUp"));
      await alfa.page.getByTestId("lobby-1vs1").waitFor({ timeout: 15_000 });
      expect(await alfa.page.locator("main.challenge").count()).toBe(0);
      expect(alfa.reasons.filter((reason) => reason === "new_game")).toHaveLength(1);
      await popInsSettled(alfa.page);
      await expectAccessible(
        alfa.page,
        "the hub with the notice that the waiting seat was given up",
      );
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  }, 120_000);
});
