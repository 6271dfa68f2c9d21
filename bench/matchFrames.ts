/**
 * match-frames: a question page stays smooth. In a phone-sized headless Chromium with its CPU
 * slowed four times, the question page runs its timer ring, the pitch's bubbles and the option
 * pop-ins for 5 s, and a page with one small transform animation runs as long; the frames each
 * draws are counted from requestAnimationFrame intervals. Runs alternate, the medians are
 * compared. Target: the question page draws at least 0.97 x the baseline's frames.
 */
import { alternateRuns, withBenchPage } from "./benchPage";
import { median, verdict } from "./figures";
import { countFrames } from "./frames";

export const FRAMES_LIMIT = 0.97;
const WINDOW_MS = 5_000;
const RUNS_EACH = 5;
const VIEWS = ["baseline", "quiz"] as const;
type View = (typeof VIEWS)[number];

/** Measures the question page against the baseline; true when it holds its target. */
export function matchFrames(): Promise<boolean> {
  return withBenchPage("matchFrames", async (url, browser) => {
    console.log(
      `match-frames: ${WINDOW_MS / 1000} s of the question page, 390 x 844, CPU slowed 4 x, ${RUNS_EACH} runs each`,
    );
    const runs = await alternateRuns(browser, VIEWS, RUNS_EACH, async (tab, view) => {
      await tab.goto(`${url}/?view=${view}`);
      await tab
        .locator(view === "quiz" ? ".quiz-screen .option" : "#baseline")
        .first()
        .waitFor();
      // From the first drawing on: the pop-ins are part of what is measured.
      return countFrames(tab, WINDOW_MS);
    });
    const frames = (view: View) => median(runs[view].map((r) => r.frames));
    const ratio = frames("quiz") / frames("baseline");
    const dropped = median(runs.quiz.map((r) => r.dropped));
    console.log(
      `  question page median ${frames("quiz")} frames (${dropped} dropped) vs baseline ` +
        `${frames("baseline")}: ${ratio.toFixed(3)}, ${verdict(ratio, FRAMES_LIMIT, "at least")}`,
    );
    return ratio >= FRAMES_LIMIT;
  });
}
