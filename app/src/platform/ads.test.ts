import { describe, expect, it } from "vitest";
import { adAppIds } from "./ads";

const ANDROID = "ca-app-pub-1234567890123456~1234567890";
const IOS = "ca-app-pub-6543210987654321~0987654321";

describe("adAppIds", () => {
  it.each<[string, string, object, string[] | undefined]>([
    ["android", "its own id", { android: ANDROID, ios: IOS }, [ANDROID]],
    ["ios", "its own id", { android: ANDROID, ios: IOS }, [IOS]],
    ["web", "no id", { android: ANDROID, ios: IOS }, undefined],
    ["android", "no id when unset", {}, undefined],
    ["android", "no id when malformed", { android: "ca-app-pub-123~456" }, undefined],
    [
      "ios",
      "no id for the publisher form",
      { ios: "ca-app-pub-6543210987654321/0987654321" },
      undefined,
    ],
  ])("gives %s %s", (platform, _, settings, ids) => {
    expect(adAppIds(platform, settings)).toEqual(ids);
  });
});
