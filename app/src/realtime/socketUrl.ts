import { SOCKET_PATH } from "@velmora/protocol";
/** The parts of the page's location that decide where the socket goes. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

/** The request base setting as a location, or undefined when it is unset or no absolute URL. */
function settingLocation(apiBase: string | undefined): PageLocation | undefined {
  const text = apiBase?.trim() ?? "";
  if (text === "") return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return { protocol: url.protocol, hostname: url.hostname, port: url.port };
  } catch {
    return undefined;
  }
}

/**
 * Where the socket connects, without its query. The socket lives where the requests go: with a
 * request base setting (a native shell, whose page origin is the WebView's own) its scheme, host
 * and port decide; otherwise the page's origin does. The game server speaks wss on port 443 unless
 * a port is named; a page served over plain http is local play against a server on the page's
 * own port, which has no TLS, so it gets ws on that port. Any other page scheme (https, or a
 * native shell's own) is the deployed game.
 */
export function socketAddress(page: PageLocation, apiBase?: string): string {
  const setting = settingLocation(apiBase);
  if (setting !== undefined) {
    const secure = setting.protocol === "https:";
    const port = setting.port || (secure ? "443" : "80");
    return `${secure ? "wss" : "ws"}://${setting.hostname}:${port}${SOCKET_PATH}`;
  }
  if (page.protocol === "http:") {
    return `ws://${page.hostname}:${page.port || "80"}${SOCKET_PATH}`;
  }
  return `wss://${page.hostname}:443${SOCKET_PATH}`;
}

/** The address with the session token; encoding leaves ordinary tokens unchanged. */
export function socketUrl(address: string, token: string): string {
  return `${address}?token=${encodeURIComponent(token)}`;
}
