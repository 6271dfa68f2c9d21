/**
 * match-frames: a question page stays smooth, and drawing the match stays cheap. In a
 * phone-sized headless Chromium with its CPU slowed four times, for 5 s each: the question page
 * running its timer ring, the pitch's bubbles and the option pop-ins (390 x 844); the same page
 * at its busiest on the narrowest phone (360 x 740: a goal's pulse, and the tug of war redrawn as
 * the match's events move it every 50 ms); and a page with one small transform animation. The
 * frames each draws are counted from requestAnimationFrame intervals, and the renderer process's
 * CPU time is taken over the same window. Runs alternate, the medians are compared.
 * Targets: the question page draws at least 0.97 x the baseline's frames; the busy page's
 * renderer CPU time per frame is at most 7 x the baseline's. The frame count alone misses a
 * costlier drawing as long as the raster threads keep up; the CPU time does not.
 */
import { alternateRuns, withBenchPage } from "./benchPage";
import { median, verdict } from "./figures";
import { countFramesAndCpu, cpuMeter, cpuPerFrame } from "./frames";

export const FRAMES_LIMIT = 0.97;
/** The busy page's renderer CPU per frame against the baseline's. */
export const DRAWING_LIMIT = 7;
/** The narrowest phone the client is drawn for. */
const NARROW = { width: 360, height: 740 } as const;
const WINDOW_MS = 5_000;
const RUNS_EACH = 5;
const VIEWS = ["baseline", "quiz", "busy"] as const;
type View = (typeof VIEWS)[number];

/** Measures the question page against the baseline; true when both targets hold. */
export function matchFrames(): Promise<boolean> {
  return withBenchPage("matchFrames", async (url, browser) => {
    console.log(
      `match-frames: ${WINDOW_MS / 1000} s of the question page (390 x 844) and of its busiest` +
        ` moment (360 x 740), CPU slowed 4 x, ${RUNS_EACH} runs each`,
    );
    const runs = await alternateRuns(browser, VIEWS, RUNS_EACH, async (tab, view) => {
      if (view === "busy") await tab.setViewportSize(NARROW);
      const meter = await cpuMeter(tab);
      await tab.goto(`${url}/?view=${view}`);
      await tab
        .locator(view === "baseline" ? "#baseline" : ".quiz-screen .option")
        .first()
        .waitFor();
      // From the first drawing on: the pop-ins are part of what is measured.
      return countFramesAndCpu(tab, meter, WINDOW_MS);
    });
    const frames = (view: View) => median(runs[view].map((r) => r.frames));
    const dropped = (view: View) => median(runs[view].map((r) => r.dropped));
    const ratio = frames("quiz") / frames("baseline");
    console.log(
      `  question page median ${frames("quiz")} frames (${dropped("quiz")} dropped) vs baseline ` +
        `${frames("baseline")}: ${ratio.toFixed(3)}, ${verdict(ratio, FRAMES_LIMIT, "at least")}`,
    );
    const perFrame = (view: View) => median(runs[view].map(cpuPerFrame));
    const drawing = perFrame("busy") / perFrame("baseline");
    console.log(
      `  busy page median ${frames("busy")} frames (${dropped("busy")} dropped), renderer CPU ` +
        `${perFrame("busy").toFixed(2)} ms a frame vs baseline ${perFrame("baseline").toFixed(2)}: ` +
        `${verdict(drawing, DRAWING_LIMIT, "at most")}`,
    );
    return ratio >= FRAMES_LIMIT && drawing <= DRAWING_LIMIT;
  });
}
