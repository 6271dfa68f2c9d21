/*
 * Checks which Chromium the environment leads to: the packaged one as the last resort, and an
 * error for an unusable CHROMIUM_PATH.
 */
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findChromium, QUIET_FLAGS, systemChromium } from "./browser";

describe("the browser the tests drive", () => {
  it("is the packaged Chromium, and it runs, where the system has none", async () => {
    const install = findChromium({ PATH: "" });
    expect(install.executablePath).toContain("velmora-chromium");
    // Launched by hand because `launchChromium` searches the process's own environment and could
    // pick a system browser.
    const browser = await chromium.launch({
      executablePath: install.executablePath,
      env: { ...process.env, ...install.env },
      headless: true,
      args: [...QUIET_FLAGS],
    });
    try {
      const page = await browser.newPage();
      await page.setContent("<p>Velmora</p>");
      expect(await page.textContent("p")).toBe("Velmora");
    } finally {
      await browser.close();
    }
  });

  it("refuses a CHROMIUM_PATH that names no program instead of falling back", () => {
    // /dev/null exists but is no regular file, so the lookup throws before it searches PATH.
    expect(() => systemChromium({ CHROMIUM_PATH: "/dev/null", PATH: "" })).toThrow(/CHROMIUM_PATH/);
  });
});
