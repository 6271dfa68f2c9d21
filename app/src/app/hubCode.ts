/** The hub's code, loaded on its own: the start screen does not need it to draw. */
export const loadHub = () => import("../screens/hub/HomeScreen");

/**
 * Fetches the hub and its first pages while the start screen has nothing else to do, so the
 * tap into the game waits only for the login. The browser's module cache makes the later
 * lazy loads of the same files instant; a failed fetch is tried again when the hub is shown.
 */
export function prefetchHub(
  whenIdle: (then: () => void) => void = defaultWhenIdle,
  load: typeof loadHub = loadHub,
): void {
  whenIdle(() => {
    load()
      .then((hub) => hub.preloadHubPages())
      .catch(() => undefined);
  });
}

function defaultWhenIdle(then: () => void): void {
  if (typeof globalThis.requestIdleCallback === "function") {
    globalThis.requestIdleCallback(then, { timeout: 3000 });
  } else {
    setTimeout(then, 1000);
  }
}
