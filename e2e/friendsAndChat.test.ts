import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Networking } from "../app/src/api/Networking";
import { AuthStateProvider } from "../app/src/session/AuthStateProvider";
import { logIn, register } from "./support/accounts";
import { answerQuestion, revealed, type WireQuestion } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { policyViolations } from "./support/contentPolicy";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { noticesSettled, popInsSettled, screenshot } from "./support/screens";
import { text } from "./support/texts";

const PASSWORD = "Kickoff2024";
const ROUNDS = 3;
/** Accents, an emoji and colons: the chat carries it encoded, so it must arrive as typed. */
const GREETING = "Perché no? Città: Forlì ⚽🎉 2:1";

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({
    env: {
      MATCH_ROUNDS: String(ROUNDS),
      ROUND_MARGIN_SECONDS: "1",
      RATE_LIMIT_REGISTER: "20",
      RATE_LIMIT_LOGIN: "20",
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A phone logged in as `username`, on the lobby, noting the questions of its matches. */
async function loggedIn(context: BrowserContext, username: string) {
  const page = await context.newPage();
  const questions: WireQuestion[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/question/v1/list/"))
      void response.json().then((json: { questions: WireQuestion[] }) => {
        questions.push(...json.questions);
      });
  });
  const response = await page.goto(server.url);
  const policy = response?.headers()["content-security-policy"] ?? "";
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
  await logIn(page, username, PASSWORD);
  return { page, questions, policy };
}

async function openFriendsTab(page: Page, tab: "chat" | "friends" | "requests"): Promise<void> {
  // A tap that lands while the lobby still pops in can be lost, and the strip of hub pages
  // settles after its smooth scroll: tap until the friends page is selected and scrolled to.
  const settledOnFriends = () =>
    page.evaluate(() => {
      const strip = document.querySelector(".main-tabs");
      const page = document.querySelector("#hub-page-friends");
      if (strip === null || page === null || page.hasAttribute("inert")) return false;
      return Math.abs(strip.scrollLeft - 2 * strip.clientWidth) <= 1;
    });
  await expect
    .poll(
      async () => {
        if ((await page.getByTestId("tab-friends").getAttribute("aria-selected")) !== "true")
          await page.getByTestId("tab-friends").tap();
        return settledOnFriends();
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(true);
  await page.getByTestId(`friends-tab-${tab}`).tap();
}

/** The times the chat shows beside each line of a text. */
const timesOf = (page: Page, message: string) =>
  page
    .locator(".chat-row", { has: page.locator(".chat-bubble__message", { hasText: message }) })
    .locator(".chat-bubble__time")
    .allTextContents();

async function say(page: Page, message: string): Promise<void> {
  await page.getByTestId("chat-field").fill(message);
  await page.getByTestId("chat-send").tap();
}

/** Makes two registered players friends through the server's own requests. */
async function befriend(asker: string, answerer: string): Promise<void> {
  const api = new Networking({
    baseUrl: server.url,
    session: AuthStateProvider.internal(() => {}),
    translate: (key) => key,
  });
  const from = await api.login(asker, PASSWORD, false);
  const to = await api.login(answerer, PASSWORD, false);
  expect(await api.friendRequest(from.id ?? 0, answerer, from.token ?? "")).toBe(true);
  expect(await api.friendResponse(to.id ?? 0, from.id ?? 0, "ACCEPTED", to.token ?? "")).toBe(true);
}

const bubble = (page: Page, message: string) =>
  page.locator(".chat-bubble__message", { hasText: message });

/** Nothing sticks out sideways: every box fits the phone's width. */
async function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll(".friends *")).every(
      (element) => element.getBoundingClientRect().right <= width + 0.5,
    );
  });
}

