import { Capacitor } from "@capacitor/core";
import { WebSystemUi } from "./WebSystemUi";

/** The system's own bars and the screen orientation. */
export interface SystemUi {
  /**
   * Hides the system bars and allows only upright portrait, where the platform allows it.
   * Returns at once; failures are swallowed (a platform that refuses simply keeps its bars).
   */
  immersive(): void;
}

/**
 * Chosen once: the phone's plugins inside a native shell, the browser's APIs elsewhere. The
 * browser's few lines come with the first download rather than as one more request before the
 * first screen; only the plugins wait for a native shell.
 */
export async function createSystemUi(): Promise<SystemUi> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSystemUi } = await import("./CapacitorSystemUi");
    return new CapacitorSystemUi();
  }
  return new WebSystemUi();
}
