import { Icon } from "../kit/Icon";

export interface RoundButtonProps {
  /** Green for going ahead, red for taking away. */
  readonly tone: "play" | "remove";
  readonly glyph: number;
  readonly size: number;
  /** The button's name: it shows only an icon. */
  readonly label: string;
  readonly testId: string;
  readonly onClick: () => void;
}

/** A round icon button of a list row. */
export function RoundButton({ tone, glyph, size, label, testId, onClick }: RoundButtonProps) {
  return (
    <button
      type="button"
      className={`round-button round-button--${tone}`}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <Icon glyph={glyph} size={size} />
    </button>
  );
}
