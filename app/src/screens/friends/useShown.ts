import { type RefObject, useEffect, useState } from "react";

/**
 * Whether the element is in view. The hub lays its pages side by side, so a page is "open"
 * while the player has it on screen and closes when the player swipes or taps away. Where
 * nothing can tell (no IntersectionObserver), the element counts as shown.
 */
export function useShown(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (records) => {
        const last = records.at(-1);
        if (last !== undefined) setShown(last.isIntersecting);
      },
      { threshold: 0.5 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}
