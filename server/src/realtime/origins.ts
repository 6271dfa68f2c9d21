/**
 * Whether a socket may open from this page. A browser always names the page's origin, so a page
 * of another site cannot use a player's browser to open a socket; the server's own origin (the
 * client it serves) and the listed ones may. Without an origin the peer is no browser, and holds
 * nothing of a player's but what it sends, the token included.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
