import { useEffect, useState } from "react";
import type { Services } from "../../app/services";
import { type SocketNotice, socketNotice } from "../../realtime/socketNotice";

/**
 * What the player is to be told about the end of the hub's connection: none while it lives or
 * when the hub closed it itself. Listens from the moment the hub has connected.
 */
export function useSocketNotice(services: Services, connected: boolean): SocketNotice | null {
  const [notice, setNotice] = useState<SocketNotice | null>(null);
  useEffect(() => {
    if (!connected) return;
    return services.socket().subscribe({
      onMessage() {},
      onEnd(end) {
        const next = socketNotice(end);
        if (next !== null) setNotice(next);
      },
    });
  }, [services, connected]);
  return notice;
}
