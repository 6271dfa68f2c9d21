/*
 * Runs a real server and a phone-sized Chromium, and checks the hub's dashboard against
 * single-player matches that are played from outside the page. A guest logs in through the page,
 * and the session caught from that login is handed to SoloMatch, so the match belongs to the
 * player on screen. The first test follows that match from running to finished and then through
 * ranking, news and statistics; the second inflates the server's figures and names to test the
 * layout. Both use lookAt for screenshots, accessibility and overflow at two widths, and they
 * share one server and its stored matches.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINTS, HEADER_SETS, writeBody } from "@velmora/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_GUEST } from "../app/src/app/guestCredentials";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, REPO_ROOT, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { settled } from "./support/screens";
import { SoloMatch, type SoloPlayer } from "./support/soloMatch";
import { text } from "./support/texts";

const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));
const NARROW = { width: 360, height: 740 };
const PHONE_SIZE = { width: 390, height: 844 };

interface SeedNews {
  title: string;
  sport: string;
  lang: string;
}
/**
 * The expected headlines are worked out from the seed file itself, so editing the news does not
 * mean editing this test. The cast checks nothing: the fields named above must exist in the file.
 */
const NEWS = JSON.parse(
  readFileSync(join(REPO_ROOT, "server", "src", "seed", "news.json"), "utf8"),
) as SeedNews[];

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  // Two questions a match, and every round won is a goal: a right answer at once wins it.
  server = await startGameServer({ env: { MATCH_ROUNDS: "2", GAP_FOR_POINT: "1" } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Logs a guest in over plain HTTP with no browser, using the client's own endpoint description for
 * path, headers and body. This gives the test a second player without opening a second phone.
 */
async function guestFromOutside(): Promise<SoloPlayer> {
  const reply = await fetch(`${server.url}${ENDPOINTS.guestLogin.path}`, {
    method: "POST",
    headers: HEADER_SETS[ENDPOINTS.guestLogin.headers],
    body: writeBody(ENDPOINTS.guestLogin, { ...DEFAULT_GUEST }),
  });
  // Checked here so that a refused login, for instance by a rate limit, shows as a status and not
  // as a missing field later on.
  expect(reply.status).toBe(200);
  return (await reply.json()) as SoloPlayer;
}

/** Through the start screen's guest button into the hub; the session as the server gave it. */
async function enterHubAsGuest(page: Page): Promise<SoloPlayer> {
  await page.goto(server.url);
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
  // The wait is set up before the tap and awaited after it. Started after the tap, it could miss a
  // reply that had already come.
  const login = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === ENDPOINTS.guestLogin.path &&
      response.request().method() === "POST",
  );
  await page.getByTestId("guest-button").tap();
  // The body is the session of the very player the page now shows, which lets SoloMatch play in
  // that player's name.
  const player = (await (await login).json()) as SoloPlayer;
  await page.getByTestId("tab-play").waitFor({ timeout: 15_000 });
  return player;
}

/** Screenshots at the phone's width and at 360 px, and axe at both. */
async function lookAt(page: Page, name: string): Promise<void> {
  // With recursive set, a folder left from an earlier run is no error.
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const size of [PHONE_SIZE, NARROW]) {
    await page.setViewportSize(size);
    // The hub's strip of pages settles on a page again after the width changes.
    await page.waitForFunction(() => {
      // The remainder is how far the strip stands past a page's edge. At a width of 360, a scroll
      // of 360 leaves 0 and passes, while 380 leaves 20 and keeps waiting. Screens without the
      // strip pass at once.
      const strip = document.querySelector(".main-tabs");
      return strip === null || strip.scrollLeft % strip.clientWidth < 1;
    });
    await settled(page);
    await expectAccessible(page, `${name} at ${size.width} px`);
    // Lists up to five class names of elements that stick out on the right. Half a pixel is
    // allowed for rounding: at 360 px an edge at 360.4 passes and one at 361 is reported. Inert
    // pages of the strip are left out, since they lie beside the visible one on purpose.
    const overflow = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".screen:not([inert]) *"))
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5)
        .filter((e) => e.closest(".main-tabs") === null || e.closest("[inert]") === null)
        .map((e) => e.className)
        .slice(0, 5),
    );
    expect(overflow, `${name} at ${size.width} px`).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${size.width}.png`) });
  }
  // Back to the phone's size, so that the steps after a look run at the width they started with.
  await page.setViewportSize(PHONE_SIZE);
}

/**
 * A locator is resolved anew at each use, so calling this again after a tab change reads the list
 * as it stands then.
 */
const cards = (page: Page) => page.getByTestId("matches-list").locator(".match-card");

describe("dashboard after a single-player match", () => {
  it("shows the match while it runs and when it is over, the ranking, the news and the player's statistics", async () => {
    // Someone else has played first, so the ranking has a row that can be asked for friendship.
    const rival = await guestFromOutside();
    const before = await SoloMatch.start(server.url, rival, "all", "en");
    await before.match.play(before.start, 1, 2);
    await before.match.finish();

    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      const player = await enterHubAsGuest(page);
      await page.getByTestId("tab-dashboard").tap();
      await page.getByTestId("dashboard").waitFor();
      // The matches tab shows the category's icon: "all" after a login.
      expect(
        await page.getByTestId("dashboard-tab-matches").locator(".icon").getAttribute("data-glyph"),
      ).toBe("f059");

      // Starts a match for the page's own player from outside the page. It stays in its first
      // round until match.play below, which is why the running card can be expected to read 0 - 0
      // and 1/2.
      const { match, start } = await SoloMatch.start(server.url, player, "all", "en");
      try {
        await page.getByTestId("dashboard-tab-matches").tap();
        // The history is the player's own: the rival's finished match is not in it.
        await page.getByTestId("matches-list").locator(".dashboard-page__empty").waitFor();
        expect(await cards(page).count()).toBe(0);
        await page.getByTestId("matches-Y").tap();
        // Polled because the running list has to be fetched after the tap; the checks that follow
        // read it once it is there.
        await expect.poll(() => cards(page).first().textContent()).toContain(player.username);
        expect(await page.getByTestId("matches-Y").getAttribute("aria-pressed")).toBe("true");
        const live = (await cards(page).textContent()) ?? "";
        const all = text("en-US", "category.all");
        for (const part of ["CPU", "0 - 0", "Single Player", `${all} (1/2)`])
          expect(live).toContain(part);
        // The match's own category names the card and gives its icon.
        expect(await cards(page).first().locator(".icon").getAttribute("data-glyph")).toBe("f059");
        await lookAt(page, "matches-running");

        const points = await match.play(start, 1, 2);
        await match.finish();
        // The points hold entries for more than one user and moment, so the player's last one is
        // the final score.
        const final = points.filter((p) => p.userId === player.id).at(-1);
        if (!final) throw new Error("no points for the player");
        // Both answers count as right; the goals also depend on how fast the computer was.
        expect(final.partial).toBe(2);
        await page.getByTestId("matches-N").tap();
        // The running list stays until the finished one has come.
        await expect
          .poll(() => page.getByTestId("matches-N").getAttribute("aria-pressed"))
          .toBe("true");
        expect(await cards(page).count()).toBe(1);
        const done = (await cards(page).textContent()) ?? "";
        expect(done).toContain(player.username);
        expect(done).not.toContain(rival.username);
        // The score comes from the match's own points, not from a fixed number: 2 goals against 0
        // for the computer must read "2 - 0".
        for (const part of [`${final.point} - ${final.soloVsPoint}`, `${all} (2/2)`, "CPU"]) {
          expect(done).toContain(part);
        }
        await lookAt(page, "matches-last");
      } finally {
        // In the finally block, so that the match's connection is closed even when an expectation
        // fails halfway.
        match.close();
      }

      await page.getByTestId("dashboard-tab-ranking").tap();
      const own = page.locator(".ranking-row", { hasText: player.username });
      const other = page.locator(".ranking-row", { hasText: rival.username });
      await own.waitFor();
      // Players must not be offered friendship with themselves; the rival's row, used further
      // down, does have the button.
      expect(
        await own
          .getByRole("button", { name: text("en-US", "rankingScreen.addFriend", player.username) })
          .count(),
      ).toBe(0);
      for (const part of ["Wins: 1", "Played 1", "Loses 0"]) {
        expect(await own.textContent()).toContain(part);
      }
      await lookAt(page, "ranking-wins");
      await page.getByTestId("ranking-points").tap();
      // The score may be any number, as it depends on speed, but the single win and no loss are
      // fixed. Polling covers the time until the rows are redrawn in the new order's wording.
      await expect.poll(() => own.textContent()).toMatch(/Score: \d+.*W 1\/L 0/);
      expect(await page.getByTestId("ranking-points").getAttribute("aria-pressed")).toBe("true");

      await other
        .getByRole("button", { name: text("en-US", "rankingScreen.addFriend", rival.username) })
        .tap();
      const notice = page.getByText(
        text("en-US", "rankingScreen.friendRequestSended", rival.username),
      );
      await notice.waitFor();
      // The notice floats over the bottom bar until it goes.
      await notice.waitFor({ state: "detached", timeout: 15_000 });

      await page.getByTestId("dashboard-tab-news").tap();
      const titles = page.getByTestId("news-list").locator(".news-card__title");
      // Just the items of the category and language the page shows are expected. The count is
      // polled first, so the list is complete before the titles are compared as sets, which leaves
      // their order open.
      const expected = NEWS.filter((n) => n.sport === "all" && n.lang === "en").map((n) => n.title);
      await expect.poll(() => titles.allTextContents()).toHaveLength(expected.length);
      expect(new Set(await titles.allTextContents())).toEqual(new Set(expected));
      await lookAt(page, "news");

      await page.getByTestId("dashboard-tab-ranking").tap();
      await own
        .getByRole("button", { name: text("en-US", "rankingScreen.openUser", player.username) })
        .tap();
      const stats = page.getByTestId("user-stats");
      await stats.waitFor();
      expect(await stats.locator("h1").textContent()).toBe(
        `${player.username} ${text("en-US", "userScreen.on")} ${text("en-US", "category.all")}`,
      );
      // The rings are drawn as SVG, so their values are read from the accessible labels. Two right
      // answers of two and one match won of one give 100% on both.
      const rings = await stats
        .getByRole("img")
        .evaluateAll((svgs) => svgs.map((svg) => svg.getAttribute("aria-label")));
      expect(rings).toEqual([
        `${text("en-US", "userScreen.percRightAnswer")}: 100%`,
        `${text("en-US", "userScreen.percWins")}: 100%`,
      ]);
      expect(await stats.getByText("season OPENING").count()).toBe(1);
      // The label and its figure are neighbours in the markup, so their joined text has no space
      // before the 1.
      expect(await page.getByTestId("user-figures").textContent()).toContain(
        `${text("en-US", "userScreen.played")}1`,
      );
      await lookAt(page, "user-screen");

      await page.getByRole("button", { name: text("en-US", "userScreen.back") }).tap();
      await own.waitFor();
      // Going back must remove the statistics card, not just cover it.
      expect(await page.getByTestId("user-stats").count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it("keeps large figures and long names inside a 360 px screen, and skips the pop-in when asked", async () => {
    // The context reports the system setting for less motion, which the check on the card's
    // transform below relies on.
    const phone = await newPhone(browser, { reducedMotion: "reduce" });
    try {
      const page = await phone.newPage();
      const big = 123_456_789;
      // The server's own answers, with every figure and name made as long as they get.
      await page.route("**/info/v1/**", async (route) => {
        // The request still goes to the server, so the reply keeps its real shape and just its
        // values are changed. The route is set before the hub is entered, so it covers the first
        // information request too.
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        // Rebuilds the reply recursively. For example, { id: 7, wins: 1, username: "Ann" } becomes
        // { id: 7, wins: 123456789, username: twenty W's }. Fields named id keep their value, so
        // that rows can still be matched to their player. W is among the widest letters, which
        // makes the names a hard case for the layout.
        const grow = (value: unknown): unknown => {
          if (Array.isArray(value)) return value.map(grow);
          if (typeof value !== "object" || value === null) return value;
          return Object.fromEntries(
            Object.entries(value).map(([key, v]) => [
              key,
              typeof v === "number" && key !== "id"
                ? big
                : key === "username" || key === "name"
                  ? "W".repeat(20)
                  : grow(v),
            ]),
          );
        };
        // Passing the fetched response keeps its status and headers; the json option replaces the
        // body.
        await route.fulfill({ response, json: grow(body) });
      });
      const player = await enterHubAsGuest(page);
      // A finished match of the player's own, so the ranking and the history hold a row whatever
      // ran before.
      const played = await SoloMatch.start(server.url, player, "all", "en");
      await played.match.play(played.start, 1, 2);
      await played.match.finish();
      await page.getByTestId("tab-dashboard").tap();
      await page.locator(".ranking-row").first().waitFor();
      // Proves that the enlarged figures reached the page; without this, the layout checks could
      // pass on ordinary small numbers.
      expect(await page.locator(".ranking-row").first().textContent()).toContain(`Wins: ${big}`);
      await lookAt(page, "ranking-large");
      await page.getByTestId("dashboard-tab-matches").tap();
      await cards(page).first().waitFor();
      await lookAt(page, "matches-large");
      await page.getByTestId("dashboard-tab-ranking").tap();
      // The avatar opens the player's screen as well, a second way in beside the named button used
      // in the first test.
      await page.locator(".ranking-row .list-card__avatar").first().tap();
      await page.getByTestId("user-figures").waitFor();
      // No pop-in for a player who asked for less motion: the card stands at once.
      expect(
        await page
          .getByTestId("user-stats")
          .evaluate((card) => card.parentElement?.style.transform),
      ).toBe("");
      await lookAt(page, "user-screen-large");
    } finally {
      await phone.close();
    }
  });
});
