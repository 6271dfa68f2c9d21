/*
 * Checks that the running app can take over the markup drawn by the build without replacing a
 * node. The first group puts that markup into a page, reads it as plain DOM and then hydrates it;
 * the second checks the locale rule that decides on adoption. A shared promise holds back the
 * question count, so the waiting view stays up until a test or the cleanup releases it.
 */
import { act, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import enUS from "../../public/resources/langs/en-US.json";
import itIT from "../../public/resources/langs/it-IT.json";
import { gameResponder } from "../../testing/gameReplies";
import { screenTestBed } from "../../testing/screenTestBed";
import { MyApp } from "./MyApp";
import { renderStartFrame } from "./startFrame";
import { adoptsStartFrame, START_FRAME_LOCALE } from "./startFrameLocale";

/** The question count waits for the test, so the first frame stays up as long as it needs. */
let releaseCount: () => void = () => {};
let countReleased = Promise.resolve();
const game = gameResponder();
/**
 * The handler reads `countReleased` when a request arrives, so one bed serves every test although
 * the promise is replaced before each.
 */
const bed = screenTestBed(async (request) => {
  if (request.path === "/question/v1/count") await countReleased;
  return game(request);
});
beforeEach(() => {
  countReleased = new Promise((resolve) => {
    releaseCount = resolve;
  });
});

let root: Root | undefined;
afterEach(() => {
  // Frees a request still held when a test ends without releasing it; resolving a second time does
  // nothing.
  releaseCount();
  act(() => root?.unmount());
  root = undefined;
  // Unmounting empties the container but leaves it in the body, where the next test would append a
  // second one with the same id.
  document.body.replaceChildren();
});

function pageWithFrame(texts: Record<string, string>): HTMLElement {
  const container = document.createElement("div");
  container.id = "root";
  container.innerHTML = renderStartFrame(texts);
  document.body.append(container);
  return container;
}

describe("the start screen's first frame, drawn by the build", () => {
  it("is the waiting view in the default locale's texts, at full size", () => {
    const page = pageWithFrame(enUS);
    const main = page.querySelectorAll("main");
    expect(main).toHaveLength(1);
    expect(main[0]?.dataset.view).toBe("waiting");
    expect([...page.querySelectorAll("h1")].map((h) => h.textContent)).toEqual([enUS.title]);
    expect(page.querySelector('[role="progressbar"]')?.getAttribute("aria-label")).toBe(
      enUS["common.loading"],
    );
    // Drawn standing: nothing but a script could ever grow it from nothing.
    expect(page.querySelector<HTMLElement>(".start-card")?.style.transform).toBe("");
    // Nothing to press before the app has come.
    expect(page.querySelectorAll("button, a, input")).toHaveLength(0);
  });

  it("draws the texts it is given, and a missing one as its key", () => {
    expect(renderStartFrame(itIT)).toContain(`aria-label="${itIT["common.loading"]}"`);
    expect(renderStartFrame({})).toContain('aria-label="common.loading"');
  });

  it("is adopted node for node by the app's first drawing, the card left standing", async () => {
    const page = pageWithFrame(enUS);
    const heading = page.querySelector("h1");
    const card = page.querySelector<HTMLElement>(".start-card");
    // React recovers from a mismatch by drawing afresh, after which the page could still look
    // right, so the reported errors are collected and must stay empty.
    const mismatches: unknown[] = [];
    await act(async () => {
      root = hydrateRoot(
        page,
        <StrictMode>
          <MyApp services={bed.services} />
        </StrictMode>,
        { onRecoverableError: (error) => mismatches.push(error) },
      );
    });
    expect(mismatches).toEqual([]);
    // `toBe` compares identity: a new node that merely looks the same would fail.
    expect(page.querySelector("h1")).toBe(heading);
    expect(page.querySelector(".start-card")).toBe(card);
    expect(card?.style.transform).toBe("");

    // From there the start screen goes on as ever: its main view pops in.
    releaseCount();
    await screen.findByTestId("login-button", {}, { timeout: 5000 });
    const mainCard = page.querySelector<HTMLElement>(".start-card");
    // The main view mounts a card of its own, so this one carries a scale while the adopted one
    // had none.
    expect(mainCard).not.toBe(card);
    expect(mainCard?.style.transform).toMatch(/^scale\(/);
  });
});

// With no frame locale the answer is false whatever the app's locale, as there is nothing to
// adopt.
describe("whether start-up adopts the page's first frame", () => {
  it.each([
    [START_FRAME_LOCALE, START_FRAME_LOCALE, true],
    [START_FRAME_LOCALE, "it-IT", false],
    [undefined, START_FRAME_LOCALE, false],
  ])("drawn in %s, the app starting in %s: %s", (frame, app, adopts) => {
    expect(adoptsStartFrame(frame, app)).toBe(adopts);
  });
});
