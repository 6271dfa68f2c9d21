import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

/** CHROMIUM_PATH when set, else the first chromium on PATH: Playwright never downloads one here. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH");
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

/**
 * Runs `draw(ctx, args)` on a fresh canvas in the browser and returns the encoded picture.
 * `draw` is sent as source text, so it must use nothing but its arguments and browser globals.
 * With `output` ({ width, height }) the drawing is made at `width` x `height` and scaled down
 * to that size before encoding, so a drawing laid out in pixels keeps its proportions.
 */
export async function renderCanvas(
  browser,
  { width, height, draw, args = {}, type, quality, output },
) {
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ({ source, width, height, args, type, quality, output }) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext("2d");
        const fn = new Function(`return (${source})`)();
        await fn(ctx, { width, height, ...args });
        if (!output) return canvas.toDataURL(type, quality);
        const small = document.createElement("canvas");
        small.width = output.width;
        small.height = output.height;
        const smallCtx = small.getContext("2d");
        smallCtx.imageSmoothingEnabled = true;
        smallCtx.imageSmoothingQuality = "high";
        smallCtx.drawImage(canvas, 0, 0, output.width, output.height);
        return small.toDataURL(type, quality);
      },
      { source: draw.toString(), width, height, args, type, quality, output },
    );
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  } finally {
    await page.close();
  }
}
