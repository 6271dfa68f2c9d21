import { useRef } from "react";
import {
  makeParticles,
  type ParticleModel,
  paintParticles,
  type RandomSource,
} from "./animation/ParticleModel";
import { useAnimationFrame } from "./useAnimationFrame";

export interface ParticlesProps {
  /** The source of the bubbles' paths; any uniform source will do. */
  readonly random?: RandomSource;
}

/**
 * Two translucent bubbles rising over the area the view is laid on, painted by hand on every
 * frame. Place it inside a positioned box; it never takes taps.
 */
export function Particles({ random = Math.random }: ParticlesProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const particles = useRef<ParticleModel[] | null>(null);
  particles.current ??= makeParticles(random, 2);

  useAnimationFrame((elapsed) => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || !particles.current || !Number.isFinite(elapsed)) return true;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const ratio = globalThis.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (element.width !== pixelWidth || element.height !== pixelHeight) {
      element.width = pixelWidth;
      element.height = pixelHeight;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    paintParticles(context, particles.current, elapsed, width, height);
    return true;
  });

  return <canvas ref={canvas} className="particles" aria-hidden />;
}
