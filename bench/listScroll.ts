/**
 * list-scroll: the dashboard's long lists stay smooth. In a phone-sized headless Chromium with
 * its CPU slowed four times, a ranking of 500 rows and a history of 200 match cards are each
 * scrolled from top to bottom over 5 s, and so is the same page holding 500 plain text rows;
 * the frames each draws are counted. Runs alternate, the medians are compared.
 * Target: each list draws at least 0.97 x the plain page's frames.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { REPO_ROOT } from "../e2e/support/gameServer";
import { median, verdict } from "./figures";
import {
  closePhonePage,
  countFrames,
  describeFrames,
  type FrameCount,
  launchBenchBrowser,
  phonePage,
  serveStatic,
} from "./frames";

/** Each list's frames against the plain rows'. */
export const FRAMES_LIMIT = 0.97;
const SCROLL_MS = 5_000;
const RUNS_EACH = 5;
const LISTS = ["plain", "ranking", "matches"] as const;
type ListKind = (typeof LISTS)[number];

const PAGE_ROOT = fileURLToPath(new URL("./pages/listScroll/", import.meta.url));

/** Builds the measured page with the client's own Vite, React and public folder. */
async function buildPage(): Promise<{ dist: string; cleanUp(): void }> {
  const dist = mkdtempSync(join(tmpdir(), "velmora-list-scroll-"));
  await build({
    root: PAGE_ROOT,
    configFile: false,
    mode: "production",
    logLevel: "warn",
    base: "./",
    publicDir: join(REPO_ROOT, "app", "public"),
    plugins: [react()],
    build: { outDir: dist, emptyOutDir: true },
  });
  return { dist, cleanUp: () => rmSync(dist, { recursive: true, force: true }) };
}

/** Measures every list; true when each holds its target. */
export async function listScroll(): Promise<boolean> {
  const page = await buildPage();
  const server = await serveStatic(page.dist);
  const browser = await launchBenchBrowser();
  try {
    console.log(
      `list-scroll: ${SCROLL_MS / 1000} s top to bottom, 390 x 844, CPU slowed 4 x, ${RUNS_EACH} runs each`,
    );
    const runs: Record<ListKind, FrameCount[]> = { plain: [], ranking: [], matches: [] };
    for (let round = 0; round < RUNS_EACH; round++) {
      for (const kind of LISTS) {
        const tab = await phonePage(browser);
        try {
          await tab.goto(`${server.url}/?list=${kind}`);
          await tab.locator(`#list[data-list="${kind}"] > *`).first().waitFor();
          await tab.evaluate(() => document.fonts.ready.then(() => undefined));
          const count = await countFrames(tab, SCROLL_MS, "#list");
          runs[kind].push(count);
          console.log(describeFrames(kind, count));
        } finally {
          await closePhonePage(tab);
        }
      }
    }
    const frames = (kind: ListKind) => median(runs[kind].map((r) => r.frames));
    const base = frames("plain");
    let holds = true;
    for (const kind of ["ranking", "matches"] as const) {
      const ratio = frames(kind) / base;
      holds &&= ratio >= FRAMES_LIMIT;
      const dropped = median(runs[kind].map((r) => r.dropped));
      console.log(
        `  ${kind.padEnd(9)} median ${frames(kind)} frames (${dropped} dropped) vs plain ${base}: ` +
          `${ratio.toFixed(3)}, ${verdict(ratio, FRAMES_LIMIT, "at least")}`,
      );
    }
    return holds;
  } finally {
    await browser.close();
    await server.close();
    page.cleanUp();
  }
}
