/*
 * Checks the build steps that let index.html paint a first frame before the app's code loads, and
 * the small script that loads the rest afterwards. The build side is tested as text in, text out:
 * the frame goes into the mount point, the stylesheet goes inline, and the waiting tags move into
 * a JSON list. The starter side runs the real script source against a document holding such a
 * list, with paint reports and timers under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AFTER_FIRST_PAINT,
  startAfterFirstPaint,
  withoutLineComments,
} from "../../scripts/afterFirstPaint";
import starterSource from "../../scripts/firstPaintStarter.js?raw";
import { inlineStylesheets, rebaseCss } from "../../scripts/inlineEntryCss";
import { EMPTY_ROOT, withStartFrame } from "../../scripts/prerenderStart";
import { startFonts, startPreloadTags } from "../../scripts/startPreloads";

/**
 * The starter is read as raw text and run with its line comments already removed, so the tests
 * exercise the stripped form.
 */
const STARTER = withoutLineComments(starterSource);

describe("the first frame's place in index.html", () => {
  const page = (body: string) => `<html><body>${body}<script src="x"></script></body></html>`;

  it("fills the one empty mount point and names the locale it was drawn in", () => {
    expect(withStartFrame(page(EMPTY_ROOT), "<main>hi</main>", "en-US")).toBe(
      page('<div id="root" data-frame-locale="en-US"><main>hi</main></div>'),
    );
  });

  // The empty mount point must occur exactly once: with none there is nowhere to put the frame,
  // and with two the place would be ambiguous. A root that already has content does not count as
  // empty.
  it.each([
    ["no mount point", page("<div></div>")],
    ["two of them", page(EMPTY_ROOT + EMPTY_ROOT)],
    ["a mount point already filled", page('<div id="root"><p>old</p></div>')],
  ])("refuses a page with %s", (_name, html) => {
    expect(() => withStartFrame(html, "<main></main>", "en-US")).toThrow(/exactly one/);
  });
});

describe("the entry stylesheet inside the page", () => {
  // Moving CSS from assets/ into the page changes what its relative addresses resolve against. A
  // plain name gains ./assets/, while ../icons/app/icon.png steps out of assets/ and becomes
  // ./icons/app/icon.png. Data, root-relative, absolute and fragment addresses do not depend on
  // the folder and stay as written.
  it.each([
    ["url(./exo-800.woff2)", "url(./assets/exo-800.woff2)"],
    ['url("./a b.woff")', 'url("./assets/a b.woff")'],
    ["url('fa.woff2')", "url('./assets/fa.woff2')"],
    ["url(../icons/app/icon.png)", "url(./icons/app/icon.png)"],
    ["url(data:font/woff2;base64,d09G)", "url(data:font/woff2;base64,d09G)"],
    ["url(/question/v1/count)", "url(/question/v1/count)"],
    ["url(https://example.org/x.png)", "url(https://example.org/x.png)"],
    ["url(#clip)", "url(#clip)"],
  ])("reads %s from the page's folder as %s", (written, rebased) => {
    expect(rebaseCss(`a{src:${written} format("woff2")}`, "assets/index-1.css")).toBe(
      `a{src:${rebased} format("woff2")}`,
    );
  });

  it("puts each file it has inline, its link waiting for the first frame, and leaves others", () => {
    const html =
      '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css">' +
      '<link rel="stylesheet" href="./assets/other.css"><link rel="manifest" href="./m"></head>';
    // Only index-1.css is supplied, so the lookup gives undefined for other.css and that link has
    // to stay untouched.
    const files: Record<string, string> = {
      "assets/index-1.css": "b{background:url(./p.svg)}i::after{content:'</style>'}",
    };
    // The closing tag inside the CSS string is escaped, since an HTML parser would otherwise end
    // the style element there; CSS still reads the escaped slash as a slash. The original link
    // stays behind the inline copy, marked to wait.
    expect(inlineStylesheets(html, (file) => files[file])).toBe(
      "<head><style>b{background:url(./assets/p.svg)}i::after{content:'<\\/style>'}</style>" +
        `<link rel="stylesheet" crossorigin href="./assets/index-1.css" ${AFTER_FIRST_PAINT}>` +
        '<link rel="stylesheet" href="./assets/other.css"><link rel="manifest" href="./m"></head>',
    );
  });
});

