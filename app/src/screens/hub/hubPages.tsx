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

// The lobby waits for the platform's ads, so a phone's banner and video are there from its start.
const PlayPage = lazy(async () => {
  const [{ LobbyScreen }, { platformAds }] = await Promise.all([
    import("../lobby/LobbyScreen"),
    import("../../platform/ads"),
  ]);
  const ads = await platformAds();
  return { default: (props: PlayPageProps) => <LobbyScreen {...props} ads={ads} /> };
});

/** The pages that exist today; each is swapped for its real screen as that screen arrives. */
export const HUB_PAGES: HubPages = {
  play: PlayPage,
  dashboard: lazy(() => import("../dashboard/DashboardScreen")),
  friends: lazy(() => import("../friends/FriendsScreen")),
};
