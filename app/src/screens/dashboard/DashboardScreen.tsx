import { useEffect, useRef, useState } from "react";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { categoryIcon } from "../../kit/categoryIcon";
import { IconTabBar } from "../../widgets/IconTabBar";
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
  const root = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const visits = useVisits(root);

  useEffect(() => systemUi.immersive(), [systemUi]);

  if (user === undefined) return null;
  // Nothing is made before the player first reaches the dashboard.
  if (visits === 0) return <div className="dashboard" ref={root} data-testid="dashboard" />;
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
        <Page key={`${index}/${visits}/${user.sport}/${user.lang}`} />
      </div>
      <IconTabBar
        tabs={DASHBOARD_TABS.map((tab, i) => ({ ...tab, glyph: glyphs[i] ?? RANKING_GLYPH }))}
        selected={index}
        onSelect={setIndex}
        prefix="dashboard"
        labelKey="dashboardScreen.pages"
      />
    </div>
  );
}

export default DashboardScreen;
