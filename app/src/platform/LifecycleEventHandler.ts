import { Capacitor } from "@capacitor/core";

/** The application-lifecycle states a platform reports. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

/** Subscribes to the platform's lifecycle notifications; returns the unsubscribe. */
export type LifecycleSource = (listener: (state: LifecycleState) => void) => () => void;

type Callback = () => Promise<void> | void;

/** What a new state asks for: coming back, going away, or nothing. */
export function lifecycleAction(state: LifecycleState): "resume" | "suspend" | undefined {
  switch (state) {
    case "resumed":
      return "resume";
    case "inactive":
    case "paused":
    case "detached":
      return "suspend";
    default:
      return undefined;
  }
}

/** A browser tab: hidden counts as paused, shown again as resumed. */
export const webLifecycle: LifecycleSource = (listener) => {
  const onChange = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
};

/** The native shell's pause and resume events. */
export const capacitorLifecycle: LifecycleSource = (listener) => {
  let closed = false;
  const handles: { remove(): Promise<void> }[] = [];
  void import("@capacitor/app").then(async ({ App }) => {
    const added = await Promise.all([
      App.addListener("pause", () => listener("paused")),
      App.addListener("resume", () => listener("resumed")),
    ]);
    if (closed) for (const handle of added) void handle.remove();
    else handles.push(...added);
  });
  return () => {
    closed = true;
    for (const handle of handles) void handle.remove();
  };
};

export function platformLifecycle(): LifecycleSource {
  return Capacitor.isNativePlatform() ? capacitorLifecycle : webLifecycle;
}

/** Tells a screen when the app goes to the background and when it comes back. */
export class LifecycleEventHandler {
  resumeCallBack: Callback | undefined;
  suspendingCallBack: Callback | undefined;

  constructor(
    callbacks: { resumeCallBack?: Callback; suspendingCallBack?: Callback } = {},
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    this.resumeCallBack = callbacks.resumeCallBack;
    this.suspendingCallBack = callbacks.suspendingCallBack;
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    const action = lifecycleAction(state);
    if (action === "resume") {
      this.log("resumeCallBack");
      await this.resumeCallBack?.();
    } else if (action === "suspend") {
      this.log("suspendingCallBack");
      await this.suspendingCallBack?.();
    }
  }

  /** Starts listening; the returned function stops. */
  observe(source: LifecycleSource = platformLifecycle()): () => void {
    return source((state) => {
      this.didChangeAppLifecycleState(state).catch((error: unknown) =>
        this.log(`lifecycle callback failed: ${String(error)}`),
      );
    });
  }
}
