import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

/** Where the browser tests leave their pictures for a person to look at. */
export const ARTIFACTS = fileURLToPath(new URL("../artifacts/", import.meta.url));

/** A picture of what the phone shows now, kept under `name` among the artifacts. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, name) });
}

/** Every pop-in of the screen has settled. */
export async function popInsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[style*="scale("]') === null,
    undefined,
    {
      timeout: 10_000,
    },
  );
}

/** Every pop-in has settled and the fonts are in: what a person sees after a moment. */
export async function settled(page: Page): Promise<void> {
  await popInsSettled(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Every notice on screen stands fully drawn: none is fading in while its colours are judged. */
export async function noticesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-sonner-toast]:not([data-removed="true"])')).every(
        (toast) => getComputedStyle(toast).opacity === "1",
      ),
    undefined,
    { timeout: 10_000 },
  );
}

/** The notice saying `text` has come in and stands fully drawn, no longer fading in. */
export async function noticeSettled(page: Page, text: string): Promise<void> {
  const notice = page.locator("[data-sonner-toast]").filter({ hasText: text });
  await notice.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    (element) => element !== null && getComputedStyle(element).opacity === "1",
    await notice.elementHandle(),
    { timeout: 10_000 },
  );
}
