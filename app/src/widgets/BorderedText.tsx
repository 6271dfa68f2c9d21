import type { CSSProperties } from "react";

export interface BorderedTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly textAlign?: CSSProperties["textAlign"];
  /** "ellipsis" or "clip" when a line is too long. */
  readonly overflow?: "ellipsis" | "clip";
  readonly scale?: number;
  readonly maxLines?: number;
  readonly ariaLabel?: string;
  readonly strokeCap?: "butt" | "round" | "square";
  readonly strokeJoin?: "miter" | "round" | "bevel";
  readonly strokeWidth?: number;
  readonly strokeColor?: string;
}

function lineStyle(props: BorderedTextProps): CSSProperties {
  const { style, textAlign, overflow, scale = 1, maxLines } = props;
  const fontSize = typeof style?.fontSize === "number" ? style.fontSize * scale : style?.fontSize;
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : {
          display: "-webkit-box",
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: overflow ?? "clip",
        };
  return { ...style, fontSize, textAlign, ...clamp };
}

/**
 * Text drawn twice in the same place: an outline-only copy in the stroke colour, then the text
 * itself on top. A browser strokes HTML text with its own caps and joins, so `strokeCap` and
 * `strokeJoin` only matter where the text is drawn as SVG; at the widths used (1) they look the
 * same.
 */
export function BorderedText(props: BorderedTextProps) {
  const { text, ariaLabel, strokeWidth = 1, strokeColor = "#808080" } = props;
  const line = lineStyle(props);
  return (
    <span className="bordered-text">
      <span
        className="bordered-text__outline"
        aria-hidden
        style={{
          ...line,
          color: "transparent",
          WebkitTextStroke: `${strokeWidth}px ${strokeColor}`,
          strokeLinecap: props.strokeCap,
          strokeLinejoin: props.strokeJoin,
        }}
      >
        {text}
      </span>
      <span className="bordered-text__fill" aria-hidden={ariaLabel ? true : undefined} style={line}>
        {text}
      </span>
      {ariaLabel && <span className="visually-hidden">{ariaLabel}</span>}
    </span>
  );
}
