/**
 * guest-tap: how soon the start screen answers a tap on its guest button, on a phone over a
 * slow mobile network. From the navigation's start to the guest login's request, with a tap on
 * the button's centre as soon as it shows and again every 50 ms until the page answers (a tap
 * before the page listens is lost, as a person's would be), in a headless Chromium held like a
 * phone (touch, 390 x 844) with its CPU slowed four times and the network throttled as
 * Lighthouse's mobile defaults do (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Against
 * the smallest React page drawn into its HTML and hydrated, whose button sends one request;
 * each served by its own game server process, seven runs each, alternating, the best of each
 * compared. A page painted early but slow to listen shows here, where the largest paint cannot
 * see it.
 */
import { performance } from "node:perf_hooks";
import { ENDPOINTS } from "@velmora/protocol";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { type GameServer, startGameServer } from "../e2e/support/gameServer";
import { newPhone } from "../e2e/support/phone";
import { holds, median, verdict } from "./figures";
import { CPU_SLOWDOWN } from "./frames";
import { MINIMAL_TAP_PATH, type MinimalPage } from "./minimalPage";

/**
 * The start screen's best time may be at most this many times the prerendered minimal page's.
 * The best, not the median: a stray slow run on a shared machine moves a median of seven.
 */
export const TAP_LIMIT = 2.5;
const RUNS_EACH = 7;
/** How soon a tap that went unanswered is tried again: the figure is never off by more. */
const TAP_AGAIN_MS = 50;
/** Whether the guest button is on screen with a size (it pops in from nothing). */
function showsButton(): boolean {
  const box = document.querySelector('[data-testid="guest-button"]')?.getBoundingClientRect();
  return box !== undefined && box.width > 0 && box.height > 0;
}
/** One load that takes longer than this has broken, not slowed. */
const GIVE_UP_MS = 60_000;
/** Lighthouse's mobile throttling, as DevTools takes it: bytes per second, milliseconds. */
const SLOW_MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
} as const;

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_MOBILE);
}

/** Milliseconds from the navigation's start to the first request a tap on the button sent. */
async function timeToAnswer(browser: Browser, url: string, answerPath: string): Promise<number> {
  const phone = await newPhone(browser, { serviceWorkers: "block" });
  try {
    const page = await phone.newPage();
    await throttled(page);
    const isAnswer = (request: { method(): string; url(): string }) =>
      request.method() === "POST" && new URL(request.url()).pathname === answerPath;
    let answeredAt: number | undefined;
    page.on("request", (request) => {
      if (answeredAt === undefined && isAnswer(request)) answeredAt = performance.now();
    });
    const start = performance.now();
    await page.goto(url, { waitUntil: "commit", timeout: GIVE_UP_MS });
    const button = page.getByTestId("guest-button");
    while (answeredAt === undefined) {
      const left = GIVE_UP_MS - (performance.now() - start);
      if (left <= 0) throw new Error(`guest-tap: ${url} never answered a tap`);
      // Looked for on every frame: a locator's own wait backs off to half a second between
      // looks, which put the figure on one of two times that far apart.
      await page.waitForFunction(showsButton, null, { polling: "raf", timeout: left });
      const box = await button.boundingBox();
      if (box !== null) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page
        .waitForRequest(isAnswer, { timeout: Math.min(TAP_AGAIN_MS, left) })
        .catch(() => undefined);
    }
    return answeredAt - start;
  } finally {
    await phone.close();
  }
}

/** Times the built client's guest button against the prerendered minimal page's button. */
export async function guestTap(prerendered: MinimalPage): Promise<boolean> {
  const servers: GameServer[] = [];
  try {
    const game = await startGameServer({ env: { LOG_LEVEL: "warn" } });
    servers.push(game);
    const yardstick = await startGameServer({
      env: { LOG_LEVEL: "warn", CLIENT_DIR: prerendered.dist },
    });
    servers.push(yardstick);
    const browser = await launchChromium();
    try {
      const pages = [
        { name: "velmora", url: `${game.url}/`, answer: ENDPOINTS.guestLogin.path },
        { name: "minimal", url: `${yardstick.url}/`, answer: MINIMAL_TAP_PATH },
      ] as const;
      const times: Record<(typeof pages)[number]["name"], number[]> = { velmora: [], minimal: [] };
      console.log(
        `guest-tap: navigation to the first answered tap, 390 x 844 touch, CPU slowed ${CPU_SLOWDOWN} x, ` +
          `150 ms / 1.6 Mbit/s, ${RUNS_EACH} runs each`,
      );
      for (let round = 0; round < RUNS_EACH; round++) {
        for (const page of pages) {
          const ms = await timeToAnswer(browser, page.url, page.answer);
          times[page.name].push(ms);
          console.log(`  ${page.name.padEnd(9)} answered after ${(ms / 1000).toFixed(2)} s`);
        }
      }
      const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      const ours = Math.min(...times.velmora);
      const base = Math.min(...times.minimal);
      const ratio = ours / base;
      console.log(
        `  median    velmora ${seconds(median(times.velmora))}, prerendered minimal ` +
          `${seconds(median(times.minimal))}`,
      );
      console.log(
        `  best      velmora ${seconds(ours)}, prerendered minimal ${seconds(base)}: ` +
          `${verdict(ratio, TAP_LIMIT, "at most")}`,
      );
      return holds(ratio, TAP_LIMIT, "at most");
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers.reverse()) await server.stop();
  }
}
