import { deviceText } from "../platform/deviceText";
import { AuthStateProvider } from "./AuthStateProvider";

/** The part of the navigator the session check needs. */
export interface RouteNavigator {
  replace(routeName: string): void;
}

/** The start screen's route. */
export const START_ROUTE = "/";

export const AppUtil = {
  get authStateProvider(): AuthStateProvider {
    return AuthStateProvider.instance();
  },

  /**
   * Sends the player back to the start screen when there is no session. Returns whether a user is
   * logged in. Never throws: a screen being drawn must not fail because of it.
   */
  checkSession(navigator: RouteNavigator, provider = AuthStateProvider.instance()): boolean {
    try {
      if (provider.getUser() !== undefined) return true;
      navigator.replace(START_ROUTE);
    } catch {
      // Nothing to do: the next drawing runs the check again.
    }
    return false;
  },

  /** The device description sent with error reports. */
  device(): Promise<string> {
    return deviceText();
  },
};
