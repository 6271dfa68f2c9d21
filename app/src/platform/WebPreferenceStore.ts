import type { PreferenceStore } from "./PreferenceStore";

/**
 * The prefix Capacitor's Preferences plugin gives its keys in localStorage on the web. Using the
 * same keys keeps what a player chose before readable, whichever of the two stores wrote it.
 */
export const WEB_KEY_PREFIX = "CapacitorStorage.";

/**
 * The browser's preference store: localStorage read and written directly, without the plugin's
 * web module (one download fewer before the start screen can show anything). Failures of the
 * storage itself (a browser that refuses it) reject, as the plugin's would.
 */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async getText(key: string): Promise<string | undefined> {
    return this.storage().getItem(WEB_KEY_PREFIX + key) ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    this.storage().setItem(WEB_KEY_PREFIX + key, value);
  }
}
