import { ENDPOINTS } from "@velmora/protocol";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enterAsGuest, logIn, register } from "./support/accounts";
import { answerQuestion, questionPage, revealed, type WireQuestion } from "./support/answering";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { popInsSettled, screenshot } from "./support/screens";
import { type Locale, text } from "./support/texts";

const PASSWORD = "Kickoff2024";
/**
 * Passed to the server and also used as the limit of the answering loop, so that both agree on the
 * match's length.
 */
const ROUNDS = 3;

/**
 * One token update: the reason is taken from the request, the balance from the reply.
 */
interface StateAnswer {
  reason: string;
  tokens: number;
}

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({
    // Short matches, and two rounds won in a row make a goal.
    // Six accounts are made and logged in from one address.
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
  await browser?.close();
  await server?.stop();
});

/**
 * A phone at the start page that notes the questions of its match, every token answer and every
 * text the socket brings.
 */
async function openPhone(context: BrowserContext) {
  const page = await context.newPage();
  const questions: WireQuestion[] = [];
  const states: StateAnswer[] = [];
  const frames: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framereceived", (frame) => frames.push(String(frame.payload))),
  );
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith("/question/v1/list/"))
      void response.json().then((json: { questions: WireQuestion[] }) => {
        questions.push(...json.questions);
      });
    if (path === ENDPOINTS.updateState.path) {
      // The body's form is the protocol's; only the reason's word is wanted here.
      const body = response.request().postData() ?? "";
      const reason = /reason\W+([a-z_0-9]+)/.exec(body)?.[1] ?? "";
      void response.json().then(
        (json: { tokens: number }) => {
          states.push({ reason, tokens: json.tokens });
        },
        () => undefined,
      );
    }
  });
  await page.goto(server.url);
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
  return { page, questions, states, frames };
}

const fieldsOf = (frames: readonly string[], kind: string) =>
  frames.map((frame) => frame.split(":")).filter((f) => `${f[0]}:${f[1]}` === kind);

/** The team a player entered on, from the server's "lobby:enter" about it. */
const teamOf = (frames: readonly string[], username: string) =>
  fieldsOf(frames, "lobby:enter").find((f) => f[5] === username)?.[4];

/** The verdict key the final ranking must show: the server's "lobby:end" names the winner. */
function verdictKey(frames: readonly string[], team: string | undefined): string {
  const winner = fieldsOf(frames, "lobby:end")[0]?.[3];
  if (winner === undefined || team === undefined) throw new Error("no end or no team");
  if (winner === "DRAW") return "rankingFinalWidget.drawn";
  return winner === team ? "rankingFinalWidget.won" : "rankingFinalWidget.lost";
}

/** Texts of the match's own views drawn under 12 px (the kit's player row is not theirs). */
const smallTexts = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const roots = document.querySelectorAll(".pitch, .quiz-timer, .question, .ranking-final");
    for (const root of Array.from(roots)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element === null || node.textContent?.trim() === "") continue;
        const size = Number.parseFloat(getComputedStyle(element).fontSize);
        if (size < 12) found.push(`${size}px ${node.textContent}`);
      }
    }
    return found;
  });

/** Names that do not fit their box in full (cut by an ellipsis), with the size they took. */
const cutNames = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((names) =>
      names
        .filter(
          (name) =>
            name.scrollWidth > name.clientWidth + 1 ||
            name.scrollHeight > name.clientHeight + 1 ||
            Number.parseFloat(getComputedStyle(name).fontSize) < 12,
        )
        .map((name) => name.textContent),
    );

/** The final ranking's line of tokens named `line`. */
const tokenLine = (page: Page, line: string) =>
  page.locator(`.ranking-final__token-line[data-line="${line}"] dd`).textContent();
const signedTokens = (value: number) =>
  new Intl.NumberFormat("en", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 3,
    useGrouping: false,
    signDisplay: "exceptZero",
  }).format(Math.round(value * 1000) / 1000);

async function expectVerdict(page: Page, locale: Locale, frames: readonly string[], team?: string) {
  const key = verdictKey(frames, team);
  await page.locator(".ranking-final__verdict").waitFor();
  expect(await page.locator(".ranking-final__verdict-text").textContent()).toBe(text(locale, key));
}

/**
 * Only a visible counter is read, as a hidden one may be in the page as well.
 */
const tokensShown = (page: Page) =>
  page.locator(".user-top-info__tokens:visible").first().textContent();
/**
 * Up to two decimals and no thousands separator, to match the page's text exactly: 1234.5 gives
 * "1234.5" and 1234 gives "1234".
 */
const formatTokens = (value: number) =>
  new Intl.NumberFormat("en", { maximumFractionDigits: 2, useGrouping: false }).format(value);

