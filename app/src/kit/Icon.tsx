import type { CSSProperties } from "react";
import { BRAND_GLYPHS } from "./glyphs";

export interface IconProps {
  /** A Font Awesome 5 code point. */
  readonly glyph: number;
  readonly size?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
}

/**
 * One glyph of the icon font, drawn as text so it takes any size and colour. Always decorative:
 * the control or text beside it carries the meaning.
 */
export function Icon({ glyph, size = 16, color, style }: IconProps) {
  const brand = BRAND_GLYPHS.has(glyph);
  return (
    <span
      className="icon"
      aria-hidden
      data-glyph={glyph.toString(16)}
      style={{
        fontFamily: brand ? '"Font Awesome 5 Brands"' : '"Font Awesome 5 Free"',
        fontWeight: brand ? 400 : 900,
        fontSize: size,
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}
