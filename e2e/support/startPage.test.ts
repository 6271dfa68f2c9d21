/*
 * Checks the built index.html as text, without a browser: the frame drawn into the root element,
 * what the head loads before first paint, and the tags held back as JSON until after it. The page
 * is read once when the module loads, so a missing build fails the whole suite of tests here.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_DIST } from "./appBuild";
import { text } from "./texts";

const html = readFileSync(join(APP_DIST, "index.html"), "utf8");
const head = html.slice(0, html.indexOf("</head>"));
/**
 * Group 1 keeps the attributes with their leading space, group 2 the markup. The match ends at a
 * closing div followed by a script tag, so divs nested in the frame do not cut it short.
 */
const root = /<div id="root"([^>]*)>([\s\S]*?)<\/div>\s*<script/.exec(html);

describe("the built start page", () => {
  it("holds the start screen's first frame in English, drawn by the app's components", () => {
    expect(root?.[1]).toBe(' data-frame-locale="en-US"');
    const frame = root?.[2] ?? "";
    expect(frame).toContain('<main class="start-screen" data-view="waiting">');
    expect(frame).toContain(`<h1 class="logo__title">${text("en-US", "title")}</h1>`);
    expect(frame).toContain(`aria-label="${text("en-US", "common.loading")}"`);
    // An inline scale is what popInsSettled reads as a pop-in still under way.
    expect(frame).not.toContain("scale(");
  });

  it("paints it with nothing to fetch but its fonts: the stylesheet inline, the script after", () => {
    expect(head).toMatch(/<style>[^<]*\.start-card\{/);
    expect(head).toMatch(/<style>[^<]*\.logo__title\{/);
    expect(head).not.toMatch(/<link[^>]*rel="stylesheet"/);
    expect(html).not.toMatch(/<script[^>]*\bsrc=/);
    // A browser does not run a script of this type. Each item pairs a tag name with its
    // attributes.
    const waiting = /<script type="application\/json" id="after-first-paint">(.*?)<\/script>/.exec(
      html,
    );
    const tags = JSON.parse(waiting?.[1] ?? "[]") as [string, Record<string, string>][];
    expect(tags.filter(([name]) => name === "script").map(([, a]) => a.src)).toEqual([
      expect.stringMatching(/^\.\/assets\/index-[\w-]+\.js$/),
    ]);
    expect(tags.some(([, a]) => a.rel === "stylesheet")).toBe(true);
    const fonts = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
      (m) => m[1],
    );
    expect(fonts).toEqual([
      expect.stringMatching(/exo-2-start-800-/),
      expect.stringMatching(/fa-solid-900\.subset-/),
    ]);
  });

  it("is the page the service worker keeps for an offline start", () => {
    // Hashes the raw bytes, so changing the page after sw.js is written breaks the match.
    const revision = createHash("md5")
      .update(readFileSync(join(APP_DIST, "index.html")))
      .digest("hex");
    expect(readFileSync(join(APP_DIST, "sw.js"), "utf8")).toContain(
      `url:"index.html",revision:"${revision}"`,
    );
  });
});
