/*
 * Checks the walk from a build's entry to the files its page loads, first on small hand-written
 * manifests, then on the real build. The last test reads the built page and manifest from disk, so
 * it relies on the global setup having run the build first.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_DIST, APP_MANIFEST } from "./appBuild";
import { entryFiles, type Manifest, readManifest } from "./manifest";

describe("entryFiles", () => {
  it("follows static imports at any depth once each, and leaves lazy chunks out", () => {
    // The shared and vendor chunks import each other, so a walk that forgot where it had been
    // would never end.
    const manifest: Manifest = {
      "index.html": {
        file: "assets/index.js",
        isEntry: true,
        imports: ["_shared.js", "_vendor.js"],
        dynamicImports: ["src/Lazy.tsx"],
        css: ["assets/index.css"],
        assets: ["assets/font.woff2"],
      },
      "_shared.js": { file: "assets/shared.js", imports: ["_vendor.js"], css: ["assets/s.css"] },
      "_vendor.js": { file: "assets/vendor.js", imports: ["_shared.js"] },
      "src/Lazy.tsx": {
        file: "assets/Lazy.js",
        imports: ["_lazyOnly.js", "_shared.js"],
        css: ["assets/lazy.css"],
        assets: ["assets/lazy.png"],
      },
      "_lazyOnly.js": { file: "assets/lazyOnly.js" },
    };
    // Array order counts here: vendor is reached through shared, before the entry's own import of
    // it, which is then skipped.
    expect(entryFiles(manifest)).toEqual({
      js: ["assets/index.js", "assets/shared.js", "assets/vendor.js"],
      css: ["assets/index.css", "assets/s.css"],
      assets: ["assets/font.woff2"],
    });
  });

  it.each([
    ["no entry", { "src/a.ts": { file: "a.js" } }, /no entry/],
    [
      "a dangling import",
      { "index.html": { file: "i.js", isEntry: true, imports: ["_gone.js"] } },
      /_gone\.js/,
    ],
  ])("refuses a manifest with %s", (_name, manifest: Manifest, message) => {
    expect(() => entryFiles(manifest)).toThrow(message);
  });

  it("names the very files the built start page loads", () => {
    const files = entryFiles(readManifest(APP_MANIFEST));
    const html = readFileSync(join(APP_DIST, "index.html"), "utf8");
    for (const file of [...files.js, ...files.css]) {
      // A plain text search, so a file counts whether a tag or the page's embedded JSON names it.
      expect(html, `index.html does not load ${file}`).toContain(`./${file}`);
    }
    // Assets are checked on disk only, because a stylesheet may name them instead of the page.
    for (const file of [...files.js, ...files.css, ...files.assets]) {
      expect(existsSync(join(APP_DIST, file)), file).toBe(true);
    }
  });
});
