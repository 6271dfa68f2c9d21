export { AppConfig, type AppConfigSource } from "./AppConfig";
export { AppUtil, type RouteNavigator, START_ROUTE } from "./AppUtil";
export { AuthState, type AuthStateListener } from "./AuthState";
export { AuthStateProvider, type SessionSink } from "./AuthStateProvider";
export { Settings } from "./Settings";
