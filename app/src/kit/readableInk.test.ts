/*
 * Checks that category colours turned into ink reach a contrast of 4.5 on white, that a colour
 * already dark enough passes unchanged, and that a translucent one counts as it looks on its
 * surface. Colours are written as text and parsed by the same function the category chips use.
 */
import { describe, expect, it } from "vitest";
import { DefaultGradient } from "./DefaultGradient";
import { contrastRatio, readableInk } from "./readableInk";

const color = (text: string) => {
  const c = DefaultGradient.stringToColor(text);
  if (c === undefined) throw new Error(text);
  return c;
};
const WHITE = color("#FFFFFF");
const css = (text: string, surface = WHITE) =>
  DefaultGradient.colorCss(readableInk(color(text), surface));

describe("a category colour as ink", () => {
  it.each([
    // The lobby's own colours: history, cryptocurrency, flags and video games are too light.
    "#C0CA33",
    "#F9A825",
    "#FB8C00",
    "#7CB342",
    "#039BE5",
    "#00897B",
    "#FFFFFF",
    "80000000",
  ])("%s reaches 4.5 : 1 on white", (text) => {
    expect(contrastRatio(readableInk(color(text)), WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps a colour that already reads, and darkens a light one only as far as needed", () => {
    expect(css("#2E7D32")).toBe("rgba(46, 125, 50, 1)");
    const olive = readableInk(color("#C0CA33"));
    // An upper bound is needed too: plain black would also pass 4.5, at 21 : 1.
    expect(contrastRatio(olive, WHITE)).toBeLessThan(4.7);
    // The same hue: the channels keep their proportions.
    expect(olive.red / olive.green).toBeCloseTo(0xc0 / 0xca, 1);
    expect(olive.blue).toBeLessThan(olive.green);
  });

  // Black at alpha 64 of 255 over white shows as grey 191, about 1.8 : 1, so it must be darkened.
  it("judges a translucent colour by what shows on its surface", () => {
    expect(contrastRatio(readableInk(color("40000000")), WHITE)).toBeGreaterThanOrEqual(4.5);
  });
});
