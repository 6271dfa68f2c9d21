import {
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { elasticOut } from "./animation/curves";
import { useAnimationFrame } from "./useAnimationFrame";

export interface BouncingWidgetProps {
  readonly children: ReactNode;
  /** How long the pop-in takes, in milliseconds. */
  readonly durationMs: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

const neverChanges = () => () => {};

/**
 * Whether this drawing adopts markup the page already showed (hydration, and the build's own
 * drawing of it), rather than putting up something new.
 */
function useAdoptsShownMarkup(): boolean {
  return useSyncExternalStore(
    neverChanges,
    () => false,
    () => true,
  );
}

/**
 * Pops its content in once: scaled about its centre from nothing to full size along the
 * elastic-out curve, overshooting and settling. The scale is written straight to the element,
 * so the content is not redrawn on every frame, and a redraw never restarts the pop-in. With
 * reduced motion asked for, the content simply stands there; so does content the page showed
 * before its script ran (the start screen's first frame in index.html), which has entered
 * already.
 */
export function BouncingWidget({ children, durationMs, className, style }: BouncingWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useAdoptsShownMarkup();
  // Read while drawing, not in an effect: the frames start from this first drawing's answer.
  const [still] = useState(() => shown || prefersReducedMotion());
  const finished = useRef(still);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || finished.current) return;
    element.style.transform = "scale(0)";
  }, []);

  useAnimationFrame((elapsed) => {
    const t = durationMs > 0 ? Math.min(1, elapsed / durationMs) : 1;
    if (box.current) box.current.style.transform = t >= 1 ? "" : `scale(${elasticOut(t)})`;
    if (t >= 1) finished.current = true;
    return t < 1;
  }, !finished.current);

  return (
    <div ref={box} className={className} style={{ transformOrigin: "center", ...style }}>
      {children}
    </div>
  );
}
