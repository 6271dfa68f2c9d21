/*
 * Checks which share sheet is chosen for a native shell, for a browser with Web Share and for one
 * without.
 */
import { describe, expect, it } from "vitest";
import { shareSheet } from "./share";

describe("the share sheet", () => {
  it("is the Web Share API in a browser that has one", async () => {
    const shared: unknown[] = [];
    const web = {
      share(this: unknown, data: { text: string }) {
        // Called on the navigator itself, as browsers require.
        if (this !== web) throw new TypeError("Illegal invocation");
        shared.push(data);
        return Promise.resolve();
      },
    };
    // If no sheet were returned, the optional call would be skipped silently, and the check on the
    // shared data would then fail.
    await shareSheet(false, web)?.share("come and play");
    expect(shared).toEqual([{ text: "come and play" }]);
  });

  it.each([
    ["a browser without it", {}],
    ["no navigator at all", undefined],
  ])("is none in %s", (_, web) => {
    expect(shareSheet(false, web)).toBeUndefined();
  });

  it("is the plugin inside a native shell", () => {
    // Only the presence of a sheet is checked; the plugin is not asked to share.
    expect(shareSheet(true, undefined)).toBeDefined();
  });
});
