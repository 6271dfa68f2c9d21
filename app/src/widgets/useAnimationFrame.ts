import { useEffect, useRef } from "react";

/**
 * Calls `onFrame` on every display frame with the milliseconds since its first frame, while
 * `running`. Returning false from `onFrame` stops the frames for good. The clock is kept across
 * redraws: redrawing the component neither restarts nor skips it.
 */
export function useAnimationFrame(
  onFrame: (elapsedMs: number) => boolean | undefined,
  running = true,
): void {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  const start = useRef<number | undefined>(undefined);
  const stopped = useRef(false);

  useEffect(() => {
    if (!running || stopped.current) return;
    if (typeof requestAnimationFrame !== "function") {
      // No display frames (a test page, a hidden tab in some browsers): jump to the end.
      latest.current(Number.POSITIVE_INFINITY);
      stopped.current = true;
      return;
    }
    let handle = 0;
    const frame = (now: number) => {
      start.current ??= now;
      if (latest.current(now - start.current) === false) {
        stopped.current = true;
        return;
      }
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [running]);
}
