import { type ComponentType, lazy } from "react";

/** What the play page is handed: the lobby reports the category the player picks. */
export interface PlayPageProps {
  readonly onCategory: (category: string) => void;
  /** Its tab is the one on show; the pages stay alive while another is. */
  readonly shown?: boolean;
}

/** The pages behind the hub's three tabs. */
export interface HubPages {
  readonly play: ComponentType<PlayPageProps>;
  readonly dashboard: ComponentType;
  readonly friends: ComponentType;
}

const loadLobby = () => Promise.all([import("../lobby/LobbyScreen"), import("../../platform/ads")]);
const loadDashboard = () => import("../dashboard/DashboardScreen");
const loadFriends = () => import("../friends/FriendsScreen");

// The lobby waits for the platform's ads, so a phone's banner and video are there from its start.
const PlayPage = lazy(async () => {
  const [{ LobbyScreen }, { platformAds }] = await loadLobby();
  const ads = await platformAds();
  return { default: (props: PlayPageProps) => <LobbyScreen {...props} ads={ads} /> };
});

/** Fetches the code of the pages behind the tabs ahead of the hub's first drawing. */
export async function preloadHubPages(): Promise<void> {
  await Promise.all([loadLobby(), loadDashboard(), loadFriends()]);
}

/** The hub's three pages: the lobby, the dashboard and the friends area. */
export const HUB_PAGES: HubPages = {
  play: PlayPage,
  dashboard: lazy(loadDashboard),
  friends: lazy(loadFriends),
};
