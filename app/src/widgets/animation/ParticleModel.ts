import { easeIn, easeInOutSine } from "./curves";

/** A uniform random fraction in [0, 1), like Math.random. */
export type RandomSource = () => number;

export interface Point {
  x: number;
  y: number;
}

/** Fractions of the panel: bubbles enter below the bottom edge and leave above the top one. */
const Y_START = 1.2;
const Y_END = -0.2;

/** Exact at both ends, so a finished bubble sits precisely on its end point. */
function lerp(from: number, to: number, f: number): number {
  return from * (1 - f) + to * f;
}

/**
 * One rising bubble. Positions are fractions of the panel's width and height; times are
 * milliseconds on the caller's clock.
 */
export class ParticleModel {
  xStart = 0;
  xEnd = 0;
  durationMs = 500;
  startTime = 0;
  size = 0.2;

  constructor(private readonly random: RandomSource) {}

  /** Draws a fresh path; the order of the draws is part of the contract (tests script it). */
  restart(time = 0): void {
    this.xStart = 1.4 * this.random() - 0.2;
    this.xEnd = 1.4 * this.random() - 0.2;
    this.durationMs = 500 + Math.floor(1000 * this.random());
    this.size = 0.2 + 0.4 * this.random();
    this.startTime = time;
  }

  progress(time: number): number {
    const p = (time - this.startTime) / this.durationMs;
    return Math.min(1, Math.max(0, p));
  }

  position(time: number): Point {
    const p = this.progress(time);
    return {
      x: lerp(this.xStart, this.xEnd, easeInOutSine(p)),
      y: lerp(Y_START, Y_END, easeIn(p)),
    };
  }

  /** Replaces a finished bubble in the same frame, so the panel never runs short of bubbles. */
  maintainRestart(time: number): void {
    if (this.progress(time) >= 1) this.restart(time);
  }

  radius(width: number): number {
    return width * 0.2 * this.size;
  }
}

/**
 * White at alpha 20 of 255: bubbles read as a soft shimmer over the pitch panel. They pass
 * behind the panel's white texts, so they may lighten its grey only as far as keeps those at
 * 4.5 : 1 (#696969 under this white is #757575; at alpha 50 it was #868686, 3.6 : 1).
 */
export const PARTICLE_COLOR = "rgba(255, 255, 255, 0.078)";

/** The part of a 2D canvas context the bubble painter needs. */
export interface CirclePainter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

/** The panel's bubbles, each started at time 0. */
export function makeParticles(random: RandomSource, count = 2): ParticleModel[] {
  return Array.from({ length: count }, () => {
    const particle = new ParticleModel(random);
    particle.restart(0);
    return particle;
  });
}

/**
 * One frame of the bubbles on a panel of the given size: finished bubbles restart first, then
 * each is filled as a circle. `time` is milliseconds since the panel was first shown.
 */
export function paintParticles(
  ctx: CirclePainter,
  particles: readonly ParticleModel[],
  time: number,
  width: number,
  height: number,
): void {
  ctx.fillStyle = PARTICLE_COLOR;
  for (const particle of particles) {
    particle.maintainRestart(time);
    const { x, y } = particle.position(time);
    ctx.beginPath();
    ctx.arc(x * width, y * height, particle.radius(width), 0, 2 * Math.PI);
    ctx.fill();
  }
}
