// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { woff2CodePoints } from "../../scripts/fontCmap";
import { glyphsInSources, ICON_FONTS } from "../../scripts/iconGlyphs";
import { categoryIcon } from "./categoryIcon";
import { Glyph } from "./glyphs";

const APP = fileURLToPath(new URL("../../", import.meta.url));
const glyphs = glyphsInSources(join(APP, "src"));
/**
 * Turns code points into the digits used in the glyph tables, so a failed comparison reads "f379"
 * rather than 62329.
 */
const hex = (codes: Iterable<number>) => [...codes].map((code) => code.toString(16));

describe("the cut-down icon fonts", () => {
  it("find every named icon and category icon in the sources", () => {
    // "soccer" shares 0xf1e3 with Glyph.futbol, so "kids" (0xf29a) is the sample that proves the
    // category table is scanned too.
    const named = [...Object.values(Glyph), categoryIcon("soccer"), categoryIcon("kids")];
    const all = new Set([...glyphs.solid, ...glyphs.brands]);
    expect(hex(named.filter((glyph) => !all.has(glyph)))).toEqual([]);
    expect(glyphs.brands).toEqual([Glyph.bitcoin]);
  });

  it.each(Object.entries(ICON_FONTS))(
    "%s holds every icon the sources draw (else run app/scripts/subset-icons.ts)",
    (kind, { subset }) => {
      const inFont = woff2CodePoints(readFileSync(join(APP, subset)));
      // The keys of ICON_FONTS must match those of glyphs, since the cast hides a mismatch. Extra
      // glyphs in a font pass; a missing one fails.
      const wanted = glyphs[kind as keyof typeof glyphs];
      expect(hex(wanted.filter((glyph) => !inFont.has(glyph)))).toEqual([]);
    },
  );
});
