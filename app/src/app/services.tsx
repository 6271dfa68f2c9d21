import { createContext, type ReactNode, useContext } from "react";
import type { Networking } from "../api/Networking";
import type { PreferenceStore } from "../platform/PreferenceStore";
import type { SystemUi } from "../platform/SystemUi";
import type { WssSocket } from "../realtime/WssSocket";
import type { AppConfig } from "../session/AppConfig";
import type { AuthStateProvider } from "../session/AuthStateProvider";

/** The shared guest account's name and password: public build settings, not a secret. */
export interface GuestCredentials {
  readonly username: string;
  readonly password: string;
}

/**
 * What screens act through. The app hands in the process-wide objects; a test hands in the same
 * kinds of object pointed at its own loopback servers.
 */
export interface Services {
  readonly networking: Networking;
  readonly session: AuthStateProvider;
  readonly preferences: PreferenceStore;
  /** The socket singleton, made on first use. */
  readonly socket: () => WssSocket;
  readonly systemUi: SystemUi;
  /** The device description sent with error reports. */
  readonly device: () => Promise<string>;
  /** The environment configuration, read afresh on every call. */
  readonly loadConfig: () => Promise<AppConfig>;
  readonly guest: GuestCredentials;
  /** Diagnostic lines; never a token or a password. */
  readonly log: (line: string) => void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  readonly services: Services;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error("useServices: no ServicesProvider above this screen");
  return services;
}
