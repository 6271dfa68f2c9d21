import { useEffect, useState } from "react";
import type { Services } from "../../app/services";
import { type SocketNotice, socketNotice } from "../../realtime/socketNotice";

export interface SocketState {
  /** The end of the hub's connection, to be said; none while it lives or is being made again. */
  readonly notice: SocketNotice | null;
  /** The connection dropped and is being made again. */
  readonly reconnecting: boolean;
}

/**
 * What the player is to be told about the hub's connection: none while it lives or when the hub
 * closed it itself, a passing mark while a drop is being made good, the notice once it has ended
 * for good. Listens from the moment the hub has connected.
 */
export function useSocketNotice(services: Services, connected: boolean): SocketState {
  const [notice, setNotice] = useState<SocketNotice | null>(null);
  const [reconnecting, setReconnecting] = useState(false);
  useEffect(() => {
    if (!connected) return;
    return services.socket().subscribe({
      onMessage() {},
      onDown() {
        setReconnecting(true);
      },
      onUp() {
        setReconnecting(false);
      },
      onEnd(end) {
        setReconnecting(false);
        const next = socketNotice(end);
        if (next !== null) setNotice(next);
      },
    });
  }, [services, connected]);
  return { notice, reconnecting };
}
