// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import viteConfig from "../../vite.config";

/**
 * Resolved against this module's address, so the result does not depend on the directory the tests
 * start in.
 */
const packageJson = JSON.parse(
  readFileSync(new URL("../../package.json", import.meta.url), "utf8"),
) as { dependencies: Record<string, string> };

/** Capacitor's own runtime and platform packages: everything else under its scopes is a plugin. */
const NOT_PLUGINS = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios"]);

describe("the native shell's configuration", () => {
  it("links every Capacitor plugin the client depends on, and nothing else", () => {
    const plugins = Object.keys(packageJson.dependencies)
      .filter((name) => /^@capacitor(-community)?\//.test(name) && !NOT_PLUGINS.has(name))
      .sort();
    // Sorting makes the order in the configuration irrelevant, and the copy keeps sort from
    // rearranging the configuration's own array.
    expect([...(config.includePlugins ?? [])].sort()).toEqual(plugins);
  });

  it("ships the folder the client's build writes", async () => {
    // A Vite configuration may be an object or a function of the command, so both forms are
    // handled.
    const resolved = await (typeof viteConfig === "function"
      ? viteConfig({ command: "build", mode: "production" })
      : viteConfig);
    expect(config.webDir).toBe(resolved.build?.outDir);
  });
});
