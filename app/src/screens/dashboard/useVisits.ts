import { type RefObject, useEffect, useState } from "react";

/**
 * How many times the element has come into view: 0 until it first shows. A page that is laid
 * out beside others (the hub's swipeable strip) starts its work when the player reaches it and
 * starts afresh on each return, as if it had been made anew. Where nothing can tell (no
 * IntersectionObserver), the element counts as shown once, at once.
 */
export function useVisits(ref: RefObject<Element | null>): number {
  const [visits, setVisits] = useState(() => (typeof IntersectionObserver === "undefined" ? 1 : 0));
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    let shown = false;
    const observer = new IntersectionObserver(
      (records) => {
        const now = records.at(-1)?.isIntersecting ?? shown;
        if (now && !shown) setVisits((n) => n + 1);
        shown = now;
      },
      { threshold: 0.5 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return visits;
}
