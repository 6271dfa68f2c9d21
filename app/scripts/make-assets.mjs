/**
 * Makes the game's pictures and sound effects and writes them under app/public. The outputs are
 * committed, so building the app never needs these tools; run this only to change an asset.
 *
 *   node app/scripts/make-assets.mjs            # everything
 *   node app/scripts/make-assets.mjs pictures   # background, default avatar, flags
 *   node app/scripts/make-assets.mjs sounds     # the five effects
 *
 * Pictures are drawn on a canvas in headless Chromium (Debian's `chromium` on PATH, or
 * CHROMIUM_PATH) through playwright-core. Sounds are synthesised here as PCM and encoded with
 * `lame`; PNGs are squeezed losslessly with `ffmpeg` (Debian's lame and ffmpeg packages). Both
 * are seeded, so a rerun gives the same pictures and sounds.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { click, crowd, right, whistle, wrong } from "./assets/audio/effects.mjs";
import { toMp3 } from "./assets/audio/encode.mjs";
import { drawAvatar } from "./assets/avatar.mjs";
import { launchBrowser, renderCanvas } from "./assets/browser.mjs";
import { drawFlag } from "./assets/flags.mjs";
import { drawPitch } from "./assets/pitch.mjs";
import { recompressPng } from "./assets/png.mjs";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const require = createRequire(import.meta.url);
const BACKGROUND_BUDGET = 40 * 1024;

function save(path, bytes) {
  const target = join(publicDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${relative(process.cwd(), target)}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

async function pictures() {
  const browser = await launchBrowser();
  try {
    // The start screen waits for the background, and it is seen only through a white veil: drawn
    // at 1080 x 1920, sent at 720 x 1280 (a phone's width in device pixels) as a JPEG at 0.6,
    // near 28 KB, where the veil hides any difference from the full-size picture.
    const background = await renderCanvas(browser, {
      width: 1080,
      height: 1920,
      output: { width: 720, height: 1280 },
      draw: drawPitch,
      args: { seed: 7, grain: 6 },
      type: "image/jpeg",
      quality: 0.6,
    });
    if (background.length > BACKGROUND_BUDGET) {
      throw new Error(
        `bgc.jpg is ${background.length} bytes, over its ${BACKGROUND_BUDGET} budget`,
      );
    }
    save("assets/icon/bgc.jpg", background);
    save(
      "assets/images/default-avatar.png",
      recompressPng(
        await renderCanvas(browser, {
          width: 128,
          height: 135,
          draw: drawAvatar,
          type: "image/png",
        }),
      ),
    );
    for (const country of ["gb", "it"]) {
      const svg = readFileSync(require.resolve(`flag-icons/flags/4x3/${country}.svg`), "utf8");
      save(
        `icons/flags/png/${country}.png`,
        recompressPng(
          await renderCanvas(browser, {
            width: 120,
            height: 90,
            draw: drawFlag,
            args: { svg },
            type: "image/png",
          }),
        ),
      );
    }
    const licence = require.resolve("flag-icons/LICENSE");
    copyFileSync(licence, join(publicDir, "icons/flags/png/LICENSE-flag-icons.txt"));
  } finally {
    await browser.close();
  }
}

function sounds() {
  const effects = { start: whistle, crowd, right, wrong, click };
  for (const [name, make] of Object.entries(effects)) {
    save(`assets/audios/${name}.mp3`, toMp3(make()));
  }
}

const wanted = process.argv.slice(2);
const all = wanted.length === 0;
if (all || wanted.includes("pictures")) await pictures();
if (all || wanted.includes("sounds")) sounds();
