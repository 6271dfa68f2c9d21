/*
 * Drives a real browser against a real game server, first on the start screen and then in the hub
 * behind a guest login. One server and one browser are started up front and shared, while each
 * test opens a phone context of its own and closes it in a finally block. Where a state would pass
 * too quickly to be seen, a route holds the real response back; where the history matters and not
 * just the end state, a recorder planted in the page is read out later. Routes, listeners and
 * recorders therefore have to be in place before the step they watch.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  ENDPOINTS,
  HEADER_SETS,
  type QuestionCountJson,
  SOCKET_PATH,
  writeBody,
} from "@velmora/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_GUEST } from "../app/src/app/guestCredentials";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, REPO_ROOT, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { screenshot, settled } from "./support/screens";
import { handshakeStatus, holdSocket } from "./support/socketProbe";
import { type Locale, text, textPattern } from "./support/texts";

/**
 * Read from the client's own config on disk, so the expected version line follows that file and
 * needs no edit here when the version changes.
 */
const CONFIG_VERSION = (
  JSON.parse(
    readFileSync(join(REPO_ROOT, "app", "public", "assets", "config", "dev.json"), "utf8"),
  ) as { version: string }
).version;

/**
 * One WebSocket the page made, as noted by the recording subclass in the socket test. It crosses
 * from the page to the test by evaluate, so it holds plain values and no socket object.
 */
interface SocketRecord {
  url: string;
  opened: boolean;
  /**
   * Absent until a close event arrives; `opened` true with no code means the socket is still up.
   */
  closeCode?: number;
}

/**
 * The init script and the evaluate callbacks run in the page but are type-checked here. The list
 * is optional because only the socket test plants it.
 */
declare global {
  interface Window {
    __velmoraSockets?: SocketRecord[];
  }
}

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

/**
 * Release functions for the sockets opened from outside the browser. They are kept until the end
 * of the run so the server goes on seeing that guest online.
 */
const held: (() => void)[] = [];

afterAll(async () => {
  // `splice(0)` empties the list as it hands the functions over, so no socket is released twice.
  for (const release of held.splice(0)) release();
  // If startup failed halfway, `browser` or `server` is still undefined; the optional calls let
  // the other one be shut down all the same.
  await browser?.close();
  await server?.stop();
});

/** A guest with its socket open from outside the browser, so the server has someone online. */
async function guestFromOutside(): Promise<void> {
  const reply = await fetch(`${server.url}${ENDPOINTS.guestLogin.path}`, {
    method: "POST",
    headers: HEADER_SETS[ENDPOINTS.guestLogin.headers],
    // The guest account the server and the client are both built with unless told otherwise.
    body: writeBody(ENDPOINTS.guestLogin, { ...DEFAULT_GUEST }),
  });
  // The body can be read only once and `json()` below needs it, so the failure message is taken
  // from a clone.
  expect(reply.status, await reply.clone().text()).toBe(200);
  const { token } = (await reply.json()) as { token: string };
  // The token is escaped so that characters with a meaning in a query string reach the server
  // unchanged.
  const address = `http://127.0.0.1:${server.port}${SOCKET_PATH}?token=${encodeURIComponent(token)}`;
  held.push(await holdSocket(address));
}

async function waitForView(page: Page, view: "waiting" | "main" | "error"): Promise<void> {
  await page.locator(`main.start-screen[data-view="${view}"]`).waitFor({ timeout: 15_000 });
}

async function expectStartTexts(page: Page, locale: Locale): Promise<void> {
  // Only the first label is polled, which waits out a language change; the other two are then read
  // once, on the footing that they change in the same drawing.
  await expect
    .poll(() => page.getByTestId("login-button").textContent())
    .toContain(text(locale, "mainScreen.login"));
  expect(await page.getByTestId("guest-button").textContent()).toContain(
    text(locale, "mainScreen.guest"),
  );
  expect(await page.getByTestId("join-button").textContent()).toContain(
    text(locale, "mainScreen.join"),
  );
}

