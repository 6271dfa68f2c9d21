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

/**
 * A fresh phone: its own storage, so preferences never leak from one test to the next. The
 * options given replace the phone's own (a narrower screen, reduced motion).
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const phone = await browser.newContext({ ...PHONE, ...options });
  // The app asks for full screen at the first tap on a touch screen. A test's browser has no
  // screen to fill, and a headless shell that obeys pins its window, so a test could no longer
  // change the viewport's size.
  await phone.addInitScript(() => {
    Object.defineProperty(Element.prototype, "requestFullscreen", {
      configurable: true,
      value: () => Promise.resolve(),
    });
  });
  return phone;
}
