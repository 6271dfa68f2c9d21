import { Capacitor } from "@capacitor/core";

/** An advertising application id: "ca-app-pub-", 16 digits, "~", 10 digits. */
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
/** An ad unit id: "ca-app-pub-", 16 digits, "/", 10 digits. */
const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

export interface AdAppIdSettings {
  readonly android?: unknown;
  readonly ios?: unknown;
}

/** Every advertising id of the build, each for the platform it is for. */
export interface AdIdSettings extends AdAppIdSettings {
  readonly bannerAndroid?: unknown;
  readonly bannerIos?: unknown;
  readonly rewardedAndroid?: unknown;
}

/** The ad application ids of a platform; none on the web or without a well-formed id. */
export function adAppIds(platform: string, settings: AdAppIdSettings): string[] | undefined {
  const id = platform === "android" ? settings.android : platform === "ios" ? settings.ios : "";
  return typeof id === "string" && APP_ID.test(id) ? [id] : undefined;
}

function unitId(id: unknown): string | undefined {
  return typeof id === "string" && UNIT_ID.test(id) ? id : undefined;
}

/** The advertising identifiers per platform; a platform without one shows no such ad. */
export const AdMobUtil = {
  getAppIds: adAppIds,
  getBannerAdUnitId(platform: string, settings: AdIdSettings): string | undefined {
    if (platform === "android") return unitId(settings.bannerAndroid);
    if (platform === "ios") return unitId(settings.bannerIos);
    return undefined;
  },
  /** Only Android has a rewarded video unit. */
  getRewardBasedVideoAdUnitId(platform: string, settings: AdIdSettings): string | undefined {
    return platform === "android" ? unitId(settings.rewardedAndroid) : undefined;
  },
} as const;

export function buildAdSettings(): AdIdSettings {
  return {
    android: import.meta.env.VITE_ADMOB_APP_ID_ANDROID,
    ios: import.meta.env.VITE_ADMOB_APP_ID_IOS,
    bannerAndroid: import.meta.env.VITE_ADMOB_BANNER_ID_ANDROID,
    bannerIos: import.meta.env.VITE_ADMOB_BANNER_ID_IOS,
    rewardedAndroid: import.meta.env.VITE_ADMOB_REWARDED_ID_ANDROID,
  };
}

/**
 * Starts the advertising SDK on a phone that has an ad id. The plugin reads the id itself from
 * the native project (the build copies the setting there), so `initialize` takes no id here. A
 * browser has no id: nothing is loaded at all. A failure is logged: the game runs without ads.
 */
export async function initAds(
  platform: string = Capacitor.getPlatform(),
  settings: AdAppIdSettings = buildAdSettings(),
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  if (adAppIds(platform, settings) === undefined) return;
  try {
    const { AdMob } = await import("@capacitor-community/admob");
    await AdMob.initialize();
  } catch (error) {
    log(`ads: the advertising SDK did not start: ${String(error)}`);
  }
}

/** What an advertisement reports, named as the lobby handles them. */
export type AdEvent =
  | "loaded"
  | "opened"
  | "closed"
  | "failedToLoad"
  | "rewarded"
  | "clicked"
  | "impression"
  | "leftApplication"
  | "completed"
  | "started";

/** An event's data: the rewarded event carries the integer "amount". */
export type AdEventData = Readonly<Record<string, unknown>>;

export type AdListener = (event: AdEvent, data: AdEventData) => void;

/** One rewarded video: loaded ahead, shown on demand, disposed of with its screen. */
export interface RewardedAd {
  load(): void;
  isLoaded(): Promise<boolean>;
  show(): void;
  dispose(): void;
}

/** The advertisements a screen can show, whatever serves them. */
export interface Ads {
  /** Shows the standard banner; returns what removes it. Nothing happens without a unit id. */
  showBanner(listener: AdListener): () => void;
  createRewarded(listener: AdListener): RewardedAd;
}

const NO_REWARDED: RewardedAd = {
  load() {},
  isLoaded: () => Promise.resolve(false),
  show() {},
  dispose() {},
};

/** A platform without ad ids: no banner is requested and the video never loads. */
export const NO_ADS: Ads = {
  showBanner: () => () => {},
  createRewarded: () => NO_REWARDED,
};

/** The ads of this platform: the SDK where the build has ids for it, none otherwise. */
export async function platformAds(
  platform: string = Capacitor.getPlatform(),
  settings: AdIdSettings = buildAdSettings(),
  log: (line: string) => void = (line) => console.warn(line),
): Promise<Ads> {
  const banner = AdMobUtil.getBannerAdUnitId(platform, settings);
  const rewarded = AdMobUtil.getRewardBasedVideoAdUnitId(platform, settings);
  if (banner === undefined && rewarded === undefined) return NO_ADS;
  const { admobAds } = await import("./admobAds");
  return admobAds({ banner, rewarded, log });
}
