/**
 * What the game-server processes share: who owns a lobby, the messages between them, and the
 * counts a player must not escape by opening sockets on several processes (seating a player
 * once is the store's: its seat searches of one kind take turns on a lock). One process runs it
 * in memory; several run it over Redis.
 */

/** Where a message goes: each is heard by the processes that subscribed to it. */
export type Address =
  /** Whichever process holds the player's sockets (any number of them). */
  | { readonly to: "player"; readonly playerId: number }
  /** The process owning the lobby. */
  | { readonly to: "owner"; readonly lobbyId: number }
  /** Every process with a socket in the chat room of a category and language. */
  | { readonly to: "room"; readonly sport: string; readonly lang: string }
  /** Every process: announcements, a session's end. */
  | { readonly to: "all" };

/** A message as it arrives; a room's message comes with its room. */
export type Delivery = (text: string, room?: Room) => void;

export interface Room {
  readonly sport: string;
  readonly lang: string;
}

export interface Subscription {
  /** Settles once messages published from now on reach the handler. */
  readonly ready: Promise<void>;
  close(): void;
}

/**
 * A lease this process held and no longer does (`lost`: it was not renewed in time), or a
 * foreign one whose owner stopped renewing it, handed to this process alone (`expired`), so that
 * exactly one process takes over what the dead owner left.
 */
export interface LeaseEvent {
  readonly kind: "lost" | "expired";
  readonly lobbyId: number;
}

export type LeaseChange = "acquired" | "released" | "lost" | "expired";

export type Budget = "ok" | "drop" | "abuse";

const SEVERITY: Record<Budget, number> = { ok: 0, drop: 1, abuse: 2 };

/** The graver of two outcomes. */
export function worse(a: Budget, b: Budget): Budget {
  return SEVERITY[b] > SEVERITY[a] ? b : a;
}

export interface Spend {
  playerId: number;
  n: number;
}

export interface Count {
  readonly n: number;
  readonly ttlMs: number;
}

/** Players online by the language and category they look at. */
export interface OnlineCount {
  readonly lang: string;
  readonly sport: string;
  readonly n: number;
}

export interface Bus {
  /** This process among the others; a lease's owner and a socket's id name it. */
  readonly processId: string;

  /** Fire and forget: a failure goes to the bus's error handler, never to the caller. */
  publish(address: Address, text: string): void;
  /** Rooms are heard all together: a process keeps the lines of the rooms it has sockets in. */
  subscribe(
    address: Exclude<Address, { to: "room" }> | { to: "rooms" },
    deliver: Delivery,
  ): Subscription;

  /** True when the lobby was free and is now this process's, renewed until released or lost. */
  acquire(lobbyId: number): Promise<boolean>;
  /** True when this process held it; another's lease is left alone. */
  release(lobbyId: number): Promise<boolean>;
  /** The process owning the lobby, or null. */
  owner(lobbyId: number): Promise<string | null>;
  onLease(listener: (event: LeaseEvent) => void): void;
  /** Lease changes seen by this process since its start, by kind. */
  leaseChanges(): Readonly<Record<LeaseChange, number>>;

  /**
   * Counts a new socket of the player against the cap over every process; returns the ids of
   * the player's oldest sockets beyond it, taken out of the count, for their holders to close.
   */
  socketOpened(playerId: number, socketId: string, cap: number): Promise<string[]>;
  socketClosed(playerId: number, socketId: string): Promise<void>;
  /**
   * This process holds sockets of the player now (its first here): it counts among the player's
   * holders until it lets go, or until it stops living (no renewal within a lease's life).
   */
  holding(playerId: number): Promise<void>;
  /**
   * This process holds no socket of the player any more. True for one caller only: the one whose
   * step left no live process holding any, so that one process alone tells the player gone.
   */
  letGo(playerId: number): Promise<boolean>;
  /** Players whose last holder died holding their sockets, each handed to one process alone. */
  onOrphans(listener: (playerIds: number[]) => void): void;
  /** A new socket id of this process; `heldHere` tells this process's ids from others'. */
  socketId(): string;
  heldHere(socketId: string): boolean;
  /** One message of the player against its budget over every process: `rate` a second, `burst` at once. */
  take(playerId: number, rate: number, burst: number): Promise<Budget>;
  /**
   * Several players' messages against their budgets in one step, `n` each as if taken one
   * after the other: each player's worst outcome, in order.
   */
  spend(spends: readonly Spend[], rate: number, burst: number): Promise<Budget[]>;
  /**
   * Counts one more under the key within a window started by its first count (or, `sliding`,
   * by its latest); returns the count and how long the window still runs.
   */
  hit(key: string, windowMs: number, sliding?: boolean): Promise<Count>;
  /** A key's count and the rest of its window, counting nothing: 0 and 0 when there is none. */
  peek(key: string): Promise<Count>;
  /** Forgets a key's count. */
  clear(key: string): Promise<void>;
  /** This process's players online, replacing what it reported before. */
  reportOnline(counts: readonly OnlineCount[]): Promise<void>;
  /** Players online over every live process. */
  online(): Promise<OnlineCount[]>;

  /** Resolves when the bus answers. */
  ping(): Promise<void>;
  /**
   * Stops. By default its leases are released; `release: false` leaves them to run out as a
   * crash would.
   */
  close(options?: { release?: boolean }): Promise<void>;
}

export type SubscribeAddress = Parameters<Bus["subscribe"]>[0];

/** How long a lease lives unrenewed; it is renewed, and others' swept for, every third of that. */
export const DEFAULT_LEASE_MS = 10_000;

export const emptyChanges = (): Record<LeaseChange, number> => ({
  acquired: 0,
  released: 0,
  lost: 0,
  expired: 0,
});
