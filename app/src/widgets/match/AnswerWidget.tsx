import type { AnswerType } from "../../api/records/AnswerType";
import { percentText } from "../../match/numbers";
import { OPTION_GREY } from "./OptionWidget";

export interface AnswerWidgetProps {
  readonly text: string;
  readonly answerType: AnswerType;
  readonly ratio: number;
  readonly isCorrect: boolean;
}

/** The right answer's text: a green dark enough to read at 4.5 : 1 on its own green bar. */
export const ANSWER_GREEN = "#104A14";

const BAR: Readonly<Record<AnswerType["name"], string>> = {
  Right: "rgba(76, 175, 80, 0.5)",
  Wrong: "rgba(244, 67, 54, 0.5)",
  NotSelected: "rgba(96, 125, 139, 0.5)",
};

/**
 * A revealed option: the full-width row with its percentage, and a translucent bar from the
 * left edge to the share that chose it. The bar lies under the text, so the text keeps its
 * contrast; it grows from nothing when the shares arrive.
 */
export function AnswerWidget({ text, answerType, ratio, isCorrect }: AnswerWidgetProps) {
  const share = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  return (
    <div
      className="option option--answer"
      data-answer={answerType.name}
      style={{ background: OPTION_GREY }}
    >
      <span
        className="option__fill option__fill--bar"
        aria-hidden
        style={{ background: BAR[answerType.name], transform: `scaleX(${share})` }}
      />
      <span className="option__content" style={{ color: isCorrect ? ANSWER_GREEN : "#000000" }}>
        <span className="option__text">{text}</span>
        <span className="option__percent">{percentText(share)}</span>
      </span>
    </div>
  );
}
