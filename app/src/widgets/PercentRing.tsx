import { Colors } from "../kit/colors";

const RADIUS = 100;
const LINE = 8;
const SIZE = 2 * RADIUS + LINE;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The ring's track. */
const TRACK = "#B8C7CB";

export interface PercentRingProps {
  /** 0 to 1; anything outside is drawn at the nearer end. */
  readonly fraction: number;
  /** The text in the middle, such as "66.67%". */
  readonly text: string;
  /** What the share is of, for assistive technology. */
  readonly label: string;
}

/**
 * A circular percentage ring: a green arc from the top, clockwise, on a full grey track, with the
 * text in its middle. Not animated. It shrinks with a narrow column and never grows past its
 * drawn size.
 */
export function PercentRing({ fraction, text, label }: PercentRingProps) {
  const shown = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <svg
      className="percent-ring"
      role="img"
      aria-label={`${label}: ${text}`}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      data-fraction={shown}
    >
      <circle
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={RADIUS}
        fill="none"
        stroke={TRACK}
        strokeWidth={LINE}
      />
      {shown > 0 && (
        <circle
          className="percent-ring__arc"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke={Colors.green}
          strokeWidth={LINE}
          strokeDasharray={`${shown * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      )}
      <text
        className="percent-ring__text"
        x="50%"
        y="50%"
        textAnchor="middle"
        dominantBaseline="central"
      >
        {text}
      </text>
    </svg>
  );
}
