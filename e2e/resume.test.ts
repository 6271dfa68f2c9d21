/*
 * Plays a three-round match between two players and takes the network from one of them in round 2.
 * The drop is followed from both sides: bravo's pitch must mark the absent player, and alfa's
 * socket must bring a resume once the link is back. Bravo alone answers round 2, then both answer
 * round 3 and must end on the same ranking. The frames and reasons gathered along the way are
 * checked at the end, to show that the match was neither started twice nor left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerQuestion, questionPage, revealed } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { type LinkedServer, startLinkedServer, startOneAgainstOne } from "./support/linkedServer";
import { ofKind } from "./support/matchPhone";
import { popInsSettled, screenshot } from "./support/screens";
import { text } from "./support/texts";

const PASSWORD = "Kickoff2024";
const ROUNDS = 3;
/** How long the phone is without a network mid-round: a tunnel, a lift. */
const OFFLINE_MS = 5000;

/** Each phone reaches the server through its own link, so one can lose it alone. */
let game: LinkedServer;

beforeAll(async () => {
  // The server plays as many rounds as the test expects, so the answers to round 3 lead to the
  // ranking.
  game = await startLinkedServer(2, { MATCH_ROUNDS: String(ROUNDS), ROUND_MARGIN_SECONDS: "1" });
});

afterAll(async () => {
  await game?.stop();
});

describe("a phone that loses its network mid-round", () => {
  it("comes back to the same round, and the other player sees only a reconnecting mark", async () => {
    const [ALFA, BRAVO] = ["AlfaResumes1", "BravoStays22"];
    const pair = await startOneAgainstOne(game, [ALFA, BRAVO], PASSWORD);
    const [alfa, bravo] = pair.players;
    try {
      await Promise.all([
        answerQuestion(alfa.page, alfa.questions, 1, "right"),
        answerQuestion(bravo.page, bravo.questions, 1, "wrong"),
      ]);
      await Promise.all([alfa, bravo].map(({ page }) => revealed(page, 1)));

      // The second question is on both screens; alfa's link goes.
      await Promise.all(
        [alfa, bravo].map(({ page }) => questionPage(page, 2).waitFor({ timeout: 30_000 })),
      );
      // Taken before the cut, so the time spent on the checks below counts towards the offline
      // period.
      const cutAt = Date.now();
      await alfa.phone.setOffline(true);
      alfa.link.cut();
      // A locator is looked up anew at each use, so this one serves both for the mark's arrival
      // and for its removal. Reading its text also demands a single match: two marked members
      // would throw.
      const marked = bravo.page.locator(".pitch__member[data-away]");
      await marked.waitFor({ timeout: 10_000 });
      expect(await marked.textContent()).toContain(ALFA);
      expect(await marked.locator(".pitch__away").textContent()).toBe(
        text("en-US", "matchStateWidget.reconnecting"),
      );
      await popInsSettled(bravo.page);
      await screenshot(bravo.page, "match-reconnecting-mark.png");
      await expectAccessible(bravo.page, "the pitch with a reconnecting player");
      await answerQuestion(bravo.page, bravo.questions, 2, "right");
      // Waits only for what is left of the 5000 ms: if the checks took 3200 ms, 1800 remain; if
      // they took 6000, the maximum with 0 ends the wait at once.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, cutAt + OFFLINE_MS - Date.now())),
      );

      // Counted before the link returns; taken later, a quick resume could already be in the
      // baseline and the poll would wait for another one.
      const resumesBefore = ofKind(alfa.frames, "lobby:resume").length;
      alfa.link.restore();
      await alfa.phone.setOffline(false);
      await expect
        .poll(() => ofKind(alfa.frames, "lobby:resume").length, { timeout: 15_000 })
        .toBeGreaterThan(resumesBefore);
      // The same round, still on screen: no second start, countdown or fee.
      expect(await alfa.page.locator(".quiz-screen").getAttribute("data-round")).toBe("2");
      // The field after the digits must be 2 or 3: "lobby:resume:17:2:" passes,
      // "lobby:resume:17:1:" does not.
      expect(ofKind(alfa.frames, "lobby:resume")[0]).toMatch(/^lobby:resume:\d+:[23]:/);
      await marked.waitFor({ state: "detached", timeout: 15_000 });

      await Promise.all([
        answerQuestion(alfa.page, alfa.questions, 3, "right"),
        answerQuestion(bravo.page, bravo.questions, 3, "wrong"),
      ]);
      const rankings = await Promise.all(
        [alfa, bravo].map(async ({ page }) => {
          await page.locator('main.challenge[data-view="ranking"]').waitFor({ timeout: 30_000 });
          // The second row shows that both players are listed; allTextContents() does not wait and
          // could otherwise read a half-filled ranking.
          await page.locator(".ranking-final .lobby-user").nth(1).waitFor();
          return page.locator(".ranking-final .lobby-user__name").allTextContents();
        }),
      );
      // Only agreement is asked for, not a fixed order of the names.
      expect(rankings[1]).toEqual(rankings[0]);
      // One "new_game" for the whole match: a resume treated as a new start would add a second.
      expect(alfa.reasons.filter((reason) => reason === "new_game")).toHaveLength(1);
      // The other player was told of the drop and the return, and of nobody leaving.
      expect(ofKind(bravo.frames, "lobby:away").map((t) => t.split(":").at(-1))).toEqual([
        "1",
        "0",
      ]);
      expect(ofKind(bravo.frames, "lobby:exit")).toEqual([]);
      expect(
        await bravo.page.getByText(text("en-US", "challengeScreen.playerQuit", ALFA)).count(),
      ).toBe(0);
    } finally {
      await pair.close();
    }
  }, 180_000);
});
