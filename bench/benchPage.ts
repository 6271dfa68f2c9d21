/**
 * What the client's frame benchmarks share around the counting itself: a page folder under
 * `pages/` built with the client's own Vite, React and public folder, served on loopback to a
 * bench browser, and rounds in which every view is measured once on a fresh phone page, so a
 * slow spell of the machine falls on all views alike.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { REPO_ROOT } from "../e2e/support/gameServer";
import {
  closePhonePage,
  describeFrames,
  type FrameCount,
  launchBenchBrowser,
  phonePage,
  serveStatic,
} from "./frames";

async function buildPage(folder: string): Promise<{ dist: string; cleanUp(): void }> {
  const dist = mkdtempSync(join(tmpdir(), `velmora-${folder}-`));
  await build({
    root: fileURLToPath(new URL(`./pages/${folder}/`, import.meta.url)),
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

/**
 * Builds `pages/<folder>/`, serves it and opens a bench browser for `measure`, which gets the
 * page's address; everything is closed and removed afterwards, however `measure` ends.
 */
export async function withBenchPage<T>(
  folder: string,
  measure: (url: string, browser: Browser) => Promise<T>,
): Promise<T> {
  const page = await buildPage(folder);
  const server = await serveStatic(page.dist);
  const browser = await launchBenchBrowser();
  try {
    return await measure(server.url, browser);
  } finally {
    await browser.close();
    await server.close();
    page.cleanUp();
  }
}

/**
 * `rounds` rounds, each measuring every view in turn on its own fresh phone page and printing
 * its line of figures; the counts come back per view in the order taken.
 */
export async function alternateRuns<V extends string>(
  browser: Browser,
  views: readonly V[],
  rounds: number,
  measure: (tab: Page, view: V) => Promise<FrameCount>,
): Promise<Record<V, FrameCount[]>> {
  const runs = Object.fromEntries(views.map((view) => [view, [] as FrameCount[]])) as Record<
    V,
    FrameCount[]
  >;
  for (let round = 0; round < rounds; round++) {
    for (const view of views) {
      const tab = await phonePage(browser);
      try {
        const count = await measure(tab, view);
        runs[view].push(count);
        console.log(describeFrames(view, count));
      } finally {
        await closePhonePage(tab);
      }
    }
  }
  return runs;
}
