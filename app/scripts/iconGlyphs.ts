import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BRAND_GLYPHS } from "../src/kit/glyphs";

/** Each Font Awesome 5 font: its file in the package and its cut under app/. */
export const ICON_FONTS = {
  solid: { source: "fa-solid-900.woff2", subset: "src/kit/fonts/fa-solid-900.subset.woff2" },
  brands: { source: "fa-brands-400.woff2", subset: "src/kit/fonts/fa-brands-400.subset.woff2" },
} as const;

/** Font Awesome 5 code points: the private-use area from U+F000, written 0xf... or \uf... */
const CODE_POINT = /(?:\b0x|\\u)(f[0-8][0-9a-f]{2})\b/gi;

/**
 * Every icon the client draws, found by the code points written in its sources (tests left
 * out), split between the solid and the brands font.
 */
export function glyphsInSources(srcDir: string): { solid: number[]; brands: number[] } {
  const found = new Set<number>();
  const files = readdirSync(srcDir, { recursive: true, encoding: "utf8" }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  for (const file of files) {
    for (const match of readFileSync(join(srcDir, file), "utf8").matchAll(CODE_POINT)) {
      found.add(Number.parseInt(match[1] ?? "", 16));
    }
  }
  const sorted = [...found].sort((a, b) => a - b);
  return {
    solid: sorted.filter((glyph) => !BRAND_GLYPHS.has(glyph)),
    brands: sorted.filter((glyph) => BRAND_GLYPHS.has(glyph)),
  };
}
