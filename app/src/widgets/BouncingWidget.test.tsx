/*
 * Checks the pop-in by reading the inline transform of the rendered box while a fake clock drives
 * the animation frames. Each test mounts one or two cards, moves the clock, and compares the
 * scale, where an empty transform means full size. The last test builds its page by hand, because
 * hydration needs markup that exists before React starts.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { hydrateRoot, type Root } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BouncingWidget } from "./BouncingWidget";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});
// Unmounting comes first, so the components go away while the fake frame functions are still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Throws when several elements match, so the two-card test looks its cards up by full text
 * instead.
 */
const box = () => screen.getByText(/card/);
/**
 * "scale(1.2)" gives 1.2 and an empty transform gives 1; anything else gives NaN, which fails the
 * comparison.
 */
const scale = () => {
  const match = /^scale\((.+)\)$/.exec(box().style.transform);
  return match ? Number(match[1]) : box().style.transform === "" ? 1 : Number.NaN;
};
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function Cards({ second }: { readonly second: boolean }) {
  return (
    <>
      <BouncingWidget durationMs={1000}>card one</BouncingWidget>
      {second && <BouncingWidget durationMs={1000}>card two</BouncingWidget>}
    </>
  );
}

describe("BouncingWidget", () => {
  it("pops in from nothing, overshoots, and is at full size when its time is up", () => {
    render(<BouncingWidget durationMs={2000}>card</BouncingWidget>);
    expect(box().style.transform).toBe("scale(0)");
    advance(400);
    expect(scale()).toBeGreaterThan(1.1);
    // 400 + 1700 = 2100 ms, past the 2000 ms duration, so a last frame can land.
    advance(1700);
    expect(box().style.transform).toBe("");
  });

  it("does not pop in at all for a player who asks for reduced motion", () => {
    // The preference is read during the first drawing, so the replacement must be in place before
    // render.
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
    // 300 + 1800 = 2100 ms in total. Had the redraw restarted the pop-in, only 1800 of 2000 ms
    // would have passed and a scale would remain.
    advance(1800);
    expect(box().style.transform).toBe("");
    view.rerender(<BouncingWidget durationMs={2000}>card 3</BouncingWidget>);
    advance(100);
    expect(box().style.transform).toBe("");
  });

  it("stands still at full size from the first frame when reduced motion is asked for", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    try {
      render(<BouncingWidget durationMs={2000}>card</BouncingWidget>);
      for (let frame = 0; frame < 5; frame++) {
        expect(box().style.transform).toBe("");
        advance(16);
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("leaves standing what the page showed before its script ran, and pops in what comes later", () => {
    const page = document.createElement("div");
    page.innerHTML = renderToString(<Cards second={false} />);
    document.body.append(page);
    let root: Root | undefined;
    try {
      act(() => {
        root = hydrateRoot(page, <Cards second={false} />);
      });
      const first = () => screen.getByText("card one");
      const shown = first();
      advance(16);
      // The same node proves that hydration adopted the markup instead of building it anew.
      expect(first()).toBe(shown);
      expect(first().style.transform).toBe("");
      act(() => root?.render(<Cards second />));
      expect(screen.getByText("card two").style.transform).toBe("scale(0)");
      expect(first().style.transform).toBe("");
    } finally {
      // The library's cleanup only knows roots made by its own render, so this one is unmounted
      // here.
      act(() => root?.unmount());
      page.remove();
    }
  });
});
