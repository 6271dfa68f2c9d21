/**
 * Cuts the Exo 2 weights the start screen draws with (600, 700, 800) down to printable ASCII and
 * the characters of the two translation files, and writes them with their stylesheet under
 * app/src/kit/fonts. The outputs are committed; run this after changing a text:
 *
 *   npx tsx app/scripts/subset-exo2.ts
 *
 * The cut is declared after the full latin faces with a `unicode-range` of exactly what it
 * holds, so for those characters the browser fetches only the cut (about 10 KB against 17 KB a
 * weight); any other character (a question's accent, a player's name) still comes from the full
 * face, so nothing looks different and nothing is missing when a text changes before a rerun.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { woff2CodePoints } from "./fontCmap";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

export const START_WEIGHTS = [600, 700, 800] as const;
export const START_FONT_CSS = "src/kit/fonts/exo-2-start.css";
export const startFontFile = (weight: number) => `src/kit/fonts/exo-2-start-${weight}.woff2`;

/** Code points as a CSS unicode-range: runs of consecutive points joined. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && (sorted[j + 1] as number) === (sorted[j] as number) + 1) j++;
    const hex = (n: number) => (n as number).toString(16).toUpperCase();
    const first = sorted[i] as number;
    const last = sorted[j] as number;
    runs.push(first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
    i = j + 1;
  }
  return runs.join(", ");
}

function wantedCodePoints(): number[] {
  const points = new Set<number>();
  for (let c = 0x20; c <= 0x7e; c++) points.add(c);
  for (const locale of ["en-US", "it-IT"]) {
    const file = join(app, "public", "resources", "langs", `${locale}.json`);
    const texts = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
    for (const text of Object.values(texts)) {
      for (const char of text) {
        const point = char.codePointAt(0) ?? 0;
        if (point >= 0x20) points.add(point);
      }
    }
  }
  return [...points];
}

async function main(): Promise<void> {
  const wanted = wantedCodePoints();
  const faces: string[] = [];
  for (const weight of START_WEIGHTS) {
    const full = readFileSync(
      require.resolve(`@fontsource/exo-2/files/exo-2-latin-${weight}-normal.woff2`),
    );
    // Only what the face has: a character it lacks would come from elsewhere anyway.
    const present = woff2CodePoints(full);
    const points = wanted.filter((point) => present.has(point));
    const cut = await subsetFont(full, String.fromCodePoint(...points), { targetFormat: "woff2" });
    writeFileSync(join(app, startFontFile(weight)), cut);
    const held = [...woff2CodePoints(cut)].filter((point) => points.includes(point));
    faces.push(
      [
        "@font-face {",
        '  font-family: "Exo 2";',
        "  font-style: normal;",
        "  font-display: swap;",
        `  font-weight: ${weight};`,
        `  src: url("./exo-2-start-${weight}.woff2") format("woff2");`,
        `  unicode-range: ${unicodeRange(held)};`,
        "}",
      ].join("\n"),
    );
    console.log(
      `${relative(process.cwd(), join(app, startFontFile(weight)))}  ${held.length} characters, ` +
        `${(cut.length / 1024).toFixed(1)} KB (from ${(full.length / 1024).toFixed(1)} KB)`,
    );
  }
  writeFileSync(
    join(app, START_FONT_CSS),
    `/* Written by app/scripts/subset-exo2.ts: the start screen's Exo 2 cut. */\n${faces.join("\n\n")}\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
