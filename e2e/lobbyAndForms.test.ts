/*
 * Drives the lobby and its forms in Chromium against a game server started once for the file and
 * shared, like the browser, by both tests. The first test walks one fresh account from sign-up
 * through login, settings and a question proposal to logout. The second enters as a guest and is
 * invited by another guest, whose side runs on plain requests and a raw socket instead of the
 * screens. Both open their own phones and close them in `finally`. Along the way, screens are
 * checked with axe and kept as pictures.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINTS, type EndpointName, formRequest, SOCKET_PATH } from "@velmora/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_GUEST } from "../app/src/app/guestCredentials";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { text } from "./support/texts";

/**
 * Resolved from this module's URL, so the pictures land beside the tests whatever directory the
 * run starts in.
 */
const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));

/**
 * Assigned in `beforeAll`, so helpers such as `call` and `inviterOn` can read it only once a test
 * is running.
 */
let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // When the setup fails part way, either variable may still be undefined. The optional calls let
  // a server that did start be stopped even though the browser did not launch.
  await browser?.close();
  await server?.stop();
});

/** Checks the screen with axe, then keeps a picture of it at 390 and at 360 wide. */
async function look(page: Page, name: string, exclude: readonly string[] = []): Promise<void> {
  // Text drawn in a fallback font would change widths and pictures. The promise yields the page's
  // font set, which is mapped to undefined so that nothing needs to be sent back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expectAccessible(page, name, exclude);
  mkdirSync(ARTIFACTS, { recursive: true });
  // The order matters: the loop ends at 360, and the second axe check below relies on that width.
  // The name "lobby" gives lobby-390.png and lobby-360.png, replaced on the next run.
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${width}.png`) });
  }
  await expectAccessible(page, `${name} at 360`, exclude);
  // Leaves the page at 390 by 844 whatever size it had before, so the steps after a picture do not
  // go on at 360.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * `fill` replaces what the field holds, which is why a second attempt can correct a wrong value
 * without clearing it first.
 */
async function typeInto(page: Page, field: string, value: string): Promise<void> {
  await page.getByTestId(`field-${field}`).fill(value);
}

/**
 * Used after loading, after a successful sign-up and after logout, so it also proves that those
 * two lead back to the start screen.
 */
async function startView(page: Page): Promise<void> {
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
}

describe("an account from sign-up to logout", () => {
  // The steps build on each other: the name registered here logs in, the category tapped in the
  // lobby and the language chosen in the settings end up in the proposal, and the later texts are
  // looked up in Italian.
  it("registers, logs in, plays with the lobby, the settings and a proposal, and logs out", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      // Pop-ins are skipped for a player who asks for less motion; the pictures are then still.
      await page.emulateMedia({ reducedMotion: "reduce" });
      // Takes the last six digits of the clock in milliseconds: a reading ending in 123456 gives
      // fan123456, one ending in 000042 gives fan42. Values come round again after 1,000 seconds.
      const name = `fan${Date.now() % 1_000_000}`;

      await page.goto(server.url);
      await startView(page);
      await page.getByTestId("join-button").tap();
      await page.locator('[data-form="join"]').waitFor();
      // The field must drop both the exclamation mark and the accented letter, leaving the bare
      // name that is used from here on.
      await typeInto(page, "username", `${name}!é`);
      expect(await page.getByTestId("field-username").inputValue()).toBe(name);
      // Sent with the email still empty to bring up its message. The username is not typed again,
      // so it has to survive the refusal.
      await page.getByTestId("join-send").tap();
      await page.getByText(text("en-US", "joinScreen.email.empty")).waitFor();
      await typeInto(page, "email", `${name}@example.com`);
      await typeInto(page, "password", "goal-2026");
      await typeInto(page, "confirmPassword", "goal-2026");
      await look(page, "join");
      await page.getByTestId("join-send").tap();
      await startView(page);

      await page.getByTestId("login-button").tap();
      await page.locator('[data-form="login"]').waitFor();
      await page.getByTestId("login-send").waitFor();
      await typeInto(page, "username", name);
      await typeInto(page, "password", "wrong");
      await page.getByTestId("remember-me").check();
      await page.getByTestId("login-send").tap();
      // An alert element without text does not count; the wait ends when one carries a message.
      await page.getByRole("alert").filter({ hasNotText: /^$/ }).waitFor();
      await typeInto(page, "password", "goal-2026");
      await look(page, "login");
      await page.getByTestId("login-send").tap();

      // The lobby: statistics of a new player, the strip, the online count.
      await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
      const box = (id: string) => page.getByTestId(id).locator(".lobby-stat__text").textContent();
      // A player without a ranking sees the season's name here; the second test, with a ranking of
      // 100000, expects "# 100000" in the same box.
      expect(await box("lobby-box-ranking")).toBe("OPENING");
      expect(await box("lobby-box-answers")).toBe("0/0");
      expect(await box("lobby-box-wins")).toBe("0/0");
      expect(await page.locator(".lobby__categories [data-category]").count()).toBeGreaterThan(3);
      expect(await page.getByTestId("lobby-online").textContent()).toMatch(/Online \d+$/);
      await look(page, "lobby");

      const football = text("en-US", "category.soccer");
      await page.locator('.lobby__categories [data-category="soccer"]').tap();
      await expect
        .poll(() => page.getByTestId("tab-play").locator(".hub-tab__second").textContent())
        .toBe(football);
      expect(await page.locator('[data-category="soccer"]').getAttribute("aria-pressed")).toBe(
        "true",
      );

      // Settings: Italian, and the lobby's texts follow.
      await page.getByRole("button", { name: text("en-US", "lobbyScreen.settings") }).tap();
      await page.getByTestId("form-settings").waitFor();
      await look(page, "settings");
      // The avatar follows the own-pictures box at each toggle: the player's picture, or the default.
      const avatar = page.locator(".form-settings .avatar");
      // An embedded picture has a `data:` address. A missing `src` gives undefined, which equals
      // neither true nor false, so the polls keep waiting on it.
      const ownPicture = async () => (await avatar.getAttribute("src"))?.startsWith("data:image/");
      await expect.poll(ownPicture, { timeout: 10_000 }).toBe(true);
      // The box starts ticked, so the first tap must turn it off and the second on again.
      for (const on of [false, true]) {
        await page.getByTestId("settings-picture").tap();
        expect(await page.getByTestId("settings-picture").isChecked()).toBe(on);
        await expect.poll(ownPicture).toBe(on);
      }
      await page.getByTestId("settings-flag-it").tap();
      await page.getByText(text("it-IT", "lobbyScreen.closeSettings")).waitFor();
      await page.getByTestId("settings-close").tap();
      await expect
        .poll(() => page.getByTestId("lobby-single").textContent())
        .toContain(text("it-IT", "lobbyScreen.singlePlayer"));
      expect(await page.getByTestId("tab-play").locator(".hub-tab__first").textContent()).toBe(
        text("it-IT", "homeScreen.play"),
      );

      // A proposal, in Italian for football.
      await page.getByTestId("lobby-question").tap();
      await page.locator('[data-form="question"]').waitFor();
      // Listening starts before the tap on send, since a request that had already gone out would
      // be missed.
      const proposal = page.waitForRequest((r) => r.url().includes(ENDPOINTS.newQuestion.path));
      const texts = ["Chi vinse nel 2006?", "Italia", "Francia", "Brasile", "Germania"];
      for (const [i, field] of [
        "question",
        "correctAnswer",
        "wrongAnswer1",
        "wrongAnswer2",
        "wrongAnswer3",
      ].entries()) {
        // The texts stand in the same order as the field names and are paired by index, so
        // "Italia" goes into `correctAnswer`.
        await typeInto(page, field, texts[i] ?? "");
      }
      await page.getByTestId("question-send").tap();
      // A request without a body becomes null and fails the comparison. Fields beyond these three
      // are allowed.
      expect(JSON.parse((await proposal).postData() ?? "null")).toMatchObject({
        sport: "soccer",
        lang: "it",
        question: "Chi vinse nel 2006?",
      });
      await page.getByTestId("question-sent").waitFor();
      await look(page, "question");
      await page.getByTestId("question-home").tap();
      await page.getByTestId("lobby-single").waitFor();

      // Out, and the next login screen remembers the name.
      await page.getByRole("button", { name: text("it-IT", "lobbyScreen.logout") }).tap();
      await startView(page);
      await page.getByTestId("login-button").tap();
      await page.getByTestId("login-send").waitFor();
      // The name comes back because `remember-me` was ticked before the login.
      expect(await page.getByTestId("field-username").inputValue()).toBe(name);
    } finally {
      await phone.close();
    }
  });
});

/**
 * The part of the guest login's reply that the tests use; the reply is cast to it, not checked.
 */
interface Guest {
  id: number;
  username: string;
  token: string;
}

/** A request from outside the browser, formed as the client forms it. */
async function call(
  name: EndpointName,
  body: Record<string, unknown>,
  token: string,
): Promise<void> {
  const { path, query, init } = formRequest(ENDPOINTS[name], { body, token });
  const reply = await fetch(`${server.url}${path}${query}`, init);
  // The reply's text serves as the assertion's message, so a failure shows what the server
  // answered.
  expect(reply.status, await reply.clone().text()).toBe(200);
}

/** A second player in its own phone: a guest with its socket open, ready to send. */
async function inviterOn(page: Page): Promise<Guest> {
  // The page has to be on the server's origin first: the relative `fetch` and `location.host`
  // below both depend on it.
  await page.goto(server.url);
  // The function runs inside the page and cannot see this module's constants, so they are handed
  // over as an argument.
  return page.evaluate(
    async ({ path, socketPath, credentials }) => {
      const reply = await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(credentials),
      });
      const guest = (await reply.json()) as Guest;
      const socket = new WebSocket(
        `ws://${location.host}${socketPath}?token=${encodeURIComponent(guest.token)}`,
      );
      // Sending on a socket that is still connecting throws, so the guest is returned only after
      // it has opened.
      await new Promise<void>((resolve, reject) => {
        socket.onopen = () => resolve();
        socket.onerror = () => reject(new Error("the inviter's socket did not open"));
      });
      // A socket cannot be returned to the test, so it stays on the page's window, where
      // `sendFrom` finds it until the page navigates.
      (window as unknown as { inviterSocket: WebSocket }).inviterSocket = socket;
      return guest;
    },
    { path: ENDPOINTS.guestLogin.path, socketPath: SOCKET_PATH, credentials: { ...DEFAULT_GUEST } },
  );
}

