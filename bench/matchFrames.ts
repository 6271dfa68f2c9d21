/**
 * match-frames: a question page stays smooth. In a phone-sized headless Chromium with its CPU
 * slowed four times, the question page runs its timer ring, the pitch's bubbles and the option
 * pop-ins for 5 s, and a page with one small transform animation runs as long; the frames each
 * draws are counted from requestAnimationFrame intervals. Runs alternate, the medians are
 * compared. Target: the question page draws at least 0.97 x the baseline's frames.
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

export const FRAMES_LIMIT = 0.97;
const WINDOW_MS = 5_000;
const RUNS_EACH = 5;
const VIEWS = ["baseline", "quiz"] as const;
type View = (typeof VIEWS)[number];

const PAGE_ROOT = fileURLToPath(new URL("./pages/matchFrames/", import.meta.url));

async function buildPage(): Promise<{ dist: string; cleanUp(): void }> {
  const dist = mkdtempSync(join(tmpdir(), "velmora-match-frames-"));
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

/** Measures the question page against the baseline; true when it holds its target. */
export async function matchFrames(): Promise<boolean> {
  const page = await buildPage();
  const server = await serveStatic(page.dist);
  const browser = await launchBenchBrowser();
  try {
    console.log(
      `match-frames: ${WINDOW_MS / 1000} s of the question page, 390 x 844, CPU slowed 4 x, ${RUNS_EACH} runs each`,
    );
    const runs: Record<View, FrameCount[]> = { baseline: [], quiz: [] };
    for (let round = 0; round < RUNS_EACH; round++) {
      for (const view of VIEWS) {
        const tab = await phonePage(browser);
        try {
          await tab.goto(`${server.url}/?view=${view}`);
          await tab
            .locator(view === "quiz" ? ".quiz-screen .option" : "#baseline")
            .first()
            .waitFor();
          // From the first drawing on: the pop-ins are part of what is measured.
          const count = await countFrames(tab, WINDOW_MS);
          runs[view].push(count);
          console.log(describeFrames(view, count));
        } finally {
          await closePhonePage(tab);
        }
      }
    }
    const frames = (view: View) => median(runs[view].map((r) => r.frames));
    const ratio = frames("quiz") / frames("baseline");
    const dropped = median(runs.quiz.map((r) => r.dropped));
    console.log(
      `  question page median ${frames("quiz")} frames (${dropped} dropped) vs baseline ` +
        `${frames("baseline")}: ${ratio.toFixed(3)}, ${verdict(ratio, FRAMES_LIMIT, "at least")}`,
    );
    return ratio >= FRAMES_LIMIT;
  } finally {
    await browser.close();
    await server.close();
    page.cleanUp();
  }
}
