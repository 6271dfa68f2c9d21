/**
 * list-scroll: the dashboard's long lists stay smooth. In a phone-sized headless Chromium with
 * its CPU slowed four times, a ranking of 500 rows and a history of 200 match cards are each
 * scrolled from top to bottom over 5 s, and so is the same page holding 500 plain text rows;
 * the frames each draws are counted. Runs alternate, the medians are compared.
 * Target: each list draws at least 0.97 x the plain page's frames.
 */
import { alternateRuns, withBenchPage } from "./benchPage";
import { median, verdict } from "./figures";
import { countFrames } from "./frames";

/** Each list's frames against the plain rows'. */
export const FRAMES_LIMIT = 0.97;
const SCROLL_MS = 5_000;
const RUNS_EACH = 5;
const LISTS = ["plain", "ranking", "matches"] as const;
type ListKind = (typeof LISTS)[number];

/** Measures every list; true when each holds its target. */
export function listScroll(): Promise<boolean> {
  return withBenchPage("listScroll", async (url, browser) => {
    console.log(
      `list-scroll: ${SCROLL_MS / 1000} s top to bottom, 390 x 844, CPU slowed 4 x, ${RUNS_EACH} runs each`,
    );
    const runs = await alternateRuns(browser, LISTS, RUNS_EACH, async (tab, kind) => {
      await tab.goto(`${url}/?list=${kind}`);
      await tab.locator(`#list[data-list="${kind}"] > *`).first().waitFor();
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      return countFrames(tab, SCROLL_MS, "#list");
    });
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
  });
}
