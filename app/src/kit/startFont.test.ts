// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { woff2CodePoints } from "../../scripts/fontCmap";
import {
  START_FONT_CSS,
  START_WEIGHTS,
  startFontFile,
  unicodeRange,
} from "../../scripts/subset-exo2";

const APP = fileURLToPath(new URL("../../", import.meta.url));

describe("the start screen's Exo 2 cut", () => {
  // The last case is unsorted and repeats 0x41: points are sorted and deduplicated before
  // neighbours are joined into a range.
  it.each([
    [[0x41], "U+41"],
    [[0x20, 0x21, 0x22, 0x7e, 0xe0, 0xe8, 0xe9], "U+20-22, U+7E, U+E0, U+E8-E9"],
    [[0xe8, 0x41, 0x41, 0x42], "U+41-42, U+E8"],
  ])("writes %j as the range %s", (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  it("claims in its stylesheet exactly the characters each cut holds, ASCII among them", () => {
    const css = readFileSync(join(APP, START_FONT_CSS), "utf8");
    // Pairs each weight with the next unicode-range after it, so a font face must state its weight
    // first.
    const ranges = [...css.matchAll(/font-weight: (\d+);[\s\S]*?unicode-range: ([^;]+);/g)];
    // Also guards the loop below: if the pattern matched nothing, the loop would check nothing and
    // pass.
    expect(ranges.map((m) => Number(m[1]))).toEqual([...START_WEIGHTS]);
    for (const [, weight, range] of ranges) {
      const held = woff2CodePoints(readFileSync(join(APP, startFontFile(Number(weight)))));
      // 0x5f is 95 code points, from the space at 0x20 to the tilde at 0x7e.
      const ascii = Array.from({ length: 0x5f }, (_, i) => 0x20 + i);
      expect(ascii.filter((point) => !held.has(point))).toEqual([]);
      // A claimed character the cut lacks would be drawn in a fallback face.
      expect(range).toBe(unicodeRange([...held].filter((point) => point >= 0x20)));
    }
  });
});
