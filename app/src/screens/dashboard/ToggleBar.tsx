import { useTr } from "../../i18n/tr";
import "./dashboard.css";

export interface ToggleOption<K extends string> {
  readonly key: K;
  readonly labelKey: string;
}

export interface ToggleBarProps<K extends string> {
  readonly options: readonly ToggleOption<K>[];
  /** The choice whose answer is on show. */
  readonly selected: K;
  readonly onPick: (key: K) => void;
  /** For tests and styling: names the bar. */
  readonly name: string;
}

/** The white top bar of a list page: two toggles side by side, one of them on. */
export function ToggleBar<K extends string>({
  options,
  selected,
  onPick,
  name,
}: ToggleBarProps<K>) {
  const tr = useTr();
  return (
    <div className="page-top-bar" role="toolbar" data-testid={`${name}-toggles`}>
      {options.map((option) => {
        const on = option.key === selected;
        return (
          <button
            key={option.key}
            type="button"
            className={`page-toggle${on ? " page-toggle--on" : ""}`}
            aria-pressed={on}
            data-testid={`${name}-${option.key}`}
            onClick={() => onPick(option.key)}
          >
            {tr(option.labelKey)}
          </button>
        );
      })}
    </div>
  );
}
