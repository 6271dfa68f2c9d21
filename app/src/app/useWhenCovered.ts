import { useEffect, useRef } from "react";
import { useNavigator } from "./Navigator";

/**
 * Runs `onCovered` when a screen is pushed over the one this is drawn in. A modal dialog lives
 * in the page's top layer, so one left open would stand over the new screen and hold its input;
 * dialogs close themselves with this instead.
 */
export function useWhenCovered(onCovered: () => void): void {
  const { isTop } = useNavigator();
  const latest = useRef(onCovered);
  latest.current = onCovered;
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (wasTop.current && !isTop) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}
