/*
 * Takes a Chromium phone page through its installed life. While the server runs, the test checks
 * the manifest, the icons, the service worker and what the caches hold; then it stops the server,
 * cuts the network and reloads the same page. The order matters, because the offline start can use
 * nothing but what was cached before the stop. One server and one browser are shared through the
 * two module variables.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { text } from "./support/texts";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The test stops the server itself, so stop() must accept a second call here. The optional call
  // covers a start that failed and left the variable unset.
  await server?.stop();
});

describe("the installed page", () => {
  it("serves a manifest, installs its worker, and starts offline into the unreachable view", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await page.goto(server.url);
      await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });

      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifestUrl = new URL(href ?? "", `${server.url}/`).href;
      // page.request sends from the test process, so the reply comes from the server and not from
      // the page's worker or its caches.
      const reply = await page.request.get(manifestUrl);
      expect(reply.status()).toBe(200);
      const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
      expect(manifest).toMatchObject({
        name: "Velmora",
        short_name: "Velmora",
        display: "standalone",
        orientation: "portrait",
        theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
        background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      });
      // An icon without a purpose counts as "any", the manifest's default. Sizes are compared as
      // whole strings.
      const sizes = (purpose: string) =>
        manifest.icons.filter((i) => (i.purpose ?? "any") === purpose).map((i) => i.sizes);
      expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
      expect(sizes("maskable")).toContain("512x512");
      for (const icon of manifest.icons) {
        // Icon paths are relative to the manifest's address, not to the page's.
        const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
        expect(picture.status(), icon.src).toBe(200);
        expect(picture.headers()["content-type"]).toBe("image/png");
      }

      // Installed and active, with the start's files in its cache.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
        .toBe("activated");
      // Gathers the requests of all caches under this origin and returns bare paths, so the
      // patterns below need no host.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.map((url) => new URL(url).pathname);
      });
      for (const wanted of [
        /^\/index\.html$/,
        /^\/assets\/index-[\w-]+\.js$/,
        /^\/assets\/exo-2-start-600-[\w-]+\.woff2$/,
        /^\/assets\/exo-2-latin-600-normal-[\w-]+\.woff2$/,
        /^\/assets\/audios\/click\.mp3$/,
        /^\/icons\/flags\/png\/gb\.png$/,
        /^\/resources\/langs\/en-US\.json$/,
      ]) {
        expect(
          cached.some((path) => wanted.test(path)),
          String(wanted),
        ).toBe(true);
      }
      // Questions must not be cached.
      expect(cached.some((path) => path.startsWith("/question/"))).toBe(false);

      // No network and no server: the app still opens, and says the server cannot be reached.
      await server.stop();
      await phone.setOffline(true);
      await page.reload();
      // With the server gone, this view can appear only if the worker answers the reload.
      await page.locator('main.start-screen[data-view="error"]').waitFor({ timeout: 15_000 });
      await expect
        .poll(() => page.locator("main.start-screen").textContent())
        .toContain(text("en-US", "mainScreen.down"));
      await expectAccessible(page, "the start screen's error view");
    } finally {
      await phone.close();
    }
  });
});
