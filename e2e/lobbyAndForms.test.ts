import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINTS } from "@velmora/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { launchChromium } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { newPhone } from "./support/phone";
import { text } from "./support/texts";

const ARTIFACTS = fileURLToPath(new URL("./artifacts/", import.meta.url));

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The hub's own tab bar is checked with the hub; these tests look at what stands under it. */
const HUB_BAR = [".hub-bar"];

/** Checks the screen with axe, then keeps a picture of it at 390 and at 360 wide. */
async function look(page: Page, name: string, exclude: readonly string[] = []): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expectAccessible(page, name, exclude);
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${width}.png`) });
  }
  await expectAccessible(page, `${name} at 360`, exclude);
  await page.setViewportSize({ width: 390, height: 844 });
}

async function typeInto(page: Page, field: string, value: string): Promise<void> {
  await page.getByTestId(`field-${field}`).fill(value);
}

async function startView(page: Page): Promise<void> {
  await page.locator('main.start-screen[data-view="main"]').waitFor({ timeout: 15_000 });
}

describe("an account from sign-up to logout", () => {
  it("registers, logs in, plays with the lobby, the settings and a proposal, and logs out", async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      // Pop-ins are skipped for a player who asks for less motion; the pictures are then still.
      await page.emulateMedia({ reducedMotion: "reduce" });
      const name = `fan${Date.now() % 1_000_000}`;

      await page.goto(server.url);
      await startView(page);
      await page.getByTestId("join-button").tap();
      await page.locator('[data-form="join"]').waitFor();
      await typeInto(page, "username", `${name}!é`);
      expect(await page.getByTestId("field-username").inputValue()).toBe(name);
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
      await page.getByRole("alert").filter({ hasNotText: /^$/ }).waitFor();
      await typeInto(page, "password", "goal-2026");
      await look(page, "login");
      await page.getByTestId("login-send").tap();

      // The lobby: statistics of a new player, the strip, the online count.
      await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
      const box = (id: string) => page.getByTestId(id).locator(".lobby-stat__text").textContent();
      expect(await box("lobby-box-ranking")).toBe("OPENING");
      expect(await box("lobby-box-answers")).toBe("0/0");
      expect(await box("lobby-box-wins")).toBe("0/0");
      expect(await page.locator(".lobby__categories [data-category]").count()).toBeGreaterThan(3);
      expect(await page.getByTestId("lobby-online").textContent()).toMatch(/Online \d+$/);
      await look(page, "lobby", HUB_BAR);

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
      await look(page, "settings", HUB_BAR);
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
      const proposal = page.waitForRequest((r) => r.url().includes(ENDPOINTS.newQuestion.path));
      const texts = ["Chi vinse nel 2006?", "Italia", "Francia", "Brasile", "Germania"];
      for (const [i, field] of [
        "question",
        "correctAnswer",
        "wrongAnswer1",
        "wrongAnswer2",
        "wrongAnswer3",
      ].entries()) {
        await typeInto(page, field, texts[i] ?? "");
      }
      await page.getByTestId("question-send").tap();
      expect(JSON.parse((await proposal).postData() ?? "null")).toMatchObject({
        sport: "soccer",
        lang: "it",
        question: "Chi vinse nel 2006?",
      });
      await page.getByTestId("question-sent").waitFor();
      await look(page, "question", HUB_BAR);
      await page.getByTestId("question-home").tap();
      await page.getByTestId("lobby-single").waitFor();

      // Out, and the next login screen remembers the name.
      await page.getByRole("button", { name: text("it-IT", "lobbyScreen.logout") }).tap();
      await startView(page);
      await page.getByTestId("login-button").tap();
      await page.getByTestId("login-send").waitFor();
      expect(await page.getByTestId("field-username").inputValue()).toBe(name);
    } finally {
      await phone.close();
    }
  });
});
