import { useTr } from "../i18n/tr";
import { Colors } from "./colors";

export interface SpinnerProps {
  /** Outer diameter in CSS pixels. */
  readonly size?: number;
  readonly color?: string;
  /** What it waits for, read by screen readers; "common.loading"'s text by default. */
  readonly label?: string;
}

/** The green circular progress indicator. */
export function Spinner({ size = 36, color = Colors.green, label }: SpinnerProps) {
  const tr = useTr();
  return (
    <svg
      className="spinner"
      role="progressbar"
      aria-label={label ?? tr("common.loading")}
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
