import { useId } from "react";
import { Colors } from "./colors";

/** The filled part of the bar, as a closed SVG path with a wavy leading edge. */
export function waveFillPath(fraction: number, width: number, height: number): string {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  if (f === 0) return "";
  if (f === 1) return `M0 0H${width}V${height}H0Z`;
  const edge = f * width;
  const amplitude = Math.min(1.6, edge);
  const steps = 8;
  let path = `M0 0H${edge.toFixed(2)}`;
  for (let i = 1; i <= steps; i++) {
    const y = (height * i) / steps;
    const x = edge + amplitude * Math.sin((i / steps) * 2 * Math.PI);
    path += `L${x.toFixed(2)} ${y.toFixed(2)}`;
  }
  return `${path}H0Z`;
}

export interface LevelBarProps {
  /** 0 to 100. */
  readonly sublevel: number;
  readonly background?: string;
  readonly width?: number;
  readonly height?: number;
}

/** The level bar: a rounded bar filled in grey to sublevel/100, with "n/100" written over it. */
export function LevelBar({
  sublevel,
  background = Colors.white,
  width = 50,
  height = 16,
}: LevelBarProps) {
  const clip = useId();
  const label = `${sublevel}/100`;
  return (
    <svg
      className="level-bar"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={label}
    >
      <defs>
        <clipPath id={clip}>
          <rect width={width} height={height} rx={6} ry={6} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <rect width={width} height={height} fill={background} />
        <path d={waveFillPath(sublevel / 100, width, height)} fill={Colors.grey} />
      </g>
      {/* A hairline edge, so a white bar still reads on a white card. */}
      <rect
        x={0.5}
        y={0.5}
        width={width - 1}
        height={height - 1}
        rx={5.5}
        ry={5.5}
        fill="none"
        stroke="rgba(0, 0, 0, 0.14)"
      />
      <text
        x={width / 2}
        y={height / 2}
        dominantBaseline="central"
        textAnchor="middle"
        fontSize={12}
        fill={Colors.black}
      >
        {label}
      </text>
    </svg>
  );
}
