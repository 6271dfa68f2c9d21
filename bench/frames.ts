/**
 * Frame counting for the client's smoothness benchmarks: a headless Chromium held like a phone
 * (390 x 844) with its CPU slowed four times through the DevTools protocol, and the frames a page
 * draws over a window counted from requestAnimationFrame intervals. A benchmark measures its page
 * and a plain baseline page in the same browser and compares the two counts.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";

/** The phone the benchmarks hold upright. */
export const BENCH_VIEWPORT = { width: 390, height: 844 } as const;
/** How many times slower than this machine the page's CPU runs: a mid-range phone. */
export const CPU_SLOWDOWN = 4;
/** One frame at 60 Hz. */
export const FRAME_MS = 16.7;

/** What the frame counter saw over one window. */
export interface FrameCount {
  /** requestAnimationFrame callbacks inside the window. */
  readonly frames: number;
  /** Frames missed between them: the sum over intervals of round(interval / 16.7 ms) - 1. */
  readonly dropped: number;
  /** The longest interval between two frames, in milliseconds. */
  readonly longestMs: number;
  /** From the first frame to the last, in milliseconds. */
  readonly spanMs: number;
  /**
   * CPU time the page's renderer process spent over the window, in milliseconds, when measured:
   * its main thread and the threads that raster its drawing, which a frame count does not see
   * while they keep up. The slowdown only holds the main thread back, so this is this machine's.
   */
  readonly cpuMs?: number;
}

/** Counts from the timestamps of successive frames (milliseconds, ascending). */
export function framesFrom(timestamps: readonly number[]): FrameCount {
  let dropped = 0;
  let longestMs = 0;
  for (let i = 1; i < timestamps.length; i++) {
    const interval = (timestamps[i] as number) - (timestamps[i - 1] as number);
    // A faster display than 60 Hz has intervals under one frame: nothing dropped there.
    dropped += Math.max(0, Math.round(interval / FRAME_MS) - 1);
    longestMs = Math.max(longestMs, interval);
  }
  const first = timestamps[0] ?? 0;
  const last = timestamps.at(-1) ?? first;
  return { frames: timestamps.length, dropped, longestMs, spanMs: last - first };
}

/** The project's Chromium, headless, with the flags that keep it off the network. */
export function launchBenchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface PhonePageOptions {
  /** CPU slowdown factor; 1 for none. */
  readonly slowdown?: number;
}

/**
 * A fresh page at the phone's size with the CPU throttled. Touch and mobile emulation are left
 * out: they change nothing a scroll driven from script measures, and keep the page's own
 * scrollbars as a desktop draws them.
 */
export async function phonePage(browser: Browser, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: BENCH_VIEWPORT,
    screen: BENCH_VIEWPORT,
    deviceScaleFactor: 2,
    locale: "en-US",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.slowdown ?? CPU_SLOWDOWN });
  return page;
}

/** Closes the page and the context it was made in. */
export async function closePhonePage(page: Page): Promise<void> {
  await page.context().close();
}

/**
 * Runs in the page. Written as text: a bundler's helpers around a function handed to
 * `page.evaluate` do not exist in the page.
 */
const SCROLL_AND_COUNT = `(windowMs, selector) => new Promise((resolve, reject) => {
  const target = selector === null ? null : document.querySelector(selector);
  if (selector !== null && target === null) {
    reject(new Error("no element " + selector + " to scroll"));
    return;
  }
  const stamps = [];
  let start;
  const frame = (now) => {
    if (start === undefined) start = now;
    stamps.push(now);
    const progress = Math.min(1, (now - start) / windowMs);
    if (target !== null) target.scrollTop = progress * (target.scrollHeight - target.clientHeight);
    if (progress < 1) requestAnimationFrame(frame);
    else resolve(stamps);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Counts frames over `windowMs` while scrolling the element `selector` from its top to its
 * bottom at an even pace: each frame sets the scroll position the elapsed time asks for, so
 * every page scrolls the same way and a heavy page shows as fewer frames. Without a selector
 * the frames of whatever the page does on its own are counted.
 */
export async function countFrames(
  page: Page,
  windowMs: number,
  selector?: string,
): Promise<FrameCount> {
  const timestamps = (await page.evaluate(
    `(${SCROLL_AND_COUNT})(${JSON.stringify(windowMs)}, ${JSON.stringify(selector ?? null)})`,
  )) as number[];
  return framesFrom(timestamps);
}

/** Reads the CPU time the page's renderer process has used so far, in milliseconds. */
export interface CpuMeter {
  usedMs(): Promise<number>;
}

/**
 * A CPU meter on the page's renderer. Made before the page navigates: turned on afterwards,
 * under the slowdown, it keeps the renderer's main thread spinning on its own.
 */
export async function cpuMeter(page: Page): Promise<CpuMeter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    async usedMs() {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const seconds = metrics.find((metric) => metric.name === "ProcessTime")?.value;
      if (seconds === undefined) throw new Error("the renderer gave no ProcessTime");
      return seconds * 1000;
    },
  };
}

/** As `countFrames`, with the renderer's CPU time over the same window. */
export async function countFramesAndCpu(
  page: Page,
  meter: CpuMeter,
  windowMs: number,
  selector?: string,
): Promise<FrameCount> {
  const before = await meter.usedMs();
  const count = await countFrames(page, windowMs, selector);
  return { ...count, cpuMs: (await meter.usedMs()) - before };
}

/** A page of plain text rows in one scrolling column: what a list costs with nothing drawn. */
export function plainRowsHtml(rows: number, title = "Plain rows"): string {
  const items = Array.from({ length: rows }, (_, i) => `<p class="row">Row ${i + 1}</p>`).join("");
  return `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>html,body{margin:0;height:100%}#list{height:100%;overflow-y:auto}.row{margin:0;padding:16px}</style>
</head><body><div id="list">${items}</div></body></html>`;
}

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
};

export interface StaticServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a built page's folder on loopback, plus fixed pages by path (a baseline, say). Only
 * files under the folder are served; anything else is a 404.
 */
export async function serveStatic(
  folder: string,
  pages: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  const root = normalize(folder);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const fixed = pages[path];
    if (fixed !== undefined) {
      response.writeHead(200, { "content-type": TYPES[".html"] });
      response.end(fixed);
      return;
    }
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** One line of figures for a measured window. */
export function describeFrames(name: string, count: FrameCount): string {
  const cpu =
    count.cpuMs === undefined
      ? ""
      : `, renderer CPU ${Math.round(count.cpuMs)} ms (${cpuPerFrame(count).toFixed(2)} ms a frame)`;
  return (
    `  ${name.padEnd(9)} ${String(count.frames).padStart(4)} frames, ` +
    `${String(count.dropped).padStart(3)} dropped, longest ${count.longestMs.toFixed(1)} ms${cpu}`
  );
}

/** The renderer's CPU time per frame drawn; NaN when it was not measured. */
export function cpuPerFrame(count: FrameCount): number {
  return count.cpuMs === undefined || count.frames === 0 ? Number.NaN : count.cpuMs / count.frames;
}
