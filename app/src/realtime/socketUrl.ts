import { SOCKET_PATH } from "@velmora/protocol";
/** The parts of the page's location that decide where the socket goes. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

/**
 * Where the socket connects, without its query. The game server speaks wss on port 443; a page
 * served over plain http is local play against a server on the page's own port, which has no
 * TLS, so it gets ws on that port. Any other scheme (https, or a native shell's own scheme) is
 * the deployed game. The host is the build setting when there is one, else the page's host.
 */
export function socketAddress(page: PageLocation, apiHost?: string): string {
  const host = apiHost !== undefined && apiHost !== "" ? apiHost : page.hostname;
  if (page.protocol === "http:") return `ws://${host}:${page.port || "80"}${SOCKET_PATH}`;
  return `wss://${host}:443${SOCKET_PATH}`;
}

/** The address with the session token; encoding leaves ordinary tokens unchanged. */
export function socketUrl(address: string, token: string): string {
  return `${address}?token=${encodeURIComponent(token)}`;
}