describe("friends and the chat in Chromium against the real server", () => {
  it("two players meet in the chat, become friends, and one invites the other into a match played to the end", async () => {
    await register(server.url, "Alfa1", PASSWORD);
    await register(server.url, "Bravo2", PASSWORD);
    // Alfa's phone keeps a time zone away from UTC: a time shown in UTC would not pass as local.
    const phones = [
      await newPhone(browser, { timezoneId: "America/New_York" }),
      await newPhone(browser),
    ];
    // Whatever the two phones do below, the page's policy refuses none of it.
    const violations = await Promise.all(phones.map(policyViolations));
    try {
      const alfa = await loggedIn(phones[0] as BrowserContext, "Alfa1");
      const bravo = await loggedIn(phones[1] as BrowserContext, "Bravo2");
      const a = alfa.page;
      const b = bravo.page;

      // The chat: Bravo speaks, Alfa finds Bravo there and asks for friendship.
      await openFriendsTab(a, "chat");
      await openFriendsTab(b, "chat");
      await a.getByTestId("chat").waitFor();
      await b.getByTestId("chat").waitFor();
      expect(await b.getByTestId("chat-send").isDisabled()).toBe(true);
      expect(alfa.policy).toMatch(/frame-ancestors 'none'/);
      expect(alfa.policy).toMatch(/script-src 'self' 'sha256-/);
      await say(b, "Anyone up for a match?");
      await bubble(a, "Anyone up for a match?").waitFor({ timeout: 10_000 });
      // The same line read again from the history shows the time it showed live.
      const live = await timesOf(a, "Anyone up for a match?");
      await a.getByTestId("friends-tab-requests").tap();
      await a.getByTestId("friends-tab-chat").tap();
      await bubble(a, "Anyone up for a match?").waitFor({ timeout: 10_000 });
      expect(await timesOf(a, "Anyone up for a match?")).toEqual(live);
      expect(live).toHaveLength(1);
      await a.getByRole("button", { name: text("en-US", "chatScreen.addFriend", "Bravo2") }).tap();
      await a
        .getByText(text("en-US", "rankingScreen.friendRequestSended", "Bravo2"))
        .first()
        .waitFor();
      // Asking twice is refused by the server, and the player is told.
      await a.getByRole("button", { name: text("en-US", "chatScreen.addFriend", "Bravo2") }).tap();
      await a
        .getByText(text("en-US", "rankingScreen.friendRequestNotSended", "Bravo2"))
        .first()
        .waitFor();

      // A line with accents, emoji and colons goes from Alfa to Bravo unchanged.
      await say(a, GREETING);
      await bubble(b, GREETING).waitFor({ timeout: 10_000 });
      expect(await bubble(b, GREETING).textContent()).toBe(GREETING);
      await bubble(a, GREETING).waitFor();
      expect(await a.locator('[data-testid="chat-sent"]').count()).toBe(1);
      expect(
        await b.locator('[data-testid="chat-received"] [data-testid="chat-add-friend"]').count(),
      ).toBe(1);
      await popInsSettled(b);
      await expectAccessible(b, "the chat");
      await screenshot(b, "friends-chat.png");

      // Bravo accepts on the requests tab; the list comes back empty.
      await b.getByTestId("friends-tab-requests").tap();
      const request = b.locator('[data-testid="request-row"][data-username="Alfa1"]');
      await request.waitFor({ timeout: 10_000 });
      expect(await b.getByTestId("request-row").count()).toBe(1);
      await expectAccessible(b, "the friend requests");
      await request.getByTestId("request-accept").tap();
      await b.getByText(text("en-US", "common.noRecord")).waitFor({ timeout: 10_000 });
      expect(await b.getByTestId("request-row").count()).toBe(0);

      // Alfa sees Bravo among the friends, at 390 and at 360 px.
      await a.getByTestId("friends-tab-friends").tap();
      const friend = a.locator('[data-testid="friend-row"][data-username="Bravo2"]');
      await friend.waitFor({ timeout: 10_000 });
      await expectAccessible(a, "the friend list");
      await screenshot(a, "friends-list.png");
      await a.setViewportSize({ width: 360, height: 780 });
      expect(await fitsWidth(a)).toBe(true);
      await screenshot(a, "friends-list-360.png");

      // The play dialog, then the waiting card while the invitation repeats.
      await friend.getByTestId("friend-play").tap();
      await a.getByTestId("play-1vs1").waitFor();
      await expectAccessible(a, "the play dialog");
      await screenshot(a, "friends-play-dialog.png");
      // Asking for less motion, the waiting card stands still from its first drawing.
      await a.emulateMedia({ reducedMotion: "reduce" });
      await a.getByTestId("play-1vs1").tap();
      await a.getByTestId("waiting-card").waitFor();
      expect(await a.locator(".waiting-card").getAttribute("style")).not.toContain("scale(");
      await popInsSettled(a);
      await expectAccessible(a, "the waiting card");
      expect(await fitsWidth(a)).toBe(true);
      await screenshot(a, "friends-waiting.png");

      // Bravo sees the invitation in the lobby and accepts it.
      await b.getByTestId("tab-play").tap();
      const invited = b.getByTestId("lobby-invited");
      await invited.waitFor({ timeout: 15_000 });
      expect(await invited.textContent()).toContain("Alfa1");
      await invited.tap();

      // Both land in the same match.
      const lobbies = await Promise.all(
        [a, b].map(async (page) => {
          const match = page.locator("main.challenge");
          await match.waitFor({ timeout: 15_000 });
          return match.getAttribute("data-lobby");
        }),
      );
      expect(lobbies[0]).toBeTruthy();
      expect(lobbies[1]).toBe(lobbies[0]);

      // ...and play it to the end.
      for (let round = 1; round <= ROUNDS; round++) {
        await Promise.all([
          answerQuestion(a, alfa.questions, round, "right").then(() => revealed(a, round)),
          answerQuestion(b, bravo.questions, round, round === 1 ? "right" : "wrong").then(() =>
            revealed(b, round),
          ),
        ]);
      }
      const rankings = await Promise.all(
        [a, b].map(async (page) => {
          await page.locator('main.challenge[data-view="ranking"]').waitFor({ timeout: 30_000 });
          await page.locator(".ranking-final .lobby-user").nth(1).waitFor();
          return page.locator(".ranking-final .lobby-user__name").allTextContents();
        }),
      );
      expect(rankings[0]).toEqual(["Alfa1", "Bravo2"]);
      expect(rankings[1]).toEqual(rankings[0]);
      await a.getByTestId("ranking-end").tap();
      await a.getByTestId("friends").waitFor({ timeout: 15_000 });
      expect(violations).toEqual([[], []]);
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  }, 240_000);

  it("a dialog left open is gone when an acceptance opens the match; an acceptance after the friendship ended stays in the hub", async () => {
    await register(server.url, "Carla3", PASSWORD);
    await register(server.url, "Dino4", PASSWORD);
    await befriend("Carla3", "Dino4");
    const phones = [await newPhone(browser), await newPhone(browser)];
    try {
      const carla = await loggedIn(phones[0] as BrowserContext, "Carla3");
      const dino = await loggedIn(phones[1] as BrowserContext, "Dino4");
      const c = carla.page;
      const d = dino.page;
      const dinoRow = c.locator('[data-testid="friend-row"][data-username="Dino4"]');

      // Carla invites and gives up waiting; Dino still holds the invitation in his lobby.
      const invitedThenDismissed = async () => {
        await dinoRow.getByTestId("friend-play").tap();
        await c.getByTestId("play-1vs1").tap();
        await c.getByTestId("waiting-card").waitFor();
        await d.getByTestId("lobby-invited").waitFor({ timeout: 15_000 });
        await c.getByTestId("waiting-dismiss").tap();
        await dinoRow.waitFor();
      };
      await openFriendsTab(c, "friends");
      await dinoRow.waitFor({ timeout: 10_000 });

      // The friendship ends before Dino accepts: he is told so and stays in the hub, logged in.
      await invitedThenDismissed();
      await dinoRow.getByTestId("friend-remove").tap();
      await c.getByTestId("remove-confirm").tap();
      await c.getByText(text("en-US", "common.noRecord")).waitFor({ timeout: 10_000 });
      await d.getByTestId("lobby-invited").tap();
      // The server may say the invitation is no longer open before it says why.
      const refused = d
        .locator(".snack__text")
        .filter({ hasText: text("en-US", "lobbyScreen.inviteNotFriend") })
        .or(d.locator(".snack__text").filter({ hasText: text("en-US", "lobbyScreen.inviteGone") }));
      await refused.first().waitFor({ timeout: 10_000 });
      expect(await d.getByTestId("lobby-single").isVisible()).toBe(true);
      expect(await d.getByTestId("lobby-invited").count()).toBe(0);
      expect(await d.locator("main.start-screen, main.challenge").count()).toBe(0);
      // Its second notice may still be fading in: axe would judge its colours half drawn.
      await noticesSettled(d);
      await expectAccessible(d, "the lobby with a refused invitation's notice");

      // Friends again; this time Carla has a dialog open when Dino's acceptance comes.
      await befriend("Carla3", "Dino4");
      await c.getByTestId("friends-tab-requests").tap();
      await c.getByTestId("friends-tab-friends").tap();
      await dinoRow.waitFor({ timeout: 10_000 });
      await invitedThenDismissed();
      await dinoRow.getByTestId("friend-remove").tap();
      await c.getByTestId("remove-confirm").waitFor();
      await d.getByTestId("lobby-invited").tap();
      await c.locator("main.challenge").waitFor({ timeout: 15_000 });
      expect(await c.locator("dialog[open]").count()).toBe(0);
      expect(await c.getByTestId("remove-confirm").count()).toBe(0);
      // The match takes Carla's taps: a covered option could not be tapped.
      await Promise.all([
        answerQuestion(c, carla.questions, 1, "right").then(() => revealed(c, 1)),
        answerQuestion(d, dino.questions, 1, "wrong").then(() => revealed(d, 1)),
      ]);
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  }, 120_000);
});
