/** A colour as its four 8-bit channels. */
export interface Color {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const EIGHT_HEX = /^[0-9a-fA-F]{8}$/;

/**
 * A colour written as text: "#RRGGBB" (opaque) or "AARRGGBB", any "#" ignored. None for
 * anything else; the caller then uses its own default.
 */
function stringToColor(text: string): Color | undefined {
  let digits = text.replaceAll("#", "");
  if (digits.length === 6) digits = `FF${digits}`;
  if (!EIGHT_HEX.test(digits)) return undefined;
  const value = Number.parseInt(digits, 16);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

/** The colour as a CSS value. */
function colorCss(color: Color): string {
  const alpha = Math.round((color.alpha / 255) * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

export const DefaultGradient = { stringToColor, colorCss };
