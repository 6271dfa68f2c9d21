/*
 * Draws the hub's row of tabs and reports a chosen index upward, holding no selection itself. The
 * index comes in as a prop and goes out through onSelect, from a click or from the key handling of
 * useTabKeys, so the bar follows whoever owns that state. The element ids it builds tie each tab
 * to its page section in MainTabs.
 */
import { useTr } from "../../i18n/tr";
import { useTabKeys } from "../../widgets/tabKeys";

/**
 * Order matters: the selection is an index into this list, and MainTabs pairs its page contents
 * with it by position.
 */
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
 * The dark bar of three tabs, each naming its page over the current category, keyed as every
 * tab row of the app is.
 */
export function HubTabBar({ selected, category, onSelect }: HubTabBarProps) {
  const tr = useTr();
  // The category completes a translation key, so "all" looks up "category.all".
  const categoryText = tr(`category.${category}`);
  const keys = useTabKeys(selected, HUB_TABS.length, onSelect);
  return (
    <header className="hub-bar">
      <div
        className="hub-bar__tabs"
        role="tablist"
        aria-label={tr("title")}
        onKeyDown={keys.onKeyDown}
      >
        {HUB_TABS.map((tab, index) => {
          // Just the selected tab has tabIndex 0; the others get -1, making the row a single Tab
          // stop.
          const active = index === selected;
          return (
            <button
              key={tab.id}
              ref={keys.tabRef(index)}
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
