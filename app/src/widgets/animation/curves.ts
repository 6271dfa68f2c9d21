import bezier from "bezier-easing";

/** An easing curve: the elapsed fraction of an animation in, the eased value out. */
export type Curve = (t: number) => number;

/**
 * Springy overshoot that settles at 1. The end points are pinned: the raw formula gives
 * 1 + 2^-10 at t = 1, and a pop-in must end at exactly its full size.
 */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
}

export const easeIn: Curve = bezier(0.42, 0, 1, 1);
export const easeInOut: Curve = bezier(0.42, 0, 0.58, 1);
export const easeInOutSine: Curve = bezier(0.445, 0.05, 0.55, 0.95);
