import { useEffect, useRef } from "react";
import { useServices } from "../../app/services";

/**
 * What every page of the friends area does while it is open: the system bars hidden, a place
 * among the session's listeners (it takes no action on a change), and a flag that turns false
 * when it closes, so answers that arrive later are dropped.
 */
export function useSubPage(): { readonly current: boolean } {
  const { session, systemUi } = useServices();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    systemUi.immersive();
    const removeListener = session.addListener({ onAuthStateChanged() {} });
    return () => {
      alive.current = false;
      removeListener();
    };
  }, [session, systemUi]);
  return alive;
}
