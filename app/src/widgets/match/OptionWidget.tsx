import { useState } from "react";
import { percentText } from "../../match/numbers";
import { loadSound } from "../../platform/loadSound";
import { BouncingWidget } from "../BouncingWidget";

export const OPTION_GREY = "#F2F2F2";
/**
 * The right and wrong text colours: the kit's green and red darkened just enough to read at
 * 4.5 : 1 on the light grey box.
 */
export const TEXT_GREEN = "#2E7D32";
export const TEXT_RED = "#C62828";

export interface OptionWidgetProps {
  readonly text: string;
  readonly textColor?: string;
  readonly backgroundColor?: string;
  /** Absent: the box only clicks. */
  readonly onTap?: () => void;
  readonly value?: number;
  /** True: `value` is the box's width and no percentage is printed. */
  readonly valueAsWidth?: boolean;
  readonly isCorrect?: boolean;
  readonly marked?: boolean;
}

/** The colour of an option's texts, by priority: chosen, right, marked, else its own. */
export function optionTextColor(tapped: boolean, isCorrect: boolean, marked: boolean, own: string) {
  if (tapped) return "#FFFFFF";
  if (isCorrect) return TEXT_GREEN;
  if (marked) return TEXT_RED;
  return own;
}

/** One answer box: tappable while the question is open, or printing the share that chose it. */
export function OptionWidget({
  text,
  textColor = "#000000",
  backgroundColor = OPTION_GREY,
  onTap,
  value = 1,
  valueAsWidth = true,
  isCorrect = false,
  marked = false,
}: OptionWidgetProps) {
  const [tapped, setTapped] = useState(false);
  const color = optionTextColor(tapped, isCorrect, marked, textColor);
  const fill = valueAsWidth ? Math.min(1, Math.max(0, value)) : 1;
  const content = (
    <>
      <span
        className="option__fill"
        aria-hidden
        style={{
          background: tapped ? "linear-gradient(#4D4D4D, #6B6B6B)" : backgroundColor,
          border:
            backgroundColor === OPTION_GREY && !tapped ? `1px solid ${OPTION_GREY}` : undefined,
          transform: `scaleX(${fill})`,
        }}
      />
      <span className="option__content" style={{ color }}>
        <span className="option__text">{text}</span>
        {!valueAsWidth && <span className="option__percent">{percentText(value)}</span>}
      </span>
    </>
  );
  const click = () => {
    void loadSound().then((sound) => sound.playOption());
    if (onTap === undefined) return;
    setTapped(true);
    onTap();
  };
  return (
    <BouncingWidget durationMs={2000} className="option-pop">
      {text === "" ? (
        <div className="option option--bar">{content}</div>
      ) : (
        <button
          type="button"
          className="option"
          aria-disabled={onTap === undefined}
          data-marked={marked || undefined}
          onClick={click}
        >
          {content}
        </button>
      )}
    </BouncingWidget>
  );
}
