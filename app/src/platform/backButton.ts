import { Capacitor } from "@capacitor/core";

/** What the phone's back button needs of the native shell's App plugin. */
export interface BackButtonApp {
  addListener(
    event: "backButton",
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * The phone's back button goes back in the page's history, where each pushed screen has its
 * entry (so it closes the top screen), and leaves the app from the hub. Listening turns the
 * shell's own handling off, so both are done here. Nothing to do in a browser, whose back
 * button is the history's own. Returns the unsubscribe.
 */
export function listenBackButton(
  native: boolean = Capacitor.isNativePlatform(),
  app: () => Promise<BackButtonApp> = async () => (await import("@capacitor/app")).App,
  history: Pick<History, "back"> = window.history,
): () => void {
  if (!native) return () => {};
  let stopped = false;
  let handle: { remove(): Promise<void> } | undefined;
  void app().then(async (plugin) => {
    const added = await plugin.addListener("backButton", ({ canGoBack }) => {
      if (canGoBack) history.back();
      else void plugin.exitApp();
    });
    if (stopped) void added.remove();
    else handle = added;
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
