import { describe, expect, it } from "vitest";
import { type CirclePainter, makeParticles, ParticleModel, paintParticles } from "./ParticleModel";

/** Plays back the given fractions in order, then fails loudly if asked for more. */
function scripted(...values: number[]): () => number {
  let i = 0;
  return () => {
    // The check below compares with undefined because 0 is a valid draw and must not count as the
    // end of the script.
    const value = values[i++];
    if (value === undefined) throw new Error("random source exhausted");
    return value;
  };
}

describe("ParticleModel", () => {
  it("draws x start, x end, duration and size in that order", () => {
    // The third draw, 0.9999, gives 500 + floor(999.9) = 1499 ms, the longest duration there is.
    const particle = new ParticleModel(scripted(0, 1, 0.9999, 0.5));
    particle.restart(250);
    expect(particle.xStart).toBeCloseTo(-0.2, 12);
    expect(particle.xEnd).toBeCloseTo(1.2, 12);
    expect(particle.durationMs).toBe(1499);
    expect(particle.size).toBeCloseTo(0.4, 12);
    expect(particle.startTime).toBe(250);
  });

  it("rises from 1.2 to -0.2 and drifts from x start to x end, clamped outside its time", () => {
    const particle = new ParticleModel(scripted(0.25, 0.75, 0.5, 0.5));
    particle.restart(1000); // x 0.15 -> 0.85 over 1000 ms
    expect(particle.position(0)).toEqual({ x: expect.closeTo(0.15, 12), y: 1.2 });
    // Time 1500 is halfway through the 1000 ms, where the symmetric sine curve is also at its
    // half: 0.15 + 0.35 = 0.5.
    expect(particle.position(1500).x).toBeCloseTo(0.5, 2);
    expect(particle.position(1500).y).toBeGreaterThan(0.5); // ease-in: slow start
    expect(particle.position(9999)).toEqual({ x: expect.closeTo(0.85, 12), y: -0.2 });
  });

  it("paints a radius of width x 0.2 x size: 30 for size 0.5 on a 300 wide panel", () => {
    const particle = new ParticleModel(scripted(0, 0, 0, 0.75));
    particle.restart();
    expect(particle.size).toBe(0.5);
    expect(particle.radius(300)).toBeCloseTo(30, 12);
  });

  it("restarts a finished bubble in the same frame, and only a finished one", () => {
    // The second four values are drawn only by the restart at 500, whose duration is 500 + 1000 x
    // 0.2 = 700 ms.
    const particle = new ParticleModel(scripted(0, 0, 0, 0, 0.5, 0.5, 0.2, 0.25));
    particle.restart(0); // 500 ms
    particle.maintainRestart(499);
    expect(particle.startTime).toBe(0);
    particle.maintainRestart(500);
    expect(particle.startTime).toBe(500);
    expect(particle.durationMs).toBe(700);
    expect(particle.position(500)).toEqual({ x: expect.closeTo(0.5, 12), y: 1.2 });
  });

  it("paints two translucent white bubbles every frame", () => {
    const calls: number[][] = [];
    const ctx: CirclePainter = {
      fillStyle: "",
      beginPath: () => {},
      arc: (x, y, r) => calls.push([x, y, r]),
      fill: () => {},
    };
    // The first eight values give two bubbles of 500 ms and size 0.4, so radius 300 x 0.2 x 0.4 =
    // 24 at y 1.2 x 160 = 192. The last eight wait for the restarts, with size 0.2 and radius 12.
    const particles = makeParticles(
      scripted(0.5, 0.5, 0, 0.5, 0.5, 0.5, 0, 0.5, 0.5, 0.5, 0, 0, 0.5, 0.5, 0, 0),
    );
    paintParticles(ctx, particles, 0, 300, 160);
    expect(calls).toEqual([
      [expect.closeTo(150, 9), 192, expect.closeTo(24, 9)],
      [expect.closeTo(150, 9), 192, expect.closeTo(24, 9)],
    ]);
    expect(ctx.fillStyle).toBe("rgba(255, 255, 255, 0.078)");
    // Emptied in place, since the painter's arc keeps pushing to this same array.
    calls.length = 0;
    paintParticles(ctx, particles, 500, 300, 160); // both finished: replaced, back at the bottom
    expect(calls.map(([, y, r]) => [y, r])).toEqual([
      [192, expect.closeTo(12, 9)],
      [192, expect.closeTo(12, 9)],
    ]);
  });
});
