/**
 * Where the files shipped next to the page are, for the app and for the build that preloads
 * them. Nothing here reads the build's settings, so the build configuration can import it.
 */

/** The environment a build without VITE_APP_ENV runs in. */
export const DEFAULT_APP_ENV = "dev";

/** The configuration asset of an environment, relative to the page. */
export function configAssetPath(env: string): string {
  return `assets/config/${env}.json`;
}

/** The address the page's relative asset paths resolve against. */
export function pageBase(): string {
  return typeof document !== "undefined" ? document.baseURI : (globalThis.location?.href ?? "");
}

/** The platform's fetch, looked up at each call so a page or test that replaces it is heard. */
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
