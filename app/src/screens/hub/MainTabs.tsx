import { type ReactNode, Suspense, useEffect, useRef } from "react";
import { Spinner } from "../../kit/Spinner";
import { HUB_TABS } from "./HubTabBar";
import type { HubPages } from "./hubPages";
import { settledPage } from "./pageStrip";

export interface MainTabsProps {
  readonly pages: HubPages;
  readonly selected: number;
  readonly onCategory: (category: string) => void;
  /** A swipe settled on another page. */
  readonly onSwipe: (index: number) => void;
}

function PageWait() {
  return (
    <div className="hub-page__wait">
      <Spinner />
    </div>
  );
}

/**
 * The three pages side by side. A swipe moves between them (the browser's own scroll snapping)
 * and a tab tap scrolls to its page; either way the tab bar follows.
 */
export function MainTabs({ pages, selected, onCategory, onSwipe }: MainTabsProps) {
  const strip = useRef<HTMLElement>(null);
  const { play: Play, dashboard: Dashboard, friends: Friends } = pages;
  const content: ReactNode[] = [
    <Play key="play" onCategory={onCategory} shown={selected === 0} />,
    <Dashboard key="dashboard" />,
    <Friends key="friends" />,
  ];

  useEffect(() => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const left = selected * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo?.({ left, behavior: "smooth" });
  }, [selected]);

  // A touch that is down while the strip scrolls, a wheel or a key: the player moved it.
  const touching = useRef(false);
  const byPlayer = useRef(false);
  const moved = () => {
    byPlayer.current = true;
  };
  const settle = () => {
    const element = strip.current;
    const asked = byPlayer.current;
    byPlayer.current = false;
    if (!element) return;
    const settled = settledPage(
      element.scrollLeft,
      element.clientWidth,
      selected,
      HUB_TABS.length,
      asked,
    );
    if (settled === null) return;
    if ("swipe" in settled) onSwipe(settled.swipe);
    else element.scrollTo?.({ left: settled.back });
  };

  return (
    <main
      className="main-tabs"
      ref={strip}
      onTouchStart={() => {
        touching.current = true;
      }}
      onTouchEnd={() => {
        touching.current = false;
      }}
      onTouchCancel={() => {
        touching.current = false;
      }}
      onScroll={() => {
        if (touching.current) moved();
      }}
      onWheel={moved}
      onKeyDown={(event) => {
        if (event.key === "ArrowLeft" || event.key === "ArrowRight") moved();
      }}
      onScrollEnd={settle}
    >
      {HUB_TABS.map((tab, index) => (
        <section
          key={tab.id}
          id={`hub-page-${tab.id}`}
          role="tabpanel"
          aria-labelledby={`hub-tab-${tab.id}`}
          className="hub-page"
          // The shown page is one stop after the tabs, so it can be scrolled from the keyboard.
          tabIndex={index === selected ? 0 : -1}
          inert={index !== selected}
        >
          <Suspense fallback={<PageWait />}>{content[index]}</Suspense>
        </section>
      ))}
    </main>
  );
}
