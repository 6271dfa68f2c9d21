import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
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

/**
 * Whether the text runs past its box. The fade is for a text too long to show whole; over a
 * text that fits it would only make its last letters hard to read ("1 contro 1" at 360 px).
 */
function useCut(text: string): [RefObject<HTMLSpanElement | null>, boolean] {
  const ref = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text can run past a box whose size stays the same, which the observer does not see.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setCut(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return [ref, cut];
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
  const [textRef, cut] = useCut(text);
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
          <span ref={textRef} className="wide-button__text" data-cut={cut || undefined}>
            {text}
          </span>
        </span>
      </button>
    </BouncingWidget>
  );
}
