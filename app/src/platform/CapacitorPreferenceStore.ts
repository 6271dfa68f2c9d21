import { Preferences } from "@capacitor/preferences";
import type { PreferenceStore } from "./PreferenceStore";

/**
 * The preference store of the phone; on the web the plugin keeps its values in localStorage.
 * Flags are stored as the texts "true" and "false"; anything else reads as absent.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getText(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getFlag(key: string): Promise<boolean | undefined> {
    const value = await this.getText(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return undefined;
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    await this.setText(key, String(value));
  }
}