/** Layout heights, so neither the pop-in's scale nor the size transition is in the way. */
async function flagHeights(page: Page): Promise<{ en: number; it: number }> {
  const height = (language: string) =>
    page
      .getByTestId(`flag-${language}`)
      .locator("img")
      .evaluate((img) => (img as HTMLImageElement).offsetHeight);
  return { en: await height("en"), it: await height("it") };
}

/** From a fresh phone to the hub through the guest button; returns the session's token. */
async function enterHubAsGuest(page: Page): Promise<string> {
  await page.goto(server.url);
  await waitForView(page, "main");
  // The wait is set up before the tap so that a fast reply cannot slip past. It must not be
  // awaited here, since the request only starts with the tap.
  const login = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === ENDPOINTS.guestLogin.path &&
      response.request().method() === "POST",
  );
  await page.getByTestId("guest-button").tap();
  const reply = await login;
  expect(reply.status()).toBe(200);
  const { token } = (await reply.json()) as { token?: unknown };
  // The cast above proves nothing at run time; this check narrows the unknown value to a non-empty
  // string before callers build an address from it.
  if (typeof token !== "string" || token === "") throw new Error("the guest login gave no token");
  await page.getByTestId("tab-play").waitFor({ timeout: 15_000 });
  return token;
}

describe("start screen on a phone", () => {
  it("waits for the server's counts, then shows them with the buttons and the version", async () => {
    // Puts one session on the server before the page asks for the counts, which the check for at
    // least 1 further down relies on.
    await guestFromOutside();
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      // Starts as a no-op only to satisfy the compiler. The promise callback runs at once, so the
      // real resolver is in place before the route can wait on it.
      let release: () => void = () => {};
      // Shadows the module's list of sockets within this test; here it is the gate the route
      // handler waits at.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let served: QuestionCountJson | undefined;
      // The real server answers; the answer is only held back, so the waiting view can be seen.
      await page.route(`**${ENDPOINTS.getQuestionCount.path}`, async (route) => {
        // Fetched before the wait, so `served` holds exactly the counts the page will be given,
        // even if the server's numbers change in the meantime.
        const response = await route.fetch();
        served = (await response.json()) as QuestionCountJson;
        await held;
        await route.fulfill({ response });
      });
      const fetched: string[] = [];
      // Attached before the page opens so that the first requests are noted too. Only the path is
      // kept, which leaves host and query out of the later match.
      page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto(server.url);
      await waitForView(page, "waiting");
      await page.getByRole("progressbar").waitFor();
      // `count()` does not wait, so this is a check of the moment: the view is still held and must
      // not offer the button yet.
      expect(await page.getByTestId("guest-button").count()).toBe(0);

      release();
      await waitForView(page, "main");
      if (served === undefined) throw new Error("the page never asked for the question counts");
      // A lower bound and not an exact number, because other sessions may be counted as well. The
      // line on screen is then compared with the very figures served.
      expect(served.stats.session).toBeGreaterThanOrEqual(1);
      expect(await page.getByTestId("stats-line").textContent()).toBe(
        text("en-US", "mainScreen.stats", served.stats.session, served.stats.lobbySession),
      );
      await expectStartTexts(page, "en-US");
      expect(await page.getByTestId("version-line").textContent()).toBe(
        `${text("en-US", "copy")} -  Version ${CONFIG_VERSION}`,
      );
      expect(await page.getByTestId("flag-en").getAttribute("aria-pressed")).toBe("true");
      // The chosen language's flag is 25 px high and the other 15 px, so the sizes tell which one
      // is selected.
      await expect.poll(() => flagHeights(page)).toEqual({ en: 25, it: 15 });

      await settled(page);
      await screenshot(page, "start-screen.png");
      await expectAccessible(page, "the start screen");
      // While the start screen idles, the hub's code comes down before anyone taps.
      await expect
        .poll(() => fetched.some((path) => /\/assets\/HomeScreen-[\w-]+\.js$/.test(path)))
        .toBe(true);
    } finally {
      await phone.close();
    }
  });

  it("switches language with the flags and keeps the choice across reloads", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await page.goto(server.url);
      await waitForView(page, "main");
      await expectStartTexts(page, "en-US");

      // The page starts in English, so going to Italian first makes both steps a real change.
      const steps: { flag: "it" | "en"; locale: Locale; other: "it" | "en" }[] = [
        { flag: "it", locale: "it-IT", other: "en" },
        { flag: "en", locale: "en-US", other: "it" },
      ];
      for (const { flag, locale, other } of steps) {
        await page.getByTestId(`flag-${flag}`).tap();
        await expectStartTexts(page, locale);
        expect(await page.getByTestId(`flag-${flag}`).getAttribute("aria-pressed")).toBe("true");
        // The computed keys turn the first step into `{ it: 25, en: 15 }`; key order does not
        // matter to `toEqual`.
        await expect.poll(() => flagHeights(page)).toEqual({ [flag]: 25, [other]: 15 });
        // What is stored is the short code, "it" and not "it-IT". Polling until it is written
        // keeps the reload below from overtaking the write.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.lang")))
          .toBe(flag);

        await page.reload();
        await waitForView(page, "main");
        await expectStartTexts(page, locale);
        expect(await page.getByTestId(`flag-${flag}`).getAttribute("aria-pressed")).toBe("true");
        // Matched against a pattern because the counts after a reload are whatever the server
        // gives then.
        expect(await page.getByTestId("stats-line").textContent()).toMatch(
          textPattern(locale, "mainScreen.stats"),
        );
      }
    } finally {
      await phone.close();
    }
  });

  it("starts in the stored language on a phone that chose Italian before", async () => {
    const phone = await newPhone(browser);
    try {
      // Only the client's own "lang" entry, as a phone would have it after an earlier visit.
      await phone.addInitScript(() => {
        // Init scripts run on every page load, so an entry that is already there is left alone and
        // not set back to Italian.
        if (localStorage.getItem("CapacitorStorage.lang") === null) {
          localStorage.setItem("CapacitorStorage.lang", "it");
        }
      });
      const page = await phone.newPage();
      await page.goto(server.url);
      await waitForView(page, "main");
      await expectStartTexts(page, "it-IT");
      await expect.poll(() => flagHeights(page)).toEqual({ en: 15, it: 25 });
    } finally {
      await phone.close();
    }
  });

  it("shows the start screen's card without scripts, with no wait it could never end", async () => {
    const phone = await newPhone(browser, { javaScriptEnabled: false });
    try {
      const page = await phone.newPage();
      await page.goto(server.url);
      // Reading the heading waits until it exists, while `isVisible` below answers at once, so
      // this order makes sure the page is there before the progress bar is judged.
      await expect(page.getByRole("heading", { level: 1 }).textContent()).resolves.toBe(
        text("en-US", "title"),
      );
      // axe needs a script of its own here; the same frame is checked with its script held.
      expect(await page.getByRole("progressbar").isVisible()).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it("shows the start screen from the page alone, and the app takes that very card over", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      // Collects uncaught errors and console errors alike, so a takeover that only complains in
      // the console fails the test too.
      const faults: string[] = [];
      page.on("pageerror", (error) => faults.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") faults.push(message.text());
      });
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The app's script is held back: whatever shows comes from the page and its stylesheet.
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        // Unlike the counts route, nothing is fetched before the gate opens; the request then goes
        // to the server unchanged.
        await held;
        await route.continue();
      });
      await page.goto(server.url);
      await waitForView(page, "waiting");
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe(
        text("en-US", "title"),
      );
      expect(await page.getByRole("progressbar").getAttribute("aria-label")).toBe(
        text("en-US", "common.loading"),
      );
      expect(await page.getByRole("button").count()).toBe(0);
      await expectAccessible(page, "the start screen before its script");
      // Every card the screen shows from here on, with its view and each scale it is drawn at.
      await page.evaluate(() => {
        const cards: { view: string; scales: string[] }[] = [];
        // Cards are told apart by element, not by content. If the app swapped the page's card for
        // an identical copy, a second "waiting" entry would appear and the check on the views
        // would fail.
        const seen = new WeakSet<Element>();
        const note = () => {
          const card = document.querySelector<HTMLElement>(".start-card");
          if (card === null) return;
          if (!seen.has(card)) {
            seen.add(card);
            // The view is noted once, when the card is first seen; later changes to the same
            // element add only scales.
            const view = card.closest("main")?.dataset.view ?? "";
            cards.push({ view, scales: [] });
          }
          // The scale goes to the newest card, and a repeat of the last value is dropped: "", "",
          // "scale(0)" is kept as "", "scale(0)".
          const scales = cards.at(-1)?.scales;
          if (scales && scales.at(-1) !== card.style.transform) scales.push(card.style.transform);
        };
        // An observer reports only what changes after it starts, so the card already standing has
        // to be noted by hand.
        note();
        new MutationObserver(note).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
        });
        // This is the same array the observer keeps filling, so reading it after the release gives
        // the whole history.
        (window as unknown as { __cards: typeof cards }).__cards = cards;
      });
      release();
      await waitForView(page, "main");
      await expectStartTexts(page, "en-US");
      const cards = await page.evaluate(
        () =>
          (
            window as unknown as {
              __cards: { view: string; scales: string[] }[];
            }
          ).__cards,
      );
      // The page's own card stays up, standing, until the main view's card pops in.
      expect(cards.map((card) => card.view)).toEqual(["waiting", "main"]);
      // A single empty transform means the waiting card was never scaled, so the takeover did not
      // make it pop in again.
      expect(cards[0]?.scales).toEqual([""]);
      expect(cards[1]?.scales[0]).toBe("scale(0)");
      expect(faults).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe("hub after a guest login", () => {
  it("shows the three tabs over the category, and a tap moves the selection", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await enterHubAsGuest(page);
      const all = text("en-US", "category.all");
      const tabs = [
        ["tab-play", "homeScreen.play"],
        ["tab-dashboard", "homeScreen.dashboard"],
        ["tab-friends", "homeScreen.friends"],
      ] as const;
      // The dashboard and the friends area carry tab bars of their own.
      expect(await page.locator(".hub-bar").getByRole("tab").count()).toBe(3);
      for (const [id, key] of tabs) {
        const tab = page.getByTestId(id);
        expect(await tab.locator(".hub-tab__first").textContent()).toBe(text("en-US", key));
        expect(await tab.locator(".hub-tab__second").textContent()).toBe(all);
      }
      expect(await page.getByTestId("tab-play").getAttribute("aria-selected")).toBe("true");
      await settled(page);
      await screenshot(page, "hub.png");
      await expectAccessible(page, "the hub");

      await page.getByTestId("tab-friends").tap();
      // Polled because the selection follows the tap with a delay; once the new tab is selected,
      // the old one can be read a single time.
      await expect
        .poll(() => page.getByTestId("tab-friends").getAttribute("aria-selected"))
        .toBe("true");
      expect(await page.getByTestId("tab-play").getAttribute("aria-selected")).toBe("false");
    } finally {
      await phone.close();
    }
  });

  it("changes pages by a swipe, not when an element is scrolled into view", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await enterHubAsGuest(page);
      // Limited to the hub's own bar, since other areas have tab bars too. It gives the element's
      // id, such as "hub-tab-play", which is not the test id "tab-play".
      const selected = () => page.locator('.hub-bar [aria-selected="true"]').getAttribute("id");
      // A missing strip gives NaN, which can never equal 0, so the check below fails instead of
      // passing by accident.
      const stripLeft = () =>
        page.evaluate(() => document.querySelector(".main-tabs")?.scrollLeft ?? Number.NaN);
      // Aligning a right-hand box's start with the strip's edge leaves the strip nearer to the
      // next page, where snapping would carry it (a test driver's tap scrolls like this).
      await page
        .getByTestId("lobby-box-wins")
        .evaluate((box) =>
          box.scrollIntoView({ block: "start", inline: "start", behavior: "instant" }),
        );
      await expect.poll(stripLeft).toBe(0);
      expect(await selected()).toBe("hub-tab-play");

      // Raw touch events go through the DevTools protocol because a swipe needs a finger that
      // moves, which `tap` does not offer. The browser then scrolls the strip itself.
      const cdp = await phone.newCDPSession(page);
      // Without `x` the list of touch points is empty, which is what the protocol expects for
      // `touchEnd`, when no finger is left.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: x === undefined ? [] : [{ x, y: 600 }],
        });
      await touch("touchStart", 340);
      // Thirty moves of 10 px, from 330 down to 40, carry the finger 300 px left from its start at
      // 340 and pull the next page in from the right.
      for (let x = 330; x >= 40; x -= 10) await touch("touchMove", x);
      await touch("touchEnd");
      await expect.poll(selected).toBe("hub-tab-dashboard");
    } finally {
      await phone.close();
    }
  });

  it("is worked by keyboard alone, and pops nothing in when motion is to be reduced", async () => {
    const phone = await newPhone(browser, { reducedMotion: "reduce" });
    try {
      const page = await phone.newPage();
      // Notes every transform the start card is given, from its first drawing on.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __transforms: string[] }).__transforms = seen;
        // Observes the document itself, as the page's elements do not exist yet when an init
        // script runs.
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as HTMLElement;
            if (target.classList?.contains("start-card") && target.style.transform) {
              seen.push(target.style.transform);
            }
          }
        }).observe(document, { attributes: true, attributeFilter: ["style"], subtree: true });
      });
      await page.goto(server.url);
      await waitForView(page, "main");
      const guest = page.getByTestId("guest-button");
      // Stops as soon as the guest button has the focus, after ten presses at most. If the focus
      // never gets there, Enter lands elsewhere and the wait for the hub times out.
      for (
        let step = 0;
        step < 10 && !(await guest.evaluate((b) => b === document.activeElement));
        step++
      ) {
        await page.keyboard.press("Tab");
      }
      await page.keyboard.press("Enter");
      await page.getByTestId("tab-play").waitFor({ timeout: 15_000 });
      expect(
        await page.evaluate(() => (window as unknown as { __transforms: string[] }).__transforms),
      ).toEqual([]);

      await page.getByTestId("tab-play").focus();
      // Each key starts from where the last one left the focus: play, dashboard, friends, back to
      // play with Home, then to friends with End.
      for (const [key, id] of [
        ["ArrowRight", "tab-dashboard"],
        ["ArrowRight", "tab-friends"],
        ["Home", "tab-play"],
        ["End", "tab-friends"],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(() => page.getByTestId(id).getAttribute("aria-selected")).toBe("true");
        // The focus has to move along with the selection, because the next key press goes to
        // whatever element has it.
        expect(await page.getByTestId(id).evaluate((t) => t === document.activeElement)).toBe(true);
      }
    } finally {
      await phone.close();
    }
  });

  it("fits a high level and a large balance into the player row of a 360 px phone", async () => {
    const LONG_STANDING = { level: 123, sublevel: 87, tokens: 1234.57 };
    const phone = await newPhone(browser, {
      viewport: { width: 360, height: 740 },
      screen: { width: 360, height: 740 },
    });
    try {
      const page = await phone.newPage();
      // The real server's guest reply, with the figures of a long-standing player.
      await page.route(`**${ENDPOINTS.guestLogin.path}`, async (route) => {
        const response = await route.fetch();
        // The figures come last in the spread, so they replace fields of the same name while the
        // rest of the reply, the token included, stays as the server sent it.
        const user = { ...(await response.json()), ...LONG_STANDING };
        await route.fulfill({ response, json: user });
      });
      // The lobby asks for the state as it opens; the answer keeps the same figures.
      await page.route(`**${ENDPOINTS.updateState.path}*`, (route) =>
        route.fulfill({ json: LONG_STANDING }),
      );
      await enterHubAsGuest(page);
      const row = page.locator(".user-top-info");
      await row.waitFor();
      await settled(page);
      // Everything is measured in one call, so the numbers belong to the same layout. A missing
      // element counts as a failure: its values come out undefined, `tokensCut` true and
      // `tokensInside` false.
      const fit = await row.evaluate((element) => {
        const bar = element.querySelector(".level-bar")?.getBoundingClientRect();
        const tokens = element.querySelector(".user-top-info__tokens") as HTMLElement | null;
        const level = element.querySelector(".user-top-info__level") as HTMLElement | null;
        const box = element.getBoundingClientRect();
        const tokenBox = tokens?.getBoundingClientRect();
        return {
          barWidth: bar?.width,
          level: level?.textContent,
          tokens: tokens?.textContent,
          tokensCut: tokens ? tokens.scrollWidth > tokens.clientWidth : true,
          tokensInside: tokenBox ? tokenBox.right <= box.right + 0.5 : false,
        };
      });
      // The bar must keep its 50 px beside the long figures. The balance may pass the row's right
      // edge by up to half a pixel: 0.4 px over is accepted, 0.6 px is not.
      expect(fit).toEqual({
        barWidth: 50,
        level: "123",
        tokens: "1234.57",
        tokensCut: false,
        tokensInside: true,
      });
    } finally {
      await phone.close();
    }
  });

  it("opens the socket to the server with the session token", async () => {
    const phone = await newPhone(browser);
    try {
      // Notes every socket the page makes and whether it opened, without changing what it does.
      await phone.addInitScript(() => {
        const records: SocketRecord[] = [];
        window.__velmoraSockets = records;
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(url: string | URL, protocols?: string | string[]) {
            // Runs first, so a call the browser rejects throws before anything is recorded.
            super(url, protocols);
            const record: SocketRecord = { url: String(url), opened: false };
            records.push(record);
            // Attaching the listeners in the constructor is early enough, because socket events
            // are delivered only after the running script has finished.
            this.addEventListener("open", () => {
              record.opened = true;
            });
            this.addEventListener("close", (event) => {
              record.closeCode = event.code;
            });
          }
        };
      });
      const page = await phone.newPage();
      const token = await enterHubAsGuest(page);
      const address = `ws://127.0.0.1:${server.port}${SOCKET_PATH}`;

      // Waits for an opening or a closing, so a refused connection ends the wait at once and not
      // after 15 seconds.
      await page.waitForFunction(
        () => (window.__velmoraSockets ?? []).some((s) => s.opened || s.closeCode !== undefined),
        undefined,
        { timeout: 15_000 },
      );
      const sockets = await page.evaluate(() => window.__velmoraSockets ?? []);
      // Comparing the whole list also catches a second socket, not just a wrong address or token.
      expect(sockets.map((s) => s.url)).toEqual([`${address}?token=${encodeURIComponent(token)}`]);
      const [socket] = sockets;
      // Scripts in a page are not told the HTTP status of a failed handshake, so the probe asks
      // the server again from outside to put a status into the message.
      if (!socket?.opened) {
        const status = await handshakeStatus(`http://127.0.0.1:${server.port}${SOCKET_PATH}`);
        throw new Error(
          `the page's socket closed (code ${socket?.closeCode}) without opening; ` +
            `the handshake gets ${status}`,
        );
      }
      expect(socket.closeCode).toBeUndefined();
    } finally {
      await phone.close();
    }
  });
});
