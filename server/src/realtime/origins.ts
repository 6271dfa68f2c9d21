import type { AddressInfo } from "node:net";

/**
 * Whether a socket may open from this page. A browser always names the page's origin, so a page
 * of another site cannot use a player's browser to open a socket; the server's own origin (the
 * client it serves) and the listed ones may. The Host header is the peer's to choose, so it
 * proves nothing about the page. Without an origin the peer is no browser, and holds nothing of a
 * player's but what it sends, the token included.
 */
export function originAllowed(
  origin: string | undefined,
  own: string,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  return origin === own || allowed.includes(origin);
}

/** The server's own origin: the one named in the settings, else the address it listens on. */
export function ownOrigin(named: string, address: AddressInfo | string | null): string {
  if (named !== "") return named;
  if (address === null || typeof address === "string") return "";
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
