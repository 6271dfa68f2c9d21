import { useTr } from "../../i18n/tr";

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

/** The dark bar of three tabs, each naming its page over the current category. */
export function HubTabBar({ selected, category, onSelect }: HubTabBarProps) {
  const tr = useTr();
  const categoryText = tr(`category.${category}`);
  return (
    <header className="hub-bar">
      <div className="hub-bar__tabs" role="tablist">
        {HUB_TABS.map((tab, index) => {
          const active = index === selected;
          return (
            <button
              key={tab.id}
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
