import i18next from "i18next";
import { AuthStateProvider } from "../session/AuthStateProvider";
import { apiBase } from "./apiBase";
import { Networking, type NetworkingOptions } from "./Networking";

/** The app's Networking: this build's base, the platform's fetch, the shared session. */
export function createNetworking(overrides: Partial<NetworkingOptions> = {}): Networking {
  return new Networking({
    baseUrl: apiBase(),
    session: AuthStateProvider.instance(),
    translate: (key) => i18next.t(key),
    log: (line) => console.debug(line),
    ...overrides,
  });
}
