/**
 * Where requests go. A phone toolkit would have one fixed host; a web page is best served by the
 * origin it came from, so the build setting VITE_API_BASE is optional. Builds that run inside a
 * native shell (whose origin is the shell's own) must set it.
 */
export function resolveApiBase(setting: unknown, origin: string): string {
  const chosen = typeof setting === "string" && setting.trim() !== "" ? setting.trim() : origin;
  return chosen.replace(/\/+$/, "");
}

/** This build's request base, without a trailing slash. */
export function apiBase(): string {
  return resolveApiBase(import.meta.env.VITE_API_BASE, globalThis.location?.origin ?? "");
}
