import type { GuestCredentials } from "./services";

/** The reference server's guest account, used when the build does not name another. */
export const DEFAULT_GUEST: GuestCredentials = { username: "VelmoraPlay", password: "kick-off-11" };

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The guest account of this build (VITE_GUEST_USERNAME, VITE_GUEST_PASSWORD). */
export function buildGuestCredentials(): GuestCredentials {
  return {
    username: setting(import.meta.env.VITE_GUEST_USERNAME, DEFAULT_GUEST.username),
    password: setting(import.meta.env.VITE_GUEST_PASSWORD, DEFAULT_GUEST.password),
  };
}