describe("a match in Chromium against the real server", () => {
  it("a guest plays a whole single-player match to the final ranking and back to the lobby", async () => {
    const phone = await newPhone(browser);
    try {
      const { page, questions, states, frames } = await openPhone(phone);
      await enterAsGuest(page);
      await page.getByTestId("lobby-single").tap();

      // Round 1: right, with the pitch and the ring.
      await questionPage(page, 1).waitFor({ timeout: 30_000 });
      await page.locator(".quiz-timer[role=timer]").waitFor();
      expect(await page.locator(".radial-seek-bar circle").count()).toBe(2);
      await answerQuestion(page, questions, 1, "right");
      await revealed(page, 1);
      await page.locator(".alert", { hasText: text("en-US", "quizScreen.correct") }).waitFor();
      await expectAccessible(page, "the revealed answers");
      await screenshot(page, "match-revealed.png");
      // The fee was the server's to charge; the page shows what it answered.
      await expect.poll(() => states.find((s) => s.reason === "new_game")).toBeTruthy();

      // Round 2: right again, a goal (two rounds won) and the streak's bonus.
      await answerQuestion(page, questions, 2, "right");
      await page.locator(".pitch__goal").waitFor({ timeout: 15_000 });
      expect(await page.locator(".pitch__goal").textContent()).toContain(
        text("en-US", "matchFieldHandler.yourScore"),
      );
      // The label never covers the score it announces, even at the top of its pulse.
      const [label, score] = await Promise.all(
        [".pitch__goal", ".pitch__result"].map((s) => page.locator(s).boundingBox()),
      );
      if (!label || !score) throw new Error("no goal label or no score");
      expect(label.y).toBeGreaterThanOrEqual(score.y + score.height);
      await screenshot(page, "match-goal.png");
      await expect.poll(() => states.some((s) => s.reason === "answer")).toBe(true);

      // Round 3: looked at before it is answered (a round that ran out would end wrong too, so
      // a slow look cannot change what the rounds before proved), then wrong.
      await questionPage(page, 3).waitFor({ timeout: 30_000 });
      await popInsSettled(page);
      await expectAccessible(page, "the question page");
      expect(await smallTexts(page)).toEqual([]);
      await screenshot(page, "match-question.png");
      await answerQuestion(page, questions, 3, "wrong");
      await revealed(page, 3);
      await page.locator(".alert", { hasText: text("en-US", "quizScreen.wrong") }).waitFor();

      await page.locator('main.challenge[data-view="ranking"]').waitFor({ timeout: 30_000 });
      await page.locator(".ranking-final .lobby-user").first().waitFor();
      await popInsSettled(page);
      await expectAccessible(page, "the final ranking");
      await screenshot(page, "match-ranking.png");
      expect(await page.locator(".ranking-final .lobby-user").count()).toBeGreaterThanOrEqual(1);
      expect(await smallTexts(page)).toEqual([]);
      // The player's result is the server's, a single player being HOME against the computer.
      await expectVerdict(page, "en-US", frames, "HOME");
      // What the match moved: the fee, the streak's bonus as the server paid it, the end reward.
      const charged = states.find((s) => s.reason === "new_game");
      const before = states.at(-1);
      if (charged === undefined || before === undefined) throw new Error("no token answers");
      expect(await tokenLine(page, "fee")).toBe("-0.05");
      expect(await tokenLine(page, "streaks")).toBe(signedTokens(before.tokens - charged.tokens));
      expect(await tokenLine(page, "end")).toBe("+0.01");
      expect(await tokenLine(page, "total")).toBe(
        signedTokens(before.tokens - charged.tokens - 0.05 + 0.01),
      );

      await page.getByTestId("ranking-end").tap();
      await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
      await expect.poll(() => states.some((s) => s.reason === "end_game")).toBe(true);
      const last = states.at(-1);
      if (last === undefined) throw new Error("no token answer");
      await expect.poll(() => tokensShown(page)).toBe(formatTokens(last.tokens));
    } finally {
      await phone.close();
    }
  }, 180_000);

  it("two players play one against one to the end and see the same final ranking", async () => {
    // Names as long as the server allows.
    const [ALFA, BRAVO] = ["Alfonso2024Bernardi1", "Brunella1999Ricci222"];
    await register(server.url, ALFA, PASSWORD);
    await register(server.url, BRAVO, PASSWORD);
    // The second player asks for reduced motion (nothing pops in) on a narrow phone.
    const narrow = { width: 360, height: 780 };
    const phones = [
      await newPhone(browser),
      await newPhone(browser, { reducedMotion: "reduce", viewport: narrow, screen: narrow }),
    ];
    try {
      const players = await Promise.all(phones.map((phone) => openPhone(phone)));
      const [alfa, bravo] = players;
      if (alfa === undefined || bravo === undefined) throw new Error("two phones");
      await logIn(alfa.page, ALFA, PASSWORD);
      await logIn(bravo.page, BRAVO, PASSWORD);

      await alfa.page.getByTestId("lobby-1vs1").tap();
      await alfa.page.locator('main.challenge[data-view="waiting"]').waitFor({ timeout: 15_000 });
      await alfa.page.locator(".lobby-user").first().waitFor();
      await popInsSettled(alfa.page);
      await expectAccessible(alfa.page, "the waiting card");
      await screenshot(alfa.page, "match-waiting.png");

      await bravo.page.getByTestId("lobby-1vs1").tap();
      await questionPage(bravo.page, 1).waitFor({ timeout: 30_000 });
      expect(await bravo.page.locator('[style*="scale("]').count()).toBe(0);
      // At 360 px both names of 20 characters stand in full on the pitch, at 12 px or more.
      expect(await bravo.page.locator(".pitch__member-name").allTextContents()).toEqual([
        BRAVO,
        ALFA,
      ]);
      expect(await cutNames(bravo.page, ".pitch__member-name")).toEqual([]);
      // From the first question each pitch shows the other side, also to the one who came last.
      for (const [{ page }, other] of [
        [alfa, BRAVO],
        [bravo, ALFA],
      ] as const) {
        await questionPage(page, 1).waitFor({ timeout: 30_000 });
        expect(
          await page.locator(".pitch__team--other .pitch__member-name").allTextContents(),
        ).toEqual([other]);
      }
      for (let round = 1; round <= ROUNDS; round++) {
        await Promise.all([
          answerQuestion(alfa.page, alfa.questions, round, "right"),
          answerQuestion(bravo.page, bravo.questions, round, round === 1 ? "right" : "wrong"),
        ]);
        await Promise.all(players.map(({ page }) => revealed(page, round)));
      }
      const rankings = await Promise.all(
        players.map(async ({ page }) => {
          await page.locator('main.challenge[data-view="ranking"]').waitFor({ timeout: 30_000 });
          await page.locator(".ranking-final .lobby-user").nth(1).waitFor();
          return page.locator(".ranking-final .lobby-user__name").allTextContents();
        }),
      );
      expect(rankings[0]).toEqual([ALFA, BRAVO]);
      expect(rankings[1]).toEqual(rankings[0]);
      expect(await cutNames(bravo.page, ".ranking-final .lobby-user__name")).toEqual([]);
      // Each sees the result for its own side, as the server decided it.
      await expectVerdict(alfa.page, "en-US", alfa.frames, teamOf(alfa.frames, ALFA));
      await expectVerdict(bravo.page, "en-US", bravo.frames, teamOf(bravo.frames, BRAVO));
      for (const { page } of players) {
        await page.getByTestId("ranking-end").tap();
        await page.getByTestId("lobby-1vs1").waitFor({ timeout: 15_000 });
      }
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  }, 180_000);

  it("four players start a two-against-two match and play one round", async () => {
    const names = ["Carla3", "Dario4", "Elena5", "Fabio6"];
    // Registered one after another; with the two accounts of the test before, this makes the six
    // that the raised limits allow for.
    for (const name of names) await register(server.url, name, PASSWORD);
    const phones = await Promise.all(names.map(() => newPhone(browser)));
    try {
      const players = await Promise.all(phones.map((phone) => openPhone(phone)));
      // Logins also run in turn, and players keep the order of names, so index i means the same
      // person in both lists.
      for (const [i, { page }] of players.entries()) await logIn(page, names[i] ?? "", PASSWORD);
      for (const { page } of players) await page.getByTestId("lobby-2vs2").tap();
      // Even positions, Carla3 and Elena5, answer right; Dario4 and Fabio6 answer wrong. This
      // split gives the share checked at the end.
      await Promise.all(
        players.map(({ page, questions }, i) =>
          answerQuestion(page, questions, 1, i % 2 === 0 ? "right" : "wrong"),
        ),
      );
      await Promise.all(players.map(({ page }) => revealed(page, 1)));
      for (const { page } of players) {
        // Each pitch shows the two sides of two.
        expect(await page.locator(".pitch__team--me .pitch__member").count()).toBe(2);
        expect(await page.locator(".pitch__team--other .pitch__member").count()).toBe(2);
        expect(await page.locator(".pitch__counter--lobby").textContent()).toBe("Players 4");
      }
      // The shares come from the server once the round's points are in: two of four chose the right one.
      const right = players[0];
      if (right === undefined) throw new Error("four phones");
      // Two right answers out of four make 50.0%. The texts come as an array, so one of them must
      // equal "50.0%" exactly. Polling is needed because the reveal can be shown before the shares
      // arrive.
      await expect
        .poll(() => right.page.locator(".option--answer .option__percent").allTextContents(), {
          timeout: 15_000,
        })
        .toContain("50.0%");
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  }, 180_000);
});
