/**
 * Makes the game's pictures and sound effects and writes them under app/public. The outputs are
 * committed, so building the app never needs these tools; run this only to change an asset.
 *
 *   node app/scripts/make-assets.mjs            # everything
 *   node app/scripts/make-assets.mjs pictures   # background, default avatar, flags
 *   node app/scripts/make-assets.mjs sounds     # the five effects
 *   node app/scripts/make-assets.mjs icons      # app icons (installed page) and the native
 *                                               # shells' icon and splash sources (resources/)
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
import { drawAppIcon } from "./assets/appIcon.mjs";
import { click, crowd, right, whistle, wrong } from "./assets/audio/effects.mjs";
import { toMp3 } from "./assets/audio/encode.mjs";
import { drawAvatar } from "./assets/avatar.mjs";
import { launchBrowser, renderCanvas } from "./assets/browser.mjs";
import { drawFlag } from "./assets/flags.mjs";
import { drawPitch } from "./assets/pitch.mjs";
import { recompressPng } from "./assets/png.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = join(appDir, "public");
const require = createRequire(import.meta.url);
const BACKGROUND_BUDGET = 40 * 1024;

function save(path, bytes, root = publicDir) {
  const target = join(root, path);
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

/**
 * The installed page's icons (any and maskable: a maskable one keeps its ball inside the
 * central 80 % circle every launcher's mask leaves) and the sources @capacitor/assets turns into
 * every Android and iOS icon and splash size: resources/icon-*.png at 1024 and splash*.png at
 * 2732, the size it asks for.
 */
async function icons() {
  const browser = await launchBrowser();
  const font = readFileSync(
    require.resolve("@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2"),
  ).toString("base64");
  const draw = (size, args) =>
    renderCanvas(browser, {
      width: size,
      height: size,
      draw: drawAppIcon,
      args: { font, ...args },
      type: "image/png",
    });
  try {
    const rounded = { ball: 0.56, inset: 0.04, radius: 0.22 };
    save("icons/app/icon-192.png", await draw(192, rounded));
    save("icons/app/icon-512.png", await draw(512, rounded));
    save("icons/app/icon-maskable-512.png", await draw(512, { ball: 0.5 }));
    save("icons/app/apple-touch-icon-180.png", await draw(180, { ball: 0.56 }));
    const resources = join(appDir, "resources");
    save("icon-only.png", await draw(1024, { ball: 0.56 }), resources);
    save("icon-foreground.png", await draw(1024, { ball: 0.42, tile: null }), resources);
    save("icon-background.png", await draw(1024, { ball: 0, tile: "#696969" }), resources);
    const splash = { ball: 0.12, inset: 0.41, radius: 0.22, backdrop: "#fafafa" };
    save("splash.png", await draw(2732, splash), resources);
    save("splash-dark.png", await draw(2732, { ...splash, backdrop: "#303030" }), resources);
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
if (all || wanted.includes("icons")) await icons();
