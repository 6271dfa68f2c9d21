/*
 * Assembles the services object that the app hands to its screens, and picks the preference store
 * for the platform. The preferences and system UI come from the caller, while networking, the
 * session and the guest account are obtained as the object is built.
 */
import { Capacitor } from "@capacitor/core";
import { createNetworking } from "../api/createNetworking";
import { CapacitorPreferenceStore } from "../platform/CapacitorPreferenceStore";
import type { PreferenceStore } from "../platform/PreferenceStore";
import type { SystemUi } from "../platform/SystemUi";
import { WebPreferenceStore } from "../platform/WebPreferenceStore";
import { getWssSocket } from "../realtime/WssSocket";
import { AppConfig } from "../session/AppConfig";
import { AppUtil } from "../session/AppUtil";
import { AuthStateProvider } from "../session/AuthStateProvider";
import { buildGuestCredentials } from "./guestCredentials";
import type { Services } from "./services";

/** The process-wide services of the running app. */
export function appServices(preferences: PreferenceStore, systemUi: SystemUi): Services {
  return {
    networking: createNetworking(),
    session: AuthStateProvider.instance(),
    preferences,
    socket: getWssSocket,
    systemUi,
    // The socket, device and config entries are functions, so their work happens when a screen
    // calls them, not at assembly.
    device: () => AppUtil.device(),
    loadConfig: () => AppConfig.get(),
    guest: buildGuestCredentials(),
    log: (line) => console.info(line),
  };
}

/** The plugin's store inside a native shell; in a browser, localStorage under the same keys. */
export function appPreferences(native: boolean = Capacitor.isNativePlatform()): PreferenceStore {
  // The default is evaluated on each call without an argument; passing a boolean overrides the
  // platform check.
  return native ? new CapacitorPreferenceStore() : new WebPreferenceStore();
}
