import { type RefObject, useEffect, useRef } from "react";
import type { AuthStateProvider } from "../../session/AuthStateProvider";

/**
 * What a form does while it is open: a place among the session's listeners (it takes no action
 * on a change), and a flag that turns false when it closes, so replies that arrive later are
 * dropped.
 */
export function useShownWithSession(session: AuthStateProvider): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    const removeListener = session.addListener({ onAuthStateChanged() {} });
    return () => {
      alive.current = false;
      removeListener();
    };
  }, [session]);
  return alive;
}
