import { lazy } from "react";
import { MyHomePage } from "../screens/start/MyHomePage";
import { loadHub } from "./hubCode";
import type { RouteName, RouteTable } from "./Navigator";

/**
 * The named routes. Only the start screen is in the first download; the hub and everything
 * behind it load when first shown, or earlier while the start screen idles (`prefetchHub`).
 */
export const ROUTES: RouteTable & Record<RouteName, unknown> = {
  "/": MyHomePage,
  "/home": lazy(loadHub),
  "/lobby": lazy(() => import("../screens/lobby/LobbyRoute")),
  "/login": lazy(() => import("../screens/login/LoginScreen")),
  "/join": lazy(() => import("../screens/login/JoinScreen")),
};

export const INITIAL_ROUTE: RouteName = "/";
