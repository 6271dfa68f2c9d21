import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdEvent, AdEventData, AdListener, Ads, RewardedAd } from "./ads";

export interface AdMobUnits {
  readonly banner: string | undefined;
  readonly rewarded: string | undefined;
  readonly log: (line: string) => void;
}

/** Above the lobby's bottom bar: the SDK draws the banner over the page, not inside it. */
const BANNER_MARGIN = 56;

function failed(log: (line: string) => void, what: string) {
  return (error: unknown) => log(`ads: ${what} failed: ${String(error)}`);
}

function listen(
  handles: Promise<PluginListenerHandle>[],
  pairs: readonly (readonly [string, AdEvent])[],
  listener: AdListener,
): void {
  for (const [name, event] of pairs) {
    handles.push(
      // biome-ignore lint/suspicious/noExplicitAny: the plugin overloads addListener per event name; the names come from its own enums.
      (AdMob.addListener as any)(name, (data: unknown) =>
        listener(event, (typeof data === "object" && data !== null ? data : {}) as AdEventData),
      ),
    );
  }
}

function release(handles: Promise<PluginListenerHandle>[]): void {
  for (const handle of handles) handle.then((h) => h.remove()).catch(() => {});
}

/** The AdMob SDK through its Capacitor plugin. */
export function admobAds({ banner, rewarded, log }: AdMobUnits): Ads {
  return {
    showBanner(listener) {
      if (banner === undefined) return () => {};
      const handles: Promise<PluginListenerHandle>[] = [];
      listen(
        handles,
        [
          [BannerAdPluginEvents.Loaded, "loaded"],
          [BannerAdPluginEvents.Opened, "opened"],
          [BannerAdPluginEvents.Closed, "closed"],
          [BannerAdPluginEvents.FailedToLoad, "failedToLoad"],
          [BannerAdPluginEvents.AdImpression, "impression"],
        ],
        listener,
      );
      AdMob.showBanner({
        adId: banner,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: BANNER_MARGIN,
        npa: false,
      }).catch(failed(log, "banner"));
      return () => {
        release(handles);
        AdMob.removeBanner().catch(failed(log, "banner removal"));
      };
    },

    createRewarded(listener): RewardedAd {
      const handles: Promise<PluginListenerHandle>[] = [];
      let loaded = false;
      const load = () => {
        if (rewarded === undefined) return;
        AdMob.prepareRewardVideoAd({ adId: rewarded }).catch(failed(log, "rewarded load"));
      };
      const track: AdListener = (event, data) => {
        if (event === "loaded") loaded = true;
        if (event === "opened" || event === "failedToLoad") loaded = false;
        listener(event, data);
      };
      if (rewarded !== undefined) {
        listen(
          handles,
          [
            [RewardAdPluginEvents.Loaded, "loaded"],
            [RewardAdPluginEvents.Showed, "opened"],
            [RewardAdPluginEvents.Dismissed, "closed"],
            [RewardAdPluginEvents.FailedToLoad, "failedToLoad"],
            [RewardAdPluginEvents.Rewarded, "rewarded"],
          ],
          track,
        );
      }
      return {
        load,
        isLoaded: () => Promise.resolve(loaded),
        show() {
          if (!loaded) return;
          AdMob.showRewardVideoAd().catch(failed(log, "rewarded show"));
        },
        dispose: () => release(handles),
      };
    },
  };
}
