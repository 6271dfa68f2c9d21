/**
 * Cuts the Font Awesome 5 fonts down to the icons the client draws and writes them under
 * app/src/kit/fonts, where the stylesheet takes them from. The outputs are committed; run this
 * after using a new icon (a test fails until then):
 *
 *   npx tsx app/scripts/subset-icons.ts
 *
 * The full solid font is 78 KB and the start screen waits for it; the cut is a few KB.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { woff2CodePoints } from "./fontCmap";
import { glyphsInSources, ICON_FONTS } from "./iconGlyphs";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

async function main(): Promise<void> {
  const glyphs = glyphsInSources(join(app, "src"));
  for (const [kind, { source, subset }] of Object.entries(ICON_FONTS)) {
    const wanted = glyphs[kind as keyof typeof glyphs];
    const full = readFileSync(require.resolve(`@fortawesome/fontawesome-free/webfonts/${source}`));
    const available = woff2CodePoints(full);
    const missing = wanted.filter((glyph) => !available.has(glyph));
    if (missing.length > 0) {
      throw new Error(`${source} has no ${missing.map((g) => g.toString(16)).join(", ")}`);
    }
    const cut = await subsetFont(full, String.fromCodePoint(...wanted), { targetFormat: "woff2" });
    writeFileSync(join(app, subset), cut);
    console.log(
      `${relative(process.cwd(), join(app, subset))}  ${wanted.length} icons, ` +
        `${(cut.length / 1024).toFixed(1)} KB (from ${(full.length / 1024).toFixed(1)} KB)`,
    );
  }
}

await main();
