import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { categoryIcon } from "../../kit/categoryIcon";
import { Icon } from "../../kit/Icon";
import { NEWS_GLYPH } from "../../widgets/NewsWidget";
import { MatchesScreen } from "./MatchesScreen";
import { NewsScreen } from "./NewsScreen";
import { RankingScreen } from "./RankingScreen";
import { useVisits } from "./useVisits";
import "./dashboard.css";

/** Font Awesome 5 solid trophy. */
const RANKING_GLYPH = 0xf091;

export const DASHBOARD_TABS = [
  { id: "ranking", labelKey: "dashboardScreen.ranking" },
  { id: "matches", labelKey: "dashboardScreen.matches" },
  { id: "news", labelKey: "dashboardScreen.news" },
] as const;

const PAGES = [RankingScreen, MatchesScreen, NewsScreen] as const;

/**
 * The hub's middle page: the ranking, the match history and the news behind a bottom bar of
 * icons. Only the selected page lives: picking a tab makes its page afresh, which loads its
 * data again, and the page left is closed. The same happens when the player comes back to the
 * dashboard, or the session's category or language has changed meanwhile.
 */
export function DashboardScreen() {
  const user = useSessionCheck();
  const { systemUi } = useServices();
  const tr = useTr();
  const root = useRef<HTMLDivElement>(null);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const [index, setIndex] = useState(0);
  const visits = useVisits(root);

  useEffect(() => systemUi.immersive(), [systemUi]);

  const onTabTapped = (next: number) => setIndex(next);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const count = DASHBOARD_TABS.length;
    const moves: Record<string, number> = {
      ArrowRight: (index + 1) % count,
      ArrowLeft: (index + count - 1) % count,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onTabTapped(next);
    tabs.current[next]?.focus();
  };

  if (user === undefined) return null;
  const Page = PAGES[index] ?? RankingScreen;
  const glyphs = [RANKING_GLYPH, categoryIcon(user.sport), NEWS_GLYPH];
  const current = DASHBOARD_TABS[index] ?? DASHBOARD_TABS[0];
  return (
    <div className="dashboard" ref={root} data-testid="dashboard">
      <div
        className="dashboard__page"
        role="tabpanel"
        id="dashboard-page"
        aria-labelledby={`dashboard-tab-${current.id}`}
      >
        {visits > 0 && <Page key={`${index}/${visits}/${user.sport}/${user.lang}`} />}
      </div>
      <div
        className="dashboard__bar"
        role="tablist"
        aria-label={tr("dashboardScreen.pages")}
        onKeyDown={onKeyDown}
      >
        {DASHBOARD_TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.id}
              ref={(element) => {
                tabs.current[i] = element;
              }}
              type="button"
              role="tab"
              id={`dashboard-tab-${tab.id}`}
              aria-selected={selected}
              aria-controls="dashboard-page"
              aria-label={tr(tab.labelKey)}
              tabIndex={selected ? 0 : -1}
              data-testid={`dashboard-tab-${tab.id}`}
              className={`dashboard__tab${selected ? " dashboard__tab--selected" : ""}`}
              onClick={() => onTabTapped(i)}
            >
              <Icon glyph={glyphs[i] ?? RANKING_GLYPH} size={22} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

export default DashboardScreen;