describe("what waits until the first frame has painted", () => {
  // A mix of tags: the entry script, a module preload and two marked links should move, while the
  // language preload and the manifest carry no mark and should stay.
  const head =
    '<script type="module" crossorigin src="./assets/index-1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="./assets/runtime.js">' +
    `<link rel="stylesheet" href="./assets/index-1.css" ${AFTER_FIRST_PAINT}>` +
    '<link rel="preload" href="./resources/langs/en-US.json" as="fetch" crossorigin>' +
    `<link rel="preload" href="./assets/f600.woff2" as="font" crossorigin ${AFTER_FIRST_PAINT}>` +
    '<link rel="manifest" href="./manifest.webmanifest">';
  const html = `<html><head>${head}</head><body><div id="root"></div></body></html>`;

  it("is the entry script, its module preloads and what is marked, in their order", () => {
    const moved = startAfterFirstPaint(html, "start();");
    const list = /<script type="application\/json" id="after-first-paint">(.*?)<\/script>/.exec(
      moved,
    );
    // Attributes without a value become empty strings, and the waiting mark itself is dropped from
    // the list. If no list was found, the "null" fallback makes this comparison fail.
    expect(JSON.parse(list?.[1] ?? "null")).toEqual([
      ["script", { type: "module", crossorigin: "", src: "./assets/index-1.js" }],
      ["link", { rel: "modulepreload", crossorigin: "", href: "./assets/runtime.js" }],
      ["link", { rel: "stylesheet", href: "./assets/index-1.css" }],
      ["link", { rel: "preload", href: "./assets/f600.woff2", as: "font", crossorigin: "" }],
    ]);
    // The list stands before the starter at the end of the body, so it is already parsed when the
    // starter runs.
    expect(moved).toBe(
      "<html><head>" +
        '<link rel="preload" href="./resources/langs/en-US.json" as="fetch" crossorigin>' +
        '<link rel="manifest" href="./manifest.webmanifest"></head><body><div id="root"></div>' +
        `${list?.[0]}<script>start();</script></body></html>`,
    );
  });

  it("keeps the list inside its script element whatever the addresses hold", () => {
    const sneaky = html.replace("./assets/runtime.js", "./a</b.js");
    const moved = startAfterFirstPaint(sneaky, "");
    // The "<" is written as a JSON unicode escape, so no address can close the script element
    // early, and parsing the list gives back the same address.
    expect(moved).not.toContain("</b.js");
    expect(moved).toContain("./a\\u003c/b.js");
  });

  it("refuses a page without an entry script, which would never start", () => {
    expect(() => startAfterFirstPaint("<html><body></body></html>", "")).toThrow(/entry script/);
  });

  it("lets only the first frame's fonts start with the page, the main view's needs after it", () => {
    const files = [
      "assets/exo-2-start-600-a1.woff2",
      "assets/exo-2-start-700-b2.woff2",
      "assets/exo-2-start-800-c3.woff2",
      "assets/fa-solid-900.subset-d4.woff2",
      "assets/exo-2-latin-800-normal-e5.woff2",
    ];
    // Of the start cuts, weight 800 goes with the first frame and 600 and 700 with the main view.
    // The full latin face lands in neither group, although it is also weight 800.
    const fonts = startFonts(files);
    expect(fonts).toEqual({
      firstFrame: ["assets/exo-2-start-800-c3.woff2", "assets/fa-solid-900.subset-d4.woff2"],
      mainView: ["assets/exo-2-start-600-a1.woff2", "assets/exo-2-start-700-b2.woff2"],
    });
    const tags = startPreloadTags({ appEnv: "dev", apiBase: undefined }, fonts);
    // True only when the tag with this address carries the waiting mark as a boolean attribute.
    const waits = (href: string) =>
      tags.find((tag) => tag.attrs?.href === href)?.attrs?.[AFTER_FIRST_PAINT] === true;
    expect(waits("./assets/exo-2-start-800-c3.woff2")).toBe(false);
    expect(waits("./assets/exo-2-start-600-a1.woff2")).toBe(true);
    expect(waits("./resources/langs/en-US.json")).toBe(true);
    expect(waits("/question/v1/count")).toBe(true);
  });
});

