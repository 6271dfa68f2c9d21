import { Glyph } from "./glyphs";

/** Category key to its Font Awesome 5 solid glyph; keys compare exactly. */
const CATEGORY_GLYPHS: ReadonlyMap<string, number> = new Map([
  ["all", 0xf059],
  ["soccer", 0xf1e3],
  ["supercar", 0xf11e],
  ["geography", 0xf7a2],
  ["music", 0xf001],
  ["animals", 0xf1b0],
  ["art", 0xf1fc],
  ["film", 0xf008],
  ["general", 0xf192],
  ["history", 0xf66f],
  ["science_computers", 0xf5fc],
  ["science_matematics", 0xf1ec],
  ["science_nature", 0xf1bb],
  ["sports", 0xf5c4],
  ["videogames", 0xf11b],
  ["celebrities", 0xf2c1],
  ["physics", 0xf5d2],
  ["literature", 0xf02d],
  ["boxe", 0xf6de],
  ["cryptocurrency", 0xf555],
  ["flags", 0xf024],
  ["kids", 0xf29a],
  ["cars", 0xf1b9],
]);

/** The glyph of a category; the question mark for any key not in the table. */
export function categoryIcon(key: string): number {
  return CATEGORY_GLYPHS.get(key) ?? Glyph.question;
}
