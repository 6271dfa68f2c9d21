import { forwardRef } from "react";

export interface RadialSeekBarProps {
  readonly progress: number;
  readonly progressColor: string;
  readonly trackWidth?: number;
  readonly trackColor?: string;
  readonly progressWidth?: number;
  /** The inner box the ring goes round, and the space around it. */
  readonly inner?: number;
  readonly padding?: number;
}

/** The arc's dash for a progress: its length along a circle of radius `r`. */
export function ringDash(progress: number, r: number): { dasharray: string; dashoffset: string } {
  const circumference = 2 * Math.PI * r;
  const p = Math.min(1, Math.max(0, progress));
  return { dasharray: `${circumference}`, dashoffset: `${circumference * (1 - p)}` };
}

/**
 * A ring of two strokes: the full track, and over it the progress arc from the top clockwise
 * with round ends. The arc element is handed to the caller, which moves it on every frame
 * without a redraw.
 */
export const RadialSeekBar = forwardRef<SVGCircleElement, RadialSeekBarProps>(
  function RadialSeekBar(
    {
      progress,
      progressColor,
      trackWidth = 5,
      trackColor = "#EEEEEE",
      progressWidth = 7,
      inner = 30,
      padding = 7,
    },
    arc,
  ) {
    const size = inner + 2 * padding;
    const r = (size - 7) / 2;
    const dash = ringDash(progress, r);
    return (
      <svg
        className="radial-seek-bar"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={trackColor}
          strokeWidth={trackWidth}
        />
        <circle
          ref={arc}
          className="radial-seek-bar__arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={progressColor}
          strokeWidth={progressWidth}
          strokeLinecap="round"
          strokeDasharray={dash.dasharray}
          strokeDashoffset={dash.dashoffset}
          opacity={progress > 0 ? 1 : 0}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    );
  },
);
