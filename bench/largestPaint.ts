import { chromium } from "playwright-core";
import { findChromium, QUIET_FLAGS } from "../e2e/support/browser";
import { PHONE } from "../e2e/support/phone";

/**
 * The element of the page's largest contentful paint, as the page's own PerformanceObserver
 * reports it: tag, class or picture address, and size. Read on a phone-sized load after the
 * page has settled; a user's first input would end the measurement, so none is made.
 */
export async function largestPaintElement(url: string): Promise<string> {
  const install = findChromium();
  const browser = await chromium.launch({
    executablePath: install.executablePath,
    env: { ...process.env, ...install.env },
    headless: true,
    args: [...QUIET_FLAGS],
  });
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __largestPaints: string[] }).__largestPaints = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          element?: Element | null;
          url?: string;
          size?: number;
        })[]) {
          const element = entry.element;
          const name = element
            ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(" ")[0]}` : ""}`
            : "(removed element)";
          const picture = entry.url ? ` ${new URL(entry.url).pathname}` : "";
          seen.push(
            `${name}${picture} ${entry.size ?? 0} px² at ${Math.round(entry.startTime)} ms`,
          );
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { waitUntil: "networkidle" });
    await page.waitForTimeout(1500);
    const paints = await page.evaluate(
      () => (window as unknown as { __largestPaints: string[] }).__largestPaints,
    );
    return paints.length > 0 ? (paints.at(-1) ?? "") : "none reported";
  } finally {
    await browser.close();
  }
}
