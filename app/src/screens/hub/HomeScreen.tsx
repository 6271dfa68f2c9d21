import { useEffect, useState } from "react";
import { useNavigator } from "../../app/Navigator";
import { useServices } from "../../app/services";
import { useSessionCheck } from "../../app/useSessionCheck";
import { useTr } from "../../i18n/tr";
import { HubTabBar } from "./HubTabBar";
import { HUB_PAGES, type HubPages } from "./hubPages";
import { MainTabs } from "./MainTabs";
import { ReconnectingBanner } from "./ReconnectingBanner";
import { SocketNoticeDialog } from "./SocketNoticeDialog";
import { useHubSession } from "./useHubSession";
import { useSocketNotice } from "./useSocketNotice";

export interface HomeScreenProps {
  /** The pages behind the tabs; the app's own unless a test hands in others. */
  readonly pages?: HubPages;
}

/** The hub: three tabs over the lobby, the dashboard and the friends area. */
export function HomeScreen({ pages = HUB_PAGES }: HomeScreenProps) {
  const services = useServices();
  const tr = useTr();
  const user = useSessionCheck();
  // The connection and the pings belong to the session the hub was created for.
  const [token] = useState(() => (user === undefined ? undefined : (user.token ?? "")));
  const [category, setCategory] = useState(() => user?.sport ?? "all");
  const [selected, setSelected] = useState(0);
  const connected = useHubSession(services, token);
  const { notice, reconnecting } = useSocketNotice(services, connected);
  const navigator = useNavigator();

  useEffect(() => services.session.addListener({ onAuthStateChanged() {} }), [services]);

  if (user === undefined) return null;
  return (
    <div className="hub">
      <h1 className="visually-hidden">{tr("title")}</h1>
      <HubTabBar selected={selected} category={category} onSelect={setSelected} />
      {connected && (
        <MainTabs
          pages={pages}
          selected={selected}
          onCategory={setCategory}
          onSwipe={setSelected}
        />
      )}
      {reconnecting && <ReconnectingBanner />}
      {/* Over the hub once it is on show again: a screen pushed on it sees the end itself. */}
      {notice !== null && navigator.isTop && (
        <SocketNoticeDialog notice={notice} onBack={() => navigator.replace("/")} />
      )}
    </div>
  );
}

export { preloadHubPages } from "./hubPages";
export default HomeScreen;
