import { Capacitor } from "@capacitor/core";

/** An advertising application id: "ca-app-pub-", 16 digits, "~", 10 digits. */
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

export interface AdAppIdSettings {
  readonly android?: unknown;
  readonly ios?: unknown;
}

/** The ad application ids of a platform; none on the web or without a well-formed id. */
export function adAppIds(platform: string, settings: AdAppIdSettings): string[] | undefined {
  const id = platform === "android" ? settings.android : platform === "ios" ? settings.ios : "";
  return typeof id === "string" && APP_ID.test(id) ? [id] : undefined;
}

function buildSettings(): AdAppIdSettings {
  return {
    android: import.meta.env.VITE_ADMOB_APP_ID_ANDROID,
    ios: import.meta.env.VITE_ADMOB_APP_ID_IOS,
  };
}

/**
 * Starts the advertising SDK on a phone that has an ad id. The plugin reads the id itself from
 * the native project (the build copies the setting there), so `initialize` takes no id here. A
 * browser has no id: nothing is loaded at all. A failure is logged: the game runs without ads.
 */
export async function initAds(
  platform: string = Capacitor.getPlatform(),
  settings: AdAppIdSettings = buildSettings(),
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
