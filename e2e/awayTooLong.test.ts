import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerQuestion, questionPage } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { type LinkedServer, startLinkedServer, startOneAgainstOne } from "./support/linkedServer";
import { ofKind } from "./support/matchPhone";
import { noticeSettled, popInsSettled, screenshot } from "./support/screens";
import { text } from "./support/texts";

const PASSWORD = "Kickoff2024";
const ROUNDS = 2;
/** The seat of a dropped player is kept this long: short, so the test outlasts it soon. */
const GRACE_SECONDS = 2;

let game: LinkedServer;

beforeAll(async () => {
  game = await startLinkedServer(2, {
    MATCH_ROUNDS: String(ROUNDS),
    ROUND_MARGIN_SECONDS: "1",
    RESUME_GRACE_SECONDS: String(GRACE_SECONDS),
  });
});

afterAll(async () => {
  await game?.stop();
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
    const pair = await startOneAgainstOne(game, [ALFA, BRAVO], PASSWORD);
    const [alfa, bravo] = pair.players;
    try {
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

      await alfa.phone.setOffline(true);
      alfa.link.cut();
      await answerQuestion(bravo.page, bravo.questions, 1, "right");
      // Past the grace the seat is given up, as when a player leaves.
      await expect
        .poll(() => ofKind(bravo.frames, "lobby:exit"), { timeout: 15_000 })
        .toEqual([expect.stringMatching(new RegExp(`^lobby:exit:\\d+:${ALFA}$`))]);

      alfa.link.restore();
      await alfa.phone.setOffline(false);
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
      await alfa.phone.setOffline(true);
      alfa.link.cut();
      await expect
        .poll(
          () => game.server.output().includes(`did not come back to lobby ${lobbyId} in time`),
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      alfa.link.restore();
      await alfa.phone.setOffline(false);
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
      await pair.close();
    }
  }, 120_000);
});
