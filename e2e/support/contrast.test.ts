/*
 * Drives the accessibility check against small hand-made pages in a real Chromium, to prove which
 * texts its contrast measuring reports and which it lets pass. One browser and one page serve all
 * the tests: each browser test replaces the page's content, runs the check and compares the
 * failure message, where an empty message means the check passed. The last test needs no page and
 * checks the ratio arithmetic alone.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./axe";
import { launchChromium } from "./browser";
import { contrastRatio } from "./contrast";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 360, height: 640 } });
});

// The browser is still undefined when the launch itself failed; the optional call keeps that error
// from being followed by a second one from here.
afterAll(async () => {
  await browser?.close();
});

/** A picture as a background: the left half `left`, the right half `right`. */
const halves = (left: string, right: string) =>
  `url('data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="40"><rect width="100" height="40" fill="${left}"/><rect x="100" width="100" height="40" fill="${right}"/></svg>`,
  )}')`;

/** A strip of chips 200 px wide, the last one scrolled out of view, its name in `ink`. */
const strip = (ink: string) => `
  <ul class="strip">
    ${["Football", "Music", "Film", "Art"].map((n) => `<li><button class="chip" style="color:#2E7D32">${n}</button></li>`).join("")}
    <li><button class="chip" id="last" style="color:${ink}">History</button></li>
  </ul>`;

/**
 * The title, the language and the main landmark matter: axe reports a missing title or language as
 * serious, which would fail even the fixtures meant to pass. Five 72 px chips with 2 px gaps take
 * 368 px, so a 200 px strip has to scroll to show the last.
 */
async function show(body: string): Promise<void> {
  await page.setContent(`<!doctype html><html lang="en"><head><title>fixture</title><style>
    body { margin: 0; font: 600 14px sans-serif; background: #fff; }
    .strip { display: flex; gap: 2px; width: 200px; margin: 0; padding: 0; list-style: none;
      overflow-x: auto; background: #333; }
    .strip li { flex: none; }
    .chip { width: 72px; padding: 4px; border: 0; border-radius: 10px; background: #fff;
      font: 600 12px sans-serif; }
    .box { width: 200px; padding: 10px 0; }
  </style></head><body><main>${body}</main></body></html>`);
}

/**
 * Turns the check's rejection into a plain string, so that passing and failing fixtures can be
 * compared alike.
 */
const failure = () =>
  expectAccessible(page, "the fixture").then(
    () => "",
    (error: Error) => error.message,
  );

// In each row, null means the check must pass. The large text row shows why size counts: white on
// #888 gives about 3.5 : 1, enough for 24 px text but below the 4.5 that smaller text needs.
describe("the contrast check behind axe", () => {
  it.each([
    // axe skips a chip that its strip holds out of view: History's 1.8 : 1 went unseen.
    ["a chip out of view, 1.8 : 1", strip("#C0CA33"), /"History" #c0ca33 on #ffffff/],
    ["the same chip, darkened", strip("#5F6B00"), null],
    [
      "grey on a gradient that darkens",
      `<p class="box" style="color:#767676;background:linear-gradient(#fff,#aaa)">Played 8</p>`,
      /low contrast .* of "Played 8"/,
    ],
    [
      "grey on a gradient that stays light",
      `<p class="box" style="color:#595959;background:linear-gradient(#fff,#eee)">Played 8</p>`,
      null,
    ],
    [
      "white on a picture half light",
      `<p class="box" style="color:#fff;background:${halves("#222", "#ddd")}">Online 12 players</p>`,
      /"Online 12 players" #ffffff on #dddddd/,
    ],
    [
      "white on a dark picture",
      `<p class="box" style="color:#fff;background:${halves("#222", "#444")}">Online 12 players</p>`,
      null,
    ],
    [
      // A question's picture laid over the pitch hides the pitch's texts: nothing to read there.
      "white on a light picture, covered by another",
      `<div style="position:relative"><p class="box" style="color:#fff;background:${halves("#222", "#ddd")}">Online 12 players</p><div style="position:absolute;inset:0;background:#ffc621"></div></div>`,
      null,
    ],
    [
      "large white text needs 3 : 1 only",
      `<p class="box" style="color:#fff;font-size:24px;background:${halves("#222", "#888")}">Goal</p>`,
      null,
    ],
  ])("%s", async (_, body, expected) => {
    await show(body);
    const message = await failure();
    if (expected === null) expect(message).toBe("");
    else expect(message).toMatch(expected);
  });

  it("leaves out what an open modal dialog covers", async () => {
    await show(`${strip("#C0CA33")}<dialog><p>Settings</p><button>Close</button></dialog>`);
    // Opened by script because the check looks for dialog:modal, which a dialog merely carrying
    // the open attribute does not match.
    await page.locator("dialog").evaluate((d) => (d as HTMLDialogElement).showModal());
    expect(await failure()).toBe("");
  });

  it("leaves the page as it found it: the strip's scroll and the texts' own styles", async () => {
    await show(strip("#C0CA33"));
    await failure();
    expect(await page.locator(".strip").evaluate((e) => e.scrollLeft)).toBe(0);
    // Compared as written, since a style rebuilt by the browser would come back with other spacing
    // and an rgb() colour.
    expect(await page.locator("#last").getAttribute("style")).toBe("color:#C0CA33");
    expect(await page.locator("[data-contrast-probe], [data-contrast-style]").count()).toBe(0);
  });

  it("measures the ratio as WCAG does", () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrastRatio([0xc0, 0xca, 0x33], [255, 255, 255])).toBeCloseTo(1.79, 2);
    expect(contrastRatio([0x76, 0x76, 0x76], [255, 255, 255])).toBeCloseTo(4.54, 2);
  });
});
