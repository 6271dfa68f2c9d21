import { type ComponentType, lazy } from "react";

/** What the play page is handed: the lobby reports the category the player picks. */
export interface PlayPageProps {
  readonly onCategory: (category: string) => void;
}

/** The pages behind the hub's three tabs. */
export interface HubPages {
  readonly play: ComponentType<PlayPageProps>;
  readonly dashboard: ComponentType;
  readonly friends: ComponentType;
}

const loadPlaceholders = () => import("../placeholders/hubPlaceholders");

const PlayPlaceholder = lazy(() =>
  loadPlaceholders().then((m) => ({ default: m.PlayPlaceholder })),
);
const DashboardPlaceholder = lazy(() =>
  loadPlaceholders().then((m) => ({ default: m.DashboardPlaceholder })),
);
const FriendsPlaceholder = lazy(() =>
  loadPlaceholders().then((m) => ({ default: m.FriendsPlaceholder })),
);

/** Fetches the code of the pages behind the tabs ahead of the hub's first drawing. */
export async function preloadHubPages(): Promise<void> {
  await loadPlaceholders();
}

/** The pages that exist today; each is swapped for its real screen as that screen arrives. */
export const HUB_PAGES: HubPages = {
  play: PlayPlaceholder,
  dashboard: DashboardPlaceholder,
  friends: FriendsPlaceholder,
};