/** Sends a text on the socket `inviterOn` opened in that page. */
function sendFrom(page: Page, text: string): Promise<void> {
  // Needs `inviterOn` to have finished in this same page.
  return page.evaluate((t) => {
    (window as unknown as { inviterSocket: WebSocket }).inviterSocket.send(t);
  }, text);
}

describe("the lobby with large numbers and an invitation", () => {
  it("fits 360 px, and accepting the invitation joins and announces in order", async () => {
    const phone = await newPhone(browser);
    const other = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.setViewportSize({ width: 360, height: 780 });
      const sent: string[] = [];
      // Registered before the page loads, so `sent` holds the frames from the first socket
      // onwards, in sending order.
      page.on("websocket", (socket) => {
        socket.on("framesent", (frame) => sent.push(String(frame.payload)));
      });
      // The real server answers; the numbers are only made large, as a long-time player's are.
      await page.route(`**${ENDPOINTS.updateState.path}*`, (route) =>
        route.fulfill({ json: { level: 999, sublevel: 99, tokens: 123456.78 } }),
      );
      await page.route("**/info/v1/statsByUserId/**", (route) =>
        route.fulfill({
          json: {
            sport: [
              {
                season: "OPENING",
                sport: "all",
                lang: "en",
                answers: 987654,
                correctAnswer: 123456,
              },
            ],
            stats: [
              {
                season: "OPENING",
                sport: "all",
                language: "en",
                played: 99999,
                wins: 77777,
                loses: 0,
                point: 0,
                ranking: 100000,
              },
            ],
          },
        }),
      );
      await page.goto(server.url);
      await startView(page);
      const login = page.waitForResponse((r) => r.url().includes(ENDPOINTS.guestLogin.path));
      await page.getByTestId("guest-button").tap();
      // The id in this reply is needed for the friendship, the invitation's address and the frames
      // expected at the end.
      const player = (await (await login).json()) as Guest;
      await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });

      const inviterPage = await other.newPage();
      const inviter = await inviterOn(inviterPage);
      // The server relays an invitation to a friend only.
      await call(
        "friendRequest",
        { senderId: inviter.id, username: player.username },
        inviter.token,
      );
      await call(
        "friendResponse",
        { receiverId: player.id, senderId: inviter.id, state: "ACCEPTED" },
        player.token,
      );
      // With inviter 7 named Guest7 and player 9 this reads
      // lobby:invite:7:Guest7:9:TWOVSTWO:en:all. The join request checked below must turn TWOVSTWO
      // into four slots.
      const invitation = `lobby:invite:${inviter.id}:${inviter.username}:${player.id}:TWOVSTWO:en:all`;
      await sendFrom(inviterPage, invitation);
      const invited = page.getByTestId("lobby-invited");
      await invited.waitFor();
      expect(await invited.textContent()).toBe(
        text("en-US", "lobbyScreen.invited", inviter.username, text("en-US", "lobbyScreen.2vs2")),
      );
      expect(await page.getByTestId("lobby-box-ranking").textContent()).toContain("# 100000");
      const overflow = await page.evaluate(() =>
        Array.from(document.querySelectorAll(".lobby *"))
          .filter((e) => !e.closest(".lobby__categories"))
          .filter((e) => {
            // An element inside a card must end within both the card and the window; one outside a
            // card is held to the window alone. Half a pixel is allowed for rounding: with a card
            // ending at 344, 344.4 passes and 345 is reported.
            const right = e.getBoundingClientRect().right;
            const card = e.closest(".lobby__card")?.getBoundingClientRect().right;
            return right > Math.min(window.innerWidth, card ?? Number.POSITIVE_INFINITY) + 0.5;
          })
          .map((e) => `${e.className} ${e.textContent}`),
      );
      expect(overflow).toEqual([]);
      await expectAccessible(page, "lobby with an invitation");
      await page.screenshot({ path: join(ARTIFACTS, "lobby-large-360.png") });

      // The inviter's friend list repeats its invitation, which stays open a while after each.
      await sendFrom(inviterPage, invitation);
      const joinRequest = page.waitForRequest((r) => r.url().includes(ENDPOINTS.join.path));
      const joined = page.waitForResponse((r) => r.url().includes(ENDPOINTS.join.path));
      await invited.tap();
      expect(JSON.parse((await joinRequest).postData() ?? "null")).toMatchObject({
        slots: 4,
        friendId: inviter.id,
        friendTeam: "HOME",
      });
      const joinReply = await joined;
      expect(joinReply.status(), await joinReply.text()).toBe(200);
      const lobby = (await joinReply.json()) as { id: number };
      await page.locator('[data-screen="ChallengeScreen"]').waitFor({ state: "attached" });
      // Apart from frames starting with `msgall`, these two must be all that was sent, in this
      // order. For lobby 12, player 9 and inviter 7 they are lobby:enter:12:9 and then
      // lobby:inviteJoin:7:12. Polling is needed because they may go out after the screen appears.
      await expect
        .poll(() => sent.filter((t) => !t.startsWith("msgall")))
        .toEqual([
          `lobby:enter:${lobby.id}:${player.id}`,
          `lobby:inviteJoin:${inviter.id}:${lobby.id}`,
        ]);
    } finally {
      await other.close();
      await phone.close();
    }
  });
});
