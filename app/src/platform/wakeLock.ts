import { Capacitor } from "@capacitor/core";

/** Keeps the screen on while a match runs; `release` lets it sleep again. Failures are ignored. */
export interface WakeLock {
  keep(): void;
  release(): void;
}

interface ScreenLock {
  release(): Promise<void>;
}

/**
 * The browser's Screen Wake Lock. A hidden page loses its lock, so it is taken again whenever
 * the page shows again while kept.
 */
export class WebWakeLock implements WakeLock {
  private lock: ScreenLock | undefined;
  private kept = false;
  private readonly again = () => {
    if (this.kept && document.visibilityState === "visible") this.request();
  };

  keep(): void {
    if (this.kept) return;
    this.kept = true;
    document.addEventListener("visibilitychange", this.again);
    this.request();
  }

  release(): void {
    this.kept = false;
    document.removeEventListener("visibilitychange", this.again);
    const lock = this.lock;
    this.lock = undefined;
    void lock?.release().catch(() => undefined);
  }

  private request(): void {
    const wakeLock = (navigator as { wakeLock?: { request(kind: "screen"): Promise<ScreenLock> } })
      .wakeLock;
    if (wakeLock === undefined) return;
    wakeLock.request("screen").then(
      (lock) => {
        if (this.kept) this.lock = lock;
        else void lock.release().catch(() => undefined);
      },
      () => undefined,
    );
  }
}

/** The keep-awake plugin inside a native shell. */
export class NativeWakeLock implements WakeLock {
  keep(): void {
    void import("@capacitor-community/keep-awake")
      .then(({ KeepAwake }) => KeepAwake.keepAwake())
      .catch(() => undefined);
  }

  release(): void {
    void import("@capacitor-community/keep-awake")
      .then(({ KeepAwake }) => KeepAwake.allowSleep())
      .catch(() => undefined);
  }
}

export function platformWakeLock(): WakeLock {
  return Capacitor.isNativePlatform() ? new NativeWakeLock() : new WebWakeLock();
}
