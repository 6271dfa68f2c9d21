import { Capacitor } from "@capacitor/core";

/** What registering needs of the page, handed in so a test can stand in for it. */
export interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  readonly native: boolean;
  readonly production: boolean;
  /** Runs `then` once the page has loaded: the worker's downloads never compete with the start. */
  afterLoad(then: () => void): void;
}

/** Where the build writes the worker, beside the page. */
export const WORKER_FILE = "./sw.js";

/**
 * Registers the service worker that lets the installed page start offline. A native shell has
 * its files on the device already, and a development server has no worker to offer. A failure
 * changes nothing: the page simply keeps needing the network.
 */
export function registerServiceWorker(host: WorkerHost = browserHost()): void {
  const container = host.serviceWorker;
  if (host.native || !host.production || container === undefined) return;
  host.afterLoad(() => {
    container.register(WORKER_FILE).catch((error: unknown) => {
      console.warn(`service worker not registered: ${String(error)}`);
    });
  });
}

function browserHost(): WorkerHost {
  return {
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    native: Capacitor.isNativePlatform(),
    production: import.meta.env.PROD,
    afterLoad(then) {
      if (document.readyState === "complete") then();
      else window.addEventListener("load", then, { once: true });
    },
  };
}