describe("the page's starter", () => {
  type Listener = (entries: { getEntriesByName(name: string): unknown[] }) => void;
  let observers: { listener: Listener; disconnected: boolean }[];

  function stubPaintTiming(supported: readonly string[]) {
    // Each stub starts with a fresh list, so observers made by an earlier test are not notified.
    observers = [];
    class FakeObserver {
      static readonly supportedEntryTypes = supported;
      private readonly record: { listener: Listener; disconnected: boolean };
      constructor(listener: Listener) {
        this.record = { listener, disconnected: false };
        observers.push(this.record);
      }
      /**
       * Observing does nothing here; reports arrive only when a test calls paints.
       */
      observe() {}
      disconnect() {
        this.record.disconnected = true;
      }
    }
    vi.stubGlobal("PerformanceObserver", FakeObserver);
  }

  const paints = (...names: string[]) => {
    // A disconnected observer gets no further reports, as in a browser.
    for (const observer of observers.filter((o) => !o.disconnected)) {
      observer.listener({ getEntriesByName: (name) => names.filter((n) => n === name) });
    }
  };
  const added = () =>
    [...document.head.children].map(
      (e) => `${e.tagName.toLowerCase()} ${e.getAttribute("src") ?? e.getAttribute("href")}`,
    );

  function pageWith(visibility: DocumentVisibilityState) {
    // An own property on the document shadows the inherited getter; being configurable, it can be
    // defined again by the next test.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: visibility });
    document.head.replaceChildren();
    const list = document.createElement("script");
    list.type = "application/json";
    list.id = "after-first-paint";
    list.textContent = JSON.stringify([
      ["script", { type: "module", src: "./assets/index-1.js" }],
      ["link", { rel: "preload", href: "./f600.woff2", as: "font", crossorigin: "" }],
    ]);
    document.body.replaceChildren(list);
    // The starter runs last because it needs the list, the visibility and the stubbed observer in
    // place.
    new Function(STARTER)();
  }

  beforeEach(() => {
    // Fake timers must be installed before the starter runs, or its timeout would use the real
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  const BOTH = ["script ./assets/index-1.js", "link ./f600.woff2"];

  it("adds the tags, attributes and all, once the first contentful paint is in, and only once", () => {
    stubPaintTiming(["paint", "largest-contentful-paint"]);
    pageWith("visible");
    expect(added()).toEqual([]);
    // A first paint may hold no content, so it alone must not release the tags.
    paints("first-paint");
    expect(added()).toEqual([]);
    paints("first-paint", "first-contentful-paint");
    expect(added()).toEqual(BOTH);
    expect(document.head.querySelector("script")?.type).toBe("module");
    expect(document.head.querySelector("link")?.getAttribute("crossorigin")).toBe("");
    // The other two triggers, a visibility change and the timeout, now fire as well and must not
    // add the tags twice.
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(5000);
    expect(added()).toEqual(BOTH);
  });

  // In both cases waiting for a paint is pointless: the first browser does not list "paint" among
  // its entry types, and a hidden page may not paint at all.
  it.each<[string, readonly string[], DocumentVisibilityState]>([
    ["a browser that cannot report paints", ["navigation"], "visible"],
    ["a page opened out of sight", ["paint"], "hidden"],
  ])("starts at once in %s", (_name, supported, visibility) => {
    stubPaintTiming(supported);
    pageWith(visibility);
    expect(added()).toEqual(BOTH);
  });

  it.each([
    [
      "the page is sent away before it paints",
      () => document.dispatchEvent(new Event("visibilitychange")),
    ],
    ["no paint is reported within 3 s", () => vi.advanceTimersByTime(3000)],
  ])("starts anyway when %s", (_name, happen) => {
    stubPaintTiming(["paint"]);
    pageWith("visible");
    // Nothing may start by 2.9 s. The first case then starts on the event alone, before the 3 s
    // limit; the second moves the clock on to 5.9 s, past it.
    vi.advanceTimersByTime(2900);
    expect(added()).toEqual([]);
    happen();
    expect(added()).toEqual(BOTH);
  });
});
