/*
 * Drives one guest through two ways of losing the hub's socket: a dropped network, which the page
 * must retry under a banner, and a session ended by the server, which it must not retry. Both
 * tests use the same linked server and its single link, so the second loads its page through the
 * link the first has restored. Each opens its own phone and starts listening for sockets before
 * the page loads, since its verdict rests on how many were opened and with which URLs.
 */
import { ENDPOINTS, formRequest } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enterAsGuest } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import type { CuttableLink } from "./support/cuttableLink";
import { type LinkedServer, startLinkedServer } from "./support/linkedServer";
import { newPhone } from "./support/phone";
import { screenshot } from "./support/screens";
import { text } from "./support/texts";

/** How long the phone is without a network: a tunnel, a lift. */
const OFFLINE_MS = 5000;

let game: LinkedServer;
let link: CuttableLink;

beforeAll(async () => {
  game = await startLinkedServer(1);
  // One link was asked for, so the cast to a one-element tuple holds and `link` gets a type
  // without undefined.
  [link] = game.links as [CuttableLink];
});

afterAll(async () => {
  // When the start failed, `game` is still undefined; the `?.` keeps a second error from joining
  // the first.
  await game?.stop();
});

describe("a phone that loses its network on the hub", () => {
  it("says it is reconnecting while the link is down, and is back without a notice", async () => {
    const phone = await newPhone(game.browser);
    try {
      const page = await phone.newPage();
      const sockets: string[] = [];
      // Null only until the promise below is built: its executor runs synchronously, so the
      // resolver is in place before the page opens a socket.
      let attempted: (() => void) | null = null;
      page.on("websocket", (socket) => {
        sockets.push(socket.url());
        if (sockets.length >= 3) attempted?.();
      });
      /** The first socket and two attempts to make it again. */
      const twoAttempts = new Promise<void>((resolve) => {
        attempted = resolve;
      });
      await page.goto(link.url);
      await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
      await enterAsGuest(page);
      // The baseline for the counts below: with exactly one socket now, a third one proves two
      // further attempts.
      expect(sockets).toHaveLength(1);

      await phone.setOffline(true);
      link.cut();
      const banner = page
        .getByRole("status")
        .filter({ hasText: text("en-US", "socket.reconnecting") });
      await banner.waitFor({ timeout: 10_000 });
      await expectAccessible(page, "the hub while reconnecting");
      await screenshot(page, "reconnecting.png");
      // Down for the whole time, and trying again meanwhile.
      await Promise.all([twoAttempts, new Promise((resolve) => setTimeout(resolve, OFFLINE_MS))]);
      // count() looks once without waiting, so the banner must still stand after at least 5000 ms
      // and the third socket.
      expect(await banner.count()).toBe(1);

      // The link is back, then the device says so: the client tries again at once.
      link.restore();
      await phone.setOffline(false);
      await banner.waitFor({ state: "detached", timeout: 15_000 });
      expect(await page.getByTestId("socket-notice").count()).toBe(0);
      expect(sockets.length).toBeGreaterThan(2);
      // Each attempt must reuse the full URL, query included: three equal URLs make a set of 1,
      // one changed token would make it 2.
      expect(new Set(sockets).size).toBe(1);

      // The socket carries a match again: the lobby's entry is answered.
      await page.getByTestId("lobby-single").tap();
      await page.locator("main.challenge").waitFor({ timeout: 15_000 });
    } finally {
      await phone.close();
    }
  }, 60_000);

  it("does not try again once the server ends the connection for a logout, and says so", async () => {
    const phone = await newPhone(game.browser);
    try {
      const page = await phone.newPage();
      const sockets: string[] = [];
      const retries: string[] = [];
      page.on("websocket", (socket) => sockets.push(socket.url()));
      // A planned retry shows in the console before any new socket exists, so this catches one
      // that the socket count would miss.
      page.on("console", (line) => {
        if (line.text().startsWith("WssSocket tries again")) retries.push(line.text());
      });
      await page.goto(link.url);
      await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
      await enterAsGuest(page);
      expect(sockets).toHaveLength(1);

      // The session ends elsewhere: the server closes its socket with 4001.
      const token = new URL(sockets[0] ?? "").searchParams.get("token") ?? "";
      // The logout goes from the test process straight to the server, not through the page or the
      // link, so the page can learn of it only from its socket.
      const { path, query, init } = formRequest(ENDPOINTS.fetchLogout, { token });
      expect((await fetch(`${game.server.url}${path}${query}`, init)).status).toBe(200);
      const notice = page.getByRole("alertdialog", { name: text("en-US", "socket.title") });
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toContain(text("en-US", "socket.sessionEnded"));
      await expectAccessible(page, "the hub told its session ended");

      await notice.getByTestId("socket-notice-back").tap();
      await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
      // Read last, after the notice and the way back to the start, so a retry at any point until
      // then counts.
      expect(retries).toEqual([]);
      expect(sockets).toHaveLength(1);
      expect(await page.getByTestId("reconnecting-banner").count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
