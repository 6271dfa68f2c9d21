import { useEffect, useLayoutEffect, useState } from "react";
import type { Services } from "../../app/services";

/** How often the hub tells the server the session is still in use. */
export const PING_PERIOD_MS = 60_000;

/**
 * The hub's hold on the session: the socket opened with the session token when the hub is
 * created and closed when it closes, and a ping every minute while someone is logged in.
 * Returns whether the socket has been opened, so pages that subscribe to it mount after that.
 */
export function useHubSession(services: Services, token: string | undefined): boolean {
  const { session, networking, log } = services;
  const [connected, setConnected] = useState(false);

  // Before the first paint, and before any page mounts: a page subscribing first would be
  // left on the previous hub's ended connection.
  useLayoutEffect(() => {
    if (token === undefined) return;
    const socket = services.socket();
    log("_HomeScreenState connect socket");
    // A dropped connection is made again while someone is logged in; a logout or a refused ping
    // clears the session and with it the retries.
    socket.connect(token, () => session.getUser() !== undefined);
    setConnected(true);
    return () => {
      socket.close();
      log("_HomeScreenState close socket");
    };
  }, [services, session, token, log]);

  useEffect(() => {
    if (token === undefined) return;
    const timer = setInterval(() => {
      const user = session.getUser();
      if (user === undefined) return;
      // Not awaited: a slow reply does not hold the next tick back.
      networking.ping(user.token ?? "").then(
        (result) => log(`connection ${result}`),
        (error: unknown) =>
          log(`connection ${error instanceof Error ? error.message : String(error)}`),
      );
    }, PING_PERIOD_MS);
    return () => {
      clearInterval(timer);
      log("_HomeScreenState timer cancel");
    };
  }, [session, networking, log, token]);

  // Every entry into the hub is recorded in the server's diagnostic log.
  useEffect(() => {
    if (token === undefined) return;
    services.systemUi.immersive();
    let alive = true;
    services
      .device()
      .then((device) => (alive ? networking.error(device, "login", token) : undefined))
      .catch(() => {
        // A lost report changes nothing for the player.
      });
    return () => {
      alive = false;
    };
  }, [services, networking, token]);

  return connected;
}
