import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";

/**
 * Whether a socket may open from this page. A browser always names the page's origin, so a page
 * of another site cannot use a player's browser to open a socket; the server's own origins (the
 * client it serves) and the listed ones may. The Host header is the peer's to choose, so it
 * proves nothing about the page: a name rebound to this address still names its own origin.
 * Without an origin the peer is no browser, and holds nothing of a player's but what it sends,
 * the token included.
 */
export function originAllowed(
  origin: string | undefined,
  own: (origin: string) => boolean,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  return own(origin) || allowed.includes(origin);
}

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"] as const;
const LOOPBACK = new Set(["127.0.0.1", "::1"]);
const EVERYWHERE = new Set(["0.0.0.0", "::"]);

/** Whether the address is every interface of the machine, whose addresses may change. */
export function listensEverywhere(address: AddressInfo | string | null): boolean {
  return address !== null && typeof address !== "string" && EVERYWHERE.has(address.address);
}

/** An address as a page's origin names it: IPv6 in brackets, the default port left out. */
function httpOrigin(host: string, port: number): string | undefined {
  const name = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  try {
    return new URL(`http://${name}:${port}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * The origins of the pages the server itself serves: each one named (behind a proxy or a name),
 * and every name of the address it listens on. On loopback that is `localhost`, `127.0.0.1` and
 * `[::1]`; on every interface (0.0.0.0, ::) those and each address of the machine, so a phone on
 * the same network reaches it by the machine's address. A name of the machine's own choosing
 * (a DNS name pointed at it) is not among them: only the named origins cover one.
 */
export function ownOrigins(
  named: readonly string[],
  address: AddressInfo | string | null,
  machineAddresses: readonly string[],
): Set<string> {
  const origins = new Set(named);
  if (address === null || typeof address === "string") return origins;
  const add = (host: string) => {
    const origin = httpOrigin(host, address.port);
    if (origin !== undefined) origins.add(origin);
  };
  const everywhere = EVERYWHERE.has(address.address);
  if (everywhere || LOOPBACK.has(address.address)) for (const name of LOOPBACK_NAMES) add(name);
  if (everywhere) for (const host of machineAddresses) add(host);
  if (!everywhere) add(address.address);
  return origins;
}

/** The addresses of the machine's interfaces now, without an IPv6 zone. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => entry.address.split("%")[0] ?? entry.address);
}

/**
 * The server's own origins as it listens now; the machine's addresses are read only when it
 * listens on every interface.
 */
function listeningOrigins(
  named: readonly string[],
  listening: AddressInfo | string | null,
  addresses: () => readonly string[],
): Set<string> {
  return ownOrigins(named, listening, listensEverywhere(listening) ? addresses() : []);
}

/** The machine's addresses are read again after a miss at most this often. */
export const ADDRESSES_REREAD_MS = 5000;

/**
 * The check of the server's own origins, worked out once it listens. On every interface a miss
 * reads the machine's addresses again (at most once per `ADDRESSES_REREAD_MS`) before it
 * refuses, so an address the machine gained since (a new network) is known without reading them
 * on every handshake, and a flood of foreign pages does not make it read them on each one.
 */
export function ownOriginCheck(
  named: readonly string[],
  address: () => AddressInfo | string | null,
  now: () => number,
  addresses: () => readonly string[] = machineAddresses,
): (origin: string) => boolean {
  let known: Set<string> | null = null;
  let readAt = Number.NEGATIVE_INFINITY;
  const read = () => {
    const listening = address();
    const origins = listeningOrigins(named, listening, addresses);
    // Not listening yet: nothing is kept, so the first check after the listen reads it.
    if (listening !== null) {
      known = origins;
      readAt = now();
    }
    return origins;
  };
  return (origin) => {
    if ((known ?? read()).has(origin)) return true;
    if (!listensEverywhere(address()) || now() - readAt < ADDRESSES_REREAD_MS) return false;
    return read().has(origin);
  };
}

/**
 * The server's own origins for the page's socket, as the content policy names them, worked out
 * once it listens: the page may be opened by any of them and opens its socket to the one it was
 * opened by.
 */
export function ownSocketOrigins(
  named: readonly string[],
  address: () => AddressInfo | string | null,
  addresses: () => readonly string[] = machineAddresses,
): () => readonly string[] {
  let known: readonly string[] | null = null;
  return () => {
    if (known) return known;
    const listening = address();
    // A policy's sources cannot name an IPv6 literal (the browser drops such a source with a
    // warning); a page opened by one reaches its own socket through 'self'.
    const origins = [...listeningOrigins(named, listening, addresses)].filter(
      (origin) => !origin.includes("://["),
    );
    if (listening !== null) known = origins;
    return origins;
  };
}
