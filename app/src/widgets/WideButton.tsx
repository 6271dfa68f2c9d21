import type { ReactNode } from "react";
import { Colors } from "../kit/colors";
import { Icon } from "../kit/Icon";
import { loadSound } from "../platform/loadSound";
import { BouncingWidget } from "./BouncingWidget";

export interface WideButtonProps {
  readonly text: string;
  /** Absent: the button only clicks. */
  readonly onPressed?: () => void;
  /** A Font Awesome 5 solid code point. */
  readonly icon?: number;
  /** Callers pass the kit's dark grey; the drawing keeps its own colours. */
  readonly color?: string;
  readonly testId?: string;
}

interface Measures {
  readonly kind: "primary" | "secondary";
  readonly iconSize: number;
  readonly alwaysIconBox: boolean;
}

/** Both wide buttons: a white rounded card the full width, with an icon box and one line. */
export function WideButton({
  text,
  onPressed,
  icon,
  testId,
  measures,
}: WideButtonProps & { readonly measures: Measures }) {
  const showBox = icon !== undefined || measures.alwaysIconBox;
  let iconBox: ReactNode = null;
  if (showBox) {
    iconBox = (
      <span className="wide-button__icon-box">
        {icon !== undefined && <Icon glyph={icon} size={measures.iconSize} color={Colors.white} />}
      </span>
    );
  }
  return (
    <BouncingWidget durationMs={2000} className="wide-button__pop">
      <button
        type="button"
        className={`wide-button wide-button--${measures.kind}`}
        data-testid={testId}
        onClick={() => {
          void loadSound().then((sound) => sound.playClick());
          onPressed?.();
        }}
      >
        <span className="wide-button__content">
          {iconBox}
          <span className="wide-button__text">{text}</span>
        </span>
      </button>
    </BouncingWidget>
  );
}
