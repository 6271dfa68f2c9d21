import { useLayoutEffect } from "react";
import type { User } from "../api/records/User";
import { AppUtil } from "../session/AppUtil";
import { useNavigator } from "./Navigator";
import { useServices } from "./services";

/**
 * The session check every main screen runs when it is drawn: with nobody logged in the screen
 * is replaced by the start screen. Returns the current user, so the screen draws nothing without
 * one.
 */
export function useSessionCheck(): User | undefined {
  const navigator = useNavigator();
  const { session } = useServices();
  const user = session.getUser();
  // No dependency list: the check runs after every drawing, as the screen's first act.
  useLayoutEffect(() => {
    AppUtil.checkSession(navigator, session);
  });
  return user;
}
