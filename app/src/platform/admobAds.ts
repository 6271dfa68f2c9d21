/*
 * Serves banner and rewarded ads by turning the plugin's events into the app's own AdEvent names.
 * Each ad registers its listeners before it asks the plugin for anything, and keeps the
 * registration promises in its own array until it is removed or disposed of. Plugin calls are not
 * awaited: a rejected show, load or removal ends in a log line, and callers follow an ad through
 * their listener.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdEvent, AdEventData, AdListener, Ads, RewardedAd } from "./ads";

/** The part of the plugin used here. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  "addListener" | "showBanner" | "removeBanner" | "prepareRewardVideoAd" | "showRewardVideoAd"
>;

/**
 * An undefined unit id switches that kind of ad off without an error: no plugin call and no
 * listener is made for it.
 */
export interface AdMobUnits {
  readonly banner: string | undefined;
  readonly rewarded: string | undefined;
  readonly log: (line: string) => void;
  /** The plugin; a test hands in one that emits the SDK's events itself. */
  readonly plugin?: AdMobPlugin;
}

/** Above the lobby's bottom bar: the SDK draws the banner over the page, not inside it. */
const BANNER_MARGIN = 56;

/**
 * Curried so that the result fits straight into catch: failed(log, "banner") given new Error("no
 * fill") logs "ads: banner failed: Error: no fill".
 */
function failed(log: (line: string) => void, what: string) {
  return (error: unknown) => log(`ads: ${what} failed: ${String(error)}`);
}

function listen(
  plugin: AdMobPlugin,
  handles: Promise<PluginListenerHandle>[],
  pairs: readonly (readonly [string, AdEvent])[],
  listener: AdListener,
): void {
  for (const [name, event] of pairs) {
    // The promise is stored unawaited so that callers stay synchronous. A payload that is not an
    // object, or is null, reaches the listener as {}, so fields can be read without a check.
    handles.push(
      // biome-ignore lint/suspicious/noExplicitAny: the plugin overloads addListener per event name; the names come from its own enums.
      (plugin.addListener as any).call(plugin, name, (data: unknown) =>
        listener(event, (typeof data === "object" && data !== null ? data : {}) as AdEventData),
      ),
    );
  }
}

function release(handles: Promise<PluginListenerHandle>[]): void {
  // Going through the promise also covers a registration still under way: its handle is removed as
  // soon as it arrives.
  for (const handle of handles) handle.then((h) => h.remove()).catch(() => {});
}

/** The AdMob SDK through its Capacitor plugin. */
export function admobAds({ banner, rewarded, log, plugin = AdMob }: AdMobUnits): Ads {
  return {
    showBanner(listener) {
      if (banner === undefined) return () => {};
      const handles: Promise<PluginListenerHandle>[] = [];
      listen(
        plugin,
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
      plugin
        .showBanner({
          adId: banner,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: BANNER_MARGIN,
          npa: false,
        })
        .catch(failed(log, "banner"));
      return () => {
        release(handles);
        plugin.removeBanner().catch(failed(log, "banner removal"));
      };
    },

    createRewarded(listener): RewardedAd {
      const handles: Promise<PluginListenerHandle>[] = [];
      let loaded = false;
      const load = () => {
        if (rewarded === undefined) return;
        plugin.prepareRewardVideoAd({ adId: rewarded }).catch(failed(log, "rewarded load"));
      };
      // The flag changes before the event is passed on, so a listener that calls show() on
      // "loaded" already finds it true. Opening uses the video up: show() then does nothing until
      // another load() has brought a new "loaded" event.
      const track: AdListener = (event, data) => {
        if (event === "loaded") loaded = true;
        if (event === "opened" || event === "failedToLoad") loaded = false;
        listener(event, data);
      };
      if (rewarded !== undefined) {
        listen(
          plugin,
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
          plugin.showRewardVideoAd().catch(failed(log, "rewarded show"));
        },
        dispose: () => release(handles),
      };
    },
  };
}
