import { type KeyboardEvent, useRef } from "react";
import { useTr } from "../../i18n/tr";
import { tabForKey } from "./tabKeys";

export const HUB_TABS = [
  { id: "play", labelKey: "homeScreen.play" },
  { id: "dashboard", labelKey: "homeScreen.dashboard" },
  { id: "friends", labelKey: "homeScreen.friends" },
] as const;

export type HubTabId = (typeof HUB_TABS)[number]["id"];

export interface HubTabBarProps {
  readonly selected: number;
  readonly category: string;
  readonly onSelect: (index: number) => void;
}

/**
 * The dark bar of three tabs, each naming its page over the current category. One tab is in
 * the page's tab order; the arrow keys, Home and End select and focus the others.
 */
export function HubTabBar({ selected, category, onSelect }: HubTabBarProps) {
  const tr = useTr();
  const categoryText = tr(`category.${category}`);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(event.key, selected, HUB_TABS.length);
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    tabs.current[next]?.focus();
  };
  return (
    <header className="hub-bar">
      <div className="hub-bar__tabs" role="tablist" aria-label={tr("title")} onKeyDown={onKeyDown}>
        {HUB_TABS.map((tab, index) => {
          const active = index === selected;
          return (
            <button
              key={tab.id}
              ref={(element) => {
                tabs.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`hub-tab-${tab.id}`}
              aria-selected={active}
              aria-controls={`hub-page-${tab.id}`}
              tabIndex={active ? 0 : -1}
              data-testid={`tab-${tab.id}`}
              className={`hub-tab${active ? " hub-tab--selected" : ""}`}
              onClick={() => onSelect(index)}
            >
              <span className="hub-tab__label">
                <span className="hub-tab__first">{tr(tab.labelKey)}</span>
                <span className="hub-tab__second">{categoryText}</span>
              </span>
            </button>
          );
        })}
      </div>
    </header>
  );
}
