import type { Color } from "./DefaultGradient";

const WHITE: Color = { alpha: 255, red: 255, green: 255, blue: 255 };

/** WCAG relative luminance of an opaque colour. */
export function luminance(color: Color): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(color.red) + 0.7152 * channel(color.green) + 0.0722 * channel(color.blue);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour laid over an opaque surface, as the eye sees it. */
function over(color: Color, surface: Color): Color {
  const a = color.alpha / 255;
  const mix = (c: number, s: number) => Math.round(c * a + s * (1 - a));
  return {
    alpha: 255,
    red: mix(color.red, surface.red),
    green: mix(color.green, surface.green),
    blue: mix(color.blue, surface.blue),
  };
}

/**
 * A category's own colour as ink on a light surface: the colour itself when it already stands
 * out by `ratio`, otherwise the same hue darkened just enough (a yellow becomes an olive, not a
 * grey), so every chip keeps its colour and its name stays readable.
 */
export function readableInk(color: Color, surface: Color = WHITE, ratio = 4.5): Color {
  const base = over(color, surface);
  const scaled = (f: number): Color => ({
    alpha: 255,
    red: Math.floor(base.red * f),
    green: Math.floor(base.green * f),
    blue: Math.floor(base.blue * f),
  });
  if (contrastRatio(base, surface) >= ratio) return base;
  // The darker, the higher the ratio on a light surface: look for the least darkening.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (contrastRatio(scaled(mid), surface) >= ratio) low = mid;
    else high = mid;
  }
  return scaled(low);
}
