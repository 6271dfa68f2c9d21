import type { SystemUi } from "./SystemUi";

/** The phone's status bar and orientation plugins, loaded only inside the native shell. */
export class CapacitorSystemUi implements SystemUi {
  immersive(): void {
    void this.apply();
  }

  private async apply(): Promise<void> {
    try {
      const { StatusBar } = await import("@capacitor/status-bar");
      await StatusBar.hide();
    } catch {
      // A device without a hideable status bar keeps it.
    }
    try {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {
      // A tablet that refuses the lock keeps turning.
    }
  }
}
