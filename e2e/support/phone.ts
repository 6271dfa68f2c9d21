import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";

/** A mid-size phone held upright: the screen the client is drawn for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) " +
    "Chrome/126.0.0.0 Mobile Safari/537.36",
  locale: "en-US",
};

/** A fresh phone: its own storage, so preferences never leak from one test to the next. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}
