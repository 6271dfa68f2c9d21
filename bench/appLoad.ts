/**
 * app-load: how fast the start screen comes up on a phone, as Lighthouse's mobile defaults see
 * it (simulated slow network and CPU). Our start screen against the smallest React page, drawn
 * by its script and, since our start screen comes drawn in its HTML, also drawn into its HTML
 * like ours; each served by its own game server process (its own data folder), so all get the
 * same compression and headers and the ratio compares only the pages; two runs each,
 * alternating, all on loopback. Bounded: the whole run gives up after a few minutes.
 * Returns whether every target holds. The largest paint's element is named too, as the page's own
 * PerformanceObserver sees it in a plain Playwright load (Lighthouse's LCP-element audit does
 * not run on every Chromium).
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, QUIET_FLAGS } from "../e2e/support/browser";
import { type GameServer, startGameServer } from "../e2e/support/gameServer";
import { holds, kB, median, verdict } from "./figures";
import { largestPaintElement } from "./largestPaint";
import type { MinimalPage } from "./minimalPage";

const RUNS_EACH = 2;
/** The performance score may be at most 5 % below the minimal page's. */
export const SCORE_LIMIT = 0.95;
/** The largest contentful paint may take at most a quarter longer. */
export const LCP_LIMIT = 1.25;
/**
 * Against the minimal page drawn into its HTML with its script started after the first paint,
 * whose largest paint waits for nothing but the HTML: ours waits for its two fonts too.
 * Lighthouse's simulation gives the same figures run after run, so the margin is small.
 */
export const PRERENDERED_LCP_LIMIT = 1.6;
const WHOLE_RUN_MS = 5 * 60_000;

interface Run {
  readonly score: number;
  readonly lcpMs: number;
  /** Bytes on the wire by kind of resource, as Lighthouse counted them. */
  readonly transfer: Readonly<Record<string, number>>;
}

interface ResourceItem {
  resourceType: string;
  transferSize: number;
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance?.score;
  const lcpMs = lhr.audits["largest-contentful-paint"]?.numericValue;
  if (typeof score !== "number" || typeof lcpMs !== "number") {
    const warnings = lhr.runWarnings.join("; ");
    throw new Error(`Lighthouse on ${url} gave no score or LCP${warnings ? `: ${warnings}` : ""}`);
  }
  const details = lhr.audits["resource-summary"]?.details as
    | { items?: readonly ResourceItem[] }
    | undefined;
  const transfer = Object.fromEntries(
    (details?.items ?? []).map((item) => [item.resourceType, item.transferSize]),
  );
  return { score, lcpMs, transfer };
}

const describeRun = (name: string, run: Run) =>
  `  ${name.padEnd(9)} score ${run.score.toFixed(2)}  LCP ${(run.lcpMs / 1000).toFixed(2)} s` +
  `  on the wire ${kB(run.transfer.total ?? 0)}`;

/** Audits the built client's start screen against the minimal page, each behind a real server. */
export async function appLoad(minimal: MinimalPage, prerendered: MinimalPage): Promise<boolean> {
  const cleanUps: (() => Promise<void> | void)[] = [];
  const giveUp = setTimeout(() => {
    console.error(`app-load: gave up after ${WHOLE_RUN_MS / 60_000} minutes`);
    void Promise.allSettled(cleanUps.map((c) => c())).finally(() => process.exit(1));
  }, WHOLE_RUN_MS);
  try {
    const game: GameServer = await startGameServer({ env: { LOG_LEVEL: "warn" } });
    cleanUps.push(game.stop);
    const yardstick: GameServer = await startGameServer({
      env: { LOG_LEVEL: "warn", CLIENT_DIR: minimal.dist },
    });
    cleanUps.push(yardstick.stop);
    const drawnYardstick: GameServer = await startGameServer({
      env: { LOG_LEVEL: "warn", CLIENT_DIR: prerendered.dist },
    });
    cleanUps.push(drawnYardstick.stop);

    const browser = findChromium();
    const chrome = await chromeLauncher.launch({
      chromePath: browser.executablePath,
      envVars: { ...process.env, ...browser.env },
      chromeFlags: [
        "--headless=new",
        ...QUIET_FLAGS,
        // The sandbox cannot start as root; anyone else keeps it.
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ],
      logLevel: "error",
    });
    cleanUps.push(() => chrome.kill());

    const pages = [
      { name: "velmora", url: `${game.url}/` },
      { name: "minimal", url: `${yardstick.url}/` },
      { name: "prerender", url: `${drawnYardstick.url}/` },
    ] as const;
    const runs: Record<(typeof pages)[number]["name"], Run[]> = {
      velmora: [],
      minimal: [],
      prerender: [],
    };
    console.log("app-load: Lighthouse 12 mobile defaults, performance only");
    for (let round = 0; round < RUNS_EACH; round++) {
      for (const page of pages) {
        const run = await audit(page.url, chrome.port);
        runs[page.name].push(run);
        console.log(describeRun(page.name, run));
      }
    }

    const ours = {
      score: median(runs.velmora.map((r) => r.score)),
      lcp: median(runs.velmora.map((r) => r.lcpMs)),
    };
    const base = {
      score: median(runs.minimal.map((r) => r.score)),
      lcp: median(runs.minimal.map((r) => r.lcpMs)),
    };
    const drawnLcp = median(runs.prerender.map((r) => r.lcpMs));
    console.log(
      `  median    velmora score ${ours.score.toFixed(2)}, LCP ${(ours.lcp / 1000).toFixed(2)} s;` +
        ` minimal score ${base.score.toFixed(2)}, LCP ${(base.lcp / 1000).toFixed(2)} s;` +
        ` prerendered minimal LCP ${(drawnLcp / 1000).toFixed(2)} s`,
    );
    console.log(`  score ratio: ${verdict(ours.score / base.score, SCORE_LIMIT, "at least")}`);
    console.log(`  LCP ratio:   ${verdict(ours.lcp / base.lcp, LCP_LIMIT, "at most")}`);
    console.log(
      `  LCP ratio to the prerendered minimal page: ${verdict(ours.lcp / drawnLcp, PRERENDERED_LCP_LIMIT, "at most")}`,
    );
    console.log(`  velmora largest paint: ${await largestPaintElement(`${game.url}/`)}`);
    const last = runs.velmora.at(-1);
    if (last) {
      const kinds = Object.entries(last.transfer)
        .filter(([kind, bytes]) => kind !== "total" && bytes > 0)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `${kind} ${kB(bytes)}`);
      console.log(`  velmora on the wire by kind: ${kinds.join(", ")}`);
    }
    return (
      holds(ours.score / base.score, SCORE_LIMIT, "at least") &&
      holds(ours.lcp / base.lcp, LCP_LIMIT, "at most") &&
      holds(ours.lcp / drawnLcp, PRERENDERED_LCP_LIMIT, "at most")
    );
  } finally {
    clearTimeout(giveUp);
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  }
}
