/*
 * Checks that ad ids are chosen per platform and only when well formed, and that a platform
 * without units gets ads that do nothing. Tables of platform and settings drive the id functions,
 * and no case gets as far as importing the advertising plugin.
 */
import { describe, expect, it } from "vitest";
import { AdMobUtil, adAppIds, NO_ADS, platformAds } from "./ads";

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
    // The two refused ids fail for different reasons: "ca-app-pub-123~456" has too few digits,
    // while the publisher form has the right digit counts but "/" in place of "~".
    expect(adAppIds(platform, settings)).toEqual(ids);
  });
});

describe("AdMobUtil and the platform's ads", () => {
  const BANNER_A = "ca-app-pub-1234567890123456/1111111111";
  const BANNER_I = "ca-app-pub-1234567890123456/2222222222";
  const REWARD_A = "ca-app-pub-1234567890123456/3333333333";
  const settings = { bannerAndroid: BANNER_A, bannerIos: BANNER_I, rewardedAndroid: REWARD_A };

  it.each<[string, string | undefined, string | undefined]>([
    ["android", BANNER_A, REWARD_A],
    ["ios", BANNER_I, undefined],
    ["web", undefined, undefined],
  ])("on %s give the banner %s and the rewarded video %s", (platform, banner, rewarded) => {
    expect(AdMobUtil.getBannerAdUnitId(platform, settings)).toBe(banner);
    expect(AdMobUtil.getRewardBasedVideoAdUnitId(platform, settings)).toBe(rewarded);
  });

  it("refuses a unit id that is an application id", () => {
    // Only the "~" rules this id out; its digit counts would suit a unit id.
    expect(AdMobUtil.getBannerAdUnitId("android", { bannerAndroid: ANDROID })).toBeUndefined();
  });

  it("on the web request no banner and never load the video", async () => {
    const ads = await platformAds("web", settings);
    // Identity, not likeness: the shared do-nothing object must come back.
    expect(ads).toBe(NO_ADS);
    const events: string[] = [];
    // The trailing call runs the returned remover at once, so removing a banner that was never
    // requested is covered too.
    ads.showBanner((event) => events.push(event))();
    const video = ads.createRewarded((event) => events.push(event));
    video.load();
    video.show();
    expect(await video.isLoaded()).toBe(false);
    expect(events).toEqual([]);
  });
});
