import "@fontsource/exo-2/100.css";
import "@fontsource/exo-2/400.css";
import "@fontsource/exo-2/600.css";
import "@fontsource/exo-2/700.css";
import "@fontsource/exo-2/800.css";
// After the full faces: for the characters of the app's own texts the cut is fetched instead.
import "../kit/fonts/exo-2-start.css";
import "./theme.css";
import "../kit/kit.css";
import "../widgets/widgets.css";
import "../screens/screens.css";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { NoticeArea } from "../kit/noticeArea";
import { Spinner } from "../kit/Spinner";
import { listenBackButton } from "../platform/backButton";
import type { HistoryLike } from "./historySync";
import { NavigatorProvider, type RouteTable } from "./Navigator";
import { INITIAL_ROUTE, ROUTES } from "./routes";
import { type Services, ServicesProvider } from "./services";

export const APP_TITLE = "Velmora";

function ScreenWait() {
  return (
    <div className="screen-wait">
      <div className="pitch-backdrop" />
      <Spinner size={40} />
    </div>
  );
}

export interface MyAppProps {
  readonly services: Services;
  readonly routes?: RouteTable;
  readonly initialRoute?: string;
  /** The session history the pushed screens keep their entries in; the window's by default. */
  readonly history?: HistoryLike;
}

/** The application: its services, the screen stack in a phone-width column, the notice area. */
export function MyApp({
  services,
  routes = ROUTES,
  initialRoute = INITIAL_ROUTE,
  // The start screen is also drawn ahead of time at build, where there is no window.
  history = typeof window === "undefined" ? undefined : window.history,
}: MyAppProps) {
  const { i18n } = useTranslation();
  useEffect(() => listenBackButton(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = i18n.language || "en-US";
  }, [i18n.language]);
  return (
    <ServicesProvider services={services}>
      <div className="phone">
        <NavigatorProvider
          routes={routes}
          initialRoute={initialRoute}
          fallback={<ScreenWait />}
          log={services.log}
          history={history}
        />
        <NoticeArea />
      </div>
    </ServicesProvider>
  );
}
