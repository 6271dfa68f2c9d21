/*
 * Pins down the easing curves by their end points, their shape between the ends and their
 * differences from one another, so that a swapped control point or a changed formula shows up.
 */
import { describe, expect, it } from "vitest";
import { easeIn, easeInOut, easeInOutSine, elasticOut } from "./curves";

describe("curves", () => {
  it.each([
    ["elasticOut", (t: number) => elasticOut(t)],
    ["easeIn", easeIn],
    ["easeInOut", easeInOut],
    ["easeInOutSine", easeInOutSine],
  ])("%s runs from exactly 0 to exactly 1", (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it("elasticOut overshoots past 1.25, then settles near 1", () => {
    // At 0.2 the sine is at its peak of 1 and the decay is 2^-2, hence 1 + 0.25. The decay still
    // falls there, so the true maximum comes slightly earlier and lies above 1.25.
    expect(elasticOut(0.2)).toBeCloseTo(1.25, 12);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    // The decay alone bounds the distance from 1: 2^-9.5 is about 0.0014.
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.002);
  });

  it("elasticOut follows 2^(-10t) sin((t - 0.1) 2pi / 0.4) + 1 between the ends", () => {
    for (const t of [0.05, 0.33, 0.5, 0.77]) {
      expect(elasticOut(t)).toBeCloseTo(
        2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1,
        12,
      );
    }
  });

  it("tells the Béziers apart: ease-in lags, the symmetric ones cross 0.5 at the middle", () => {
    expect(easeIn(0.5)).toBeLessThan(0.35);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOutSine(0.5)).toBeCloseTo(0.5, 2);
    expect(easeInOut(0.25)).toBeLessThan(easeInOutSine(0.25));
  });
});
