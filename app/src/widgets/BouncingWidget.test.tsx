import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BouncingWidget } from "./BouncingWidget";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const box = () => screen.getByText(/card/);
const scale = () => {
  const match = /^scale\((.+)\)$/.exec(box().style.transform);
  return match ? Number(match[1]) : box().style.transform === "" ? 1 : Number.NaN;
};
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("BouncingWidget", () => {
  it("pops in from nothing, overshoots, and is at full size when its time is up", () => {
    render(<BouncingWidget durationMs={2000}>card</BouncingWidget>);
    expect(box().style.transform).toBe("scale(0)");
    advance(400);
    expect(scale()).toBeGreaterThan(1.1);
    advance(1700);
    expect(box().style.transform).toBe("");
  });

  it("does not pop in at all for a player who asks for reduced motion", () => {
    const original = globalThis.matchMedia;
    globalThis.matchMedia = ((query: string) => ({ matches: query.includes("reduce") })) as never;
    try {
      render(<BouncingWidget durationMs={2000}>card</BouncingWidget>);
      expect(box().style.transform).toBe("");
      advance(400);
      expect(box().style.transform).toBe("");
    } finally {
      globalThis.matchMedia = original;
    }
  });

  it("neither restarts nor stalls when it is drawn again", () => {
    const view = render(<BouncingWidget durationMs={2000}>card 1</BouncingWidget>);
    advance(300);
    view.rerender(<BouncingWidget durationMs={2000}>card 2</BouncingWidget>);
    advance(1800);
    expect(box().style.transform).toBe("");
    view.rerender(<BouncingWidget durationMs={2000}>card 3</BouncingWidget>);
    advance(100);
    expect(box().style.transform).toBe("");
  });

  it("stands at full size at once, and stays so, for a player asking for less motion", () => {
    const original = window.matchMedia;
    window.matchMedia = ((query: string) =>
      ({ matches: query.includes("reduce") }) as MediaQueryList) as typeof window.matchMedia;
    try {
      render(<BouncingWidget durationMs={2000}>card</BouncingWidget>);
      expect(box().style.transform).toBe("");
      advance(400);
      expect(box().style.transform).toBe("");
    } finally {
      window.matchMedia = original;
    }
  });
});
