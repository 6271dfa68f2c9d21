import { ENDPOINTS, HEADER_SETS, writeBody } from "@velmora/protocol";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { text } from "./texts";

/** Makes an account on the server through its own registration call. */
export async function register(serverUrl: string, username: string, password: string) {
  const reply = await fetch(`${serverUrl}${ENDPOINTS.register.path}`, {
    method: "POST",
    headers: HEADER_SETS[ENDPOINTS.register.headers],
    body: writeBody(ENDPOINTS.register, {
      username,
      password,
      confirmPassword: password,
      email: `${username.toLowerCase()}@example.com`,
      btcAddress: "",
    }),
  });
  expect(reply.status, await reply.clone().text()).toBe(200);
}

/** From the start page's main view, logs in through the form as a player would, to the lobby. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId("login-button").tap();
  await page
    .getByRole("textbox", { name: text("en-US", "loginScreen.username.label"), exact: true })
    .fill(username);
  await page
    .getByLabel(text("en-US", "loginScreen.password.label"), { exact: true })
    .fill(password);
  await page.getByTestId("login-send").tap();
  await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
}

/** From the start page's main view, enters as a guest, to the lobby. */
export async function enterAsGuest(page: Page): Promise<void> {
  await page.getByTestId("guest-button").tap();
  await page.getByTestId("lobby-single").waitFor({ timeout: 15_000 });
}
