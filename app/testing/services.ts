import { SOCKET_PATH } from "@velmora/protocol";
import { createNetworking } from "../src/api/createNetworking";
import { DEFAULT_GUEST } from "../src/app/guestCredentials";
import type { Services } from "../src/app/services";
import { CapacitorPreferenceStore } from "../src/platform/CapacitorPreferenceStore";
import { WebSystemUi } from "../src/platform/WebSystemUi";
import { WssSocket } from "../src/realtime/WssSocket";
import { AppConfig } from "../src/session/AppConfig";
import { AppUtil } from "../src/session/AppUtil";
import { AuthStateProvider } from "../src/session/AuthStateProvider";
import { NodeWebSocket } from "./socketServer";

export interface TestServices extends Services {
  /** Every diagnostic line, in order. */
  readonly logs: string[];
}

export interface TestServicesOptions {
  /** The loopback server that answers requests and serves the configuration asset. */
  readonly apiUrl: string;
  /** The loopback socket server; without one, connecting fails at once. */
  readonly socketAddress?: string;
  readonly session?: AuthStateProvider;
}

/**
 * The app's services pointed at loopback servers: the real Networking, session, preference
 * store (localStorage under jsdom), socket and configuration loader. Only going full screen is
 * switched off, as a test page has no screen to fill.
 */
export function makeServices(options: TestServicesOptions): TestServices {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const session = options.session ?? AuthStateProvider.internal(log);
  let socket: WssSocket | undefined;
  return {
    logs,
    log,
    session,
    networking: createNetworking({ baseUrl: options.apiUrl, session, log }),
    preferences: new CapacitorPreferenceStore(),
    socket: () => {
      socket ??= new WssSocket({
        WebSocket: NodeWebSocket,
        address: options.socketAddress ?? `ws://127.0.0.1:1${SOCKET_PATH}`,
        log,
      });
      return socket;
    },
    systemUi: new WebSystemUi({ suits: () => false }),
    device: () => AppUtil.device(),
    loadConfig: () => AppConfig.get({ base: `${options.apiUrl}/` }),
    guest: DEFAULT_GUEST,
  };
}
