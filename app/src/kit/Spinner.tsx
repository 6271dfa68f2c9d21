import { Colors } from "./colors";

export interface SpinnerProps {
  /** Outer diameter in CSS pixels. */
  readonly size?: number;
  readonly color?: string;
  readonly label?: string;
}

/** The green circular progress indicator. */
export function Spinner({ size = 36, color = Colors.green, label = "Loading" }: SpinnerProps) {
  return (
    <svg
      className="spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox="0 0 44 44"
    >
      <circle
        className="spinner__arc"
        cx="22"
        cy="22"
        r="19"
        fill="none"
        stroke={color}
        strokeWidth="4"
      />
    </svg>
  );
}
