import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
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

/**
 * Pops its content in once: scaled about its centre from nothing to full size along the
 * elastic-out curve, overshooting and settling. The scale is written straight to the element,
 * so the content is not redrawn on every frame, and a redraw never restarts the pop-in.
 */
export function BouncingWidget({ children, durationMs, className, style }: BouncingWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  // Read at the first drawing: the frames below start with it, so a later check would let
  // one pop-in through.
  const finished = useRef<boolean | null>(null);
  finished.current ??= prefersReducedMotion();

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
