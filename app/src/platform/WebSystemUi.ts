import type { SystemUi } from "./SystemUi";

/** `lock` is missing from TypeScript's DOM types; Chromium on phones has it. */
interface LockableOrientation {
  lock?(orientation: "portrait-primary"): Promise<void>;
}

export interface WebSystemUiOptions {
  readonly document?: Document;
  /** Whether going full screen suits this device; by default touch-first devices only. */
  readonly suits?: () => boolean;
}

/**
 * Full screen and the portrait lock in a browser. Both need a user gesture (and the lock needs
 * full screen first), so they are tried on the next tap. Desktop windows are left alone: a click
 * that throws a desktop browser into full screen would only get in the way.
 */
export class WebSystemUi implements SystemUi {
  private armed = false;
  private readonly doc: Document;
  private readonly suits: () => boolean;

  constructor(options: WebSystemUiOptions = {}) {
    this.doc = options.document ?? document;
    this.suits =
      options.suits ?? (() => globalThis.matchMedia?.("(pointer: coarse)").matches === true);
  }

  immersive(): void {
    if (this.armed || !this.suits()) return;
    if (this.doc.fullscreenElement) {
      void this.lockPortrait();
      return;
    }
    this.armed = true;
    this.doc.addEventListener(
      "pointerup",
      () => {
        this.armed = false;
        void this.enter();
      },
      { once: true, capture: true },
    );
  }

  private async enter(): Promise<void> {
    try {
      await this.doc.documentElement.requestFullscreen?.({ navigationUI: "hide" });
    } catch {
      return;
    }
    await this.lockPortrait();
  }

  private async lockPortrait(): Promise<void> {
    const orientation = this.doc.defaultView?.screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Refused (not full screen, or a device that cannot lock): the page still works upright.
    }
  }
}
