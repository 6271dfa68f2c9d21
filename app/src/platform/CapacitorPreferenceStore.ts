import { Preferences } from "@capacitor/preferences";
import type { PreferenceStore } from "./PreferenceStore";

/**
 * The preference store of the phone (the plugin's native storage). On the web the plugin would
 * keep its values in localStorage, where `WebPreferenceStore` reads the same keys without it.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getText(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
