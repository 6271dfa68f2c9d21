import { useTr } from "../i18n/tr";
import { Icon } from "../kit/Icon";
import { useTabKeys } from "./tabKeys";
import "./iconTabBar.css";

export interface IconTab {
  readonly id: string;
  readonly labelKey: string;
  readonly glyph: number;
}

export interface IconTabBarProps {
  readonly tabs: readonly IconTab[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** Names the tabs (`<prefix>-tab-<id>`) and the one page they control (`<prefix>-page`). */
  readonly prefix: string;
  /** Translation key of the whole row's name. */
  readonly labelKey: string;
}

/** The dark bottom bar of icon tabs under an area of the hub, each tab named in the language. */
export function IconTabBar({ tabs, selected, onSelect, prefix, labelKey }: IconTabBarProps) {
  const tr = useTr();
  const keys = useTabKeys(selected, tabs.length, onSelect);
  return (
    <div className="icon-tabs" role="tablist" aria-label={tr(labelKey)} onKeyDown={keys.onKeyDown}>
      {tabs.map((tab, i) => {
        const active = i === selected;
        return (
          <button
            key={tab.id}
            ref={keys.tabRef(i)}
            type="button"
            role="tab"
            id={`${prefix}-tab-${tab.id}`}
            aria-selected={active}
            aria-controls={`${prefix}-page`}
            aria-label={tr(tab.labelKey)}
            tabIndex={active ? 0 : -1}
            data-testid={`${prefix}-tab-${tab.id}`}
            className={`icon-tabs__tab${active ? " icon-tabs__tab--selected" : ""}`}
            onClick={() => onSelect(i)}
          >
            <Icon glyph={tab.glyph} size={22} />
          </button>
        );
      })}
    </div>
  );
}
