/*
 * Runs messaging, lobby leases, socket caps, rate budgets and counters for game-server processes
 * that share one memory. The shared state sits in maps on a backplane, while a bus adds its own
 * random process id, lease keeper and socket counter. Lease changes go through the keeper, which
 * calls back into a store of closures over those maps; the other calls use the maps directly.
 * Expiry is judged against the backplane's clock, so buses sharing a backplane agree on what has
 * run out.
 */
import { randomBytes } from "node:crypto";
import { type Clock, systemClock } from "../clock";
import { RateBucket } from "../realtime/rateBucket";
import { LeaseKeeper, type LeaseStore } from "./leases";
import {
  type Address,
  type Budget,
  type Bus,
  type Count,
  DEFAULT_LEASE_MS,
  type Delivery,
  type LeaseChange,
  type LeaseEvent,
  type OnlineCount,
  type Spend,
  type SubscribeAddress,
  type Subscription,
  worse,
} from "./port";

interface Subscriber {
  readonly deliver: Delivery;
}

/**
 * What the processes of one machine's memory share: a single process has one of its own; tests
 * hand one to several buses to play several processes.
 */
export class LocalBackplane {
  /**
   * Keyed by `channelOf`; a set leaves the map when its last subscriber closes.
   */
  readonly channels = new Map<string, Set<Subscriber>>();
  readonly leases = new Map<number, { owner: string; expiresAt: number }>();
  /**
   * Oldest first, because sockets are pushed as they open; the cap relies on this order.
   */
  readonly sockets = new Map<number, { id: string; seq: number }[]>();
  /** Each player's processes holding its sockets. */
  readonly holders = new Map<number, Set<string>>();
  socketSeq = 0;
  readonly budgets = new Map<number, { bucket: RateBucket; usedAt: number }>();
  /**
   * `until` is a clock time in milliseconds. An entry past it counts as absent even while it is
   * still in the map.
   */
  readonly hits = new Map<string, { n: number; until: number }>();
  readonly online = new Map<string, readonly OnlineCount[]>();
  private readonly keepers: LeaseKeeper[] = [];

  constructor(readonly clock: Clock = systemClock) {}

  /** A second bus on the same backplane means leases another may let run out. */
  attach(keeper: LeaseKeeper): void {
    this.keepers.push(keeper);
    if (this.keepers.length < 2) return;
    // Goes over every keeper, not just the new one: the first attached while alone and was passed
    // over by the return above.
    for (const k of this.keepers) {
      k.sweeping = true;
      k.wake();
    }
  }
}

/**
 * The prefixes keep player 7 (`p:7`) and lobby 7 (`o:7`) apart.
 */
const channelOf = (address: Address | SubscribeAddress): string => {
  switch (address.to) {
    case "player":
      return `p:${address.playerId}`;
    case "owner":
      return `o:${address.lobbyId}`;
    // A message to one room and a subscription to all rooms must meet on the same channel; the
    // room itself travels beside the text.
    case "room":
    case "rooms":
      return "rooms";
    case "all":
      return "all";
  }
};

/** Entries idle this long are gone: a budget is full again, a window is over. */
const FORGET_OVER = 10_000;

/**
 * The bus of one process: every call a map or two, messages handed over in the same turn. The
 * single process's path costs nothing more than the calls themselves.
 */
export class LocalBus implements Bus {
  readonly processId: string;
  private readonly keeper: LeaseKeeper;
  private socketCount = 0;

  constructor(
    private readonly plane = new LocalBackplane(),
    options: { leaseMs?: number; onError?: (error: unknown) => void } = {},
  ) {
    this.processId = `local-${randomBytes(4).toString("hex")}`;
    const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    // The store's `acquire` reads `this.keeper`, which is set only once this constructor call
    // returns, so it must not run before then.
    this.keeper = new LeaseKeeper(
      this.leaseStore(leaseMs),
      plane.clock,
      leaseMs,
      options.onError ?? (() => {}),
    );
    plane.attach(this.keeper);
  }

  publish(address: Address, text: string): void {
    const subscribers = this.plane.channels.get(channelOf(address));
    if (!subscribers) return;
    const room = address.to === "room" ? { sport: address.sport, lang: address.lang } : undefined;
    // Handlers run before `publish` returns, those of the publishing bus included.
    for (const s of subscribers) s.deliver(text, room);
  }

  subscribe(address: SubscribeAddress, deliver: Delivery): Subscription {
    const channel = channelOf(address);
    const set = this.plane.channels.get(channel) ?? new Set();
    this.plane.channels.set(channel, set);
    // A fresh object per call, so one handler subscribed twice is heard twice and closed
    // separately.
    const subscriber = { deliver };
    set.add(subscriber);
    return {
      ready: Promise.resolve(),
      close: () => {
        set.delete(subscriber);
        // The identity check matters when a subscription is closed twice: its old set is empty,
        // but the channel may by then have a new set with live subscribers.
        if (set.size === 0 && this.plane.channels.get(channel) === set) {
          this.plane.channels.delete(channel);
        }
      },
    };
  }

  private leaseStore(leaseMs: number): LeaseStore {
    const { leases, clock } = this.plane;
    const mine = (id: number) => {
      const lease = leases.get(id);
      // A lease is over at the very instant of `expiresAt`, as in `sweep`: taken at 1000 for
      // 10,000 ms, it is held at 10,999 and due at 11,000.
      return lease !== undefined && lease.owner === this.processId && lease.expiresAt > clock.now();
    };
    return {
      acquire: async (id) => {
        // A live lease refuses its own holder too; extending it is left to `renew`.
        const lease = leases.get(id);
        // One run out but not yet swept is still its dead owner's, for a sweep to hand over;
        // a lone process has nobody to hand it to.
        if (lease && (lease.expiresAt > clock.now() || this.keeper.sweeping)) return false;
        leases.set(id, { owner: this.processId, expiresAt: clock.now() + leaseMs });
        return true;
      },
      renew: async (ids) =>
        ids.map((id) => {
          // A lease that has run out is not revived, even for its owner, since a sweep may hand it
          // to another process.
          if (!mine(id)) return false;
          leases.set(id, { owner: this.processId, expiresAt: clock.now() + leaseMs });
          return true;
        }),
      release: async (id) => {
        // Only the owner is compared, so a lease run out but not yet swept can still be released.
        if (leases.get(id)?.owner !== this.processId) return false;
        leases.delete(id);
        return true;
      },
      sweep: async () => {
        const now = clock.now();
        const due: number[] = [];
        // Finding and deleting happen with no await between, so two sweeping processes never
        // receive the same id.
        for (const [id, lease] of leases) if (lease.expiresAt <= now) due.push(id);
        for (const id of due) leases.delete(id);
        return due;
      },
    };
  }

  acquire(lobbyId: number): Promise<boolean> {
    return this.keeper.acquire(lobbyId);
  }

  release(lobbyId: number): Promise<boolean> {
    return this.keeper.release(lobbyId);
  }

  async owner(lobbyId: number): Promise<string | null> {
    const lease = this.plane.leases.get(lobbyId);
    // A lease that has run out reads as no owner, though its entry may remain until swept.
    return lease && lease.expiresAt > this.plane.clock.now() ? lease.owner : null;
  }

  onLease(listener: (event: LeaseEvent) => void): void {
    this.keeper.onLease(listener);
  }

  leaseChanges(): Readonly<Record<LeaseChange, number>> {
    return this.keeper.counts();
  }

  async socketOpened(playerId: number, socketId: string, cap: number): Promise<string[]> {
    const { sockets } = this.plane;
    const list = sockets.get(playerId) ?? [];
    sockets.set(playerId, list);
    list.push({ id: socketId, seq: ++this.plane.socketSeq });
    // With a cap of 3 and a, b, c open, opening d makes four, so `splice(0, 1)` takes out a and
    // returns its id.
    return list.length > cap ? list.splice(0, list.length - cap).map((s) => s.id) : [];
  }

  async socketClosed(playerId: number, socketId: string): Promise<void> {
    const { sockets } = this.plane;
    const list = sockets.get(playerId);
    if (!list) return;
    const at = list.findIndex((s) => s.id === socketId);
    // The id may be gone already, cut by the cap; without the check, `splice(-1, 1)` would drop
    // the newest socket instead.
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) sockets.delete(playerId);
  }

  async holding(playerId: number): Promise<void> {
    const { holders } = this.plane;
    const set = holders.get(playerId) ?? new Set<string>();
    holders.set(playerId, set.add(this.processId));
  }

  async letGo(playerId: number): Promise<boolean> {
    const { holders } = this.plane;
    const set = holders.get(playerId);
    // False when this process was not a holder or others remain, so a repeated call cannot report
    // the player gone twice.
    if (!set?.delete(this.processId) || set.size > 0) return false;
    holders.delete(playerId);
    return true;
  }

  /** Processes sharing one memory end together: none is left to hear of another's death. */
  onOrphans(_listener: (playerIds: number[]) => void): void {}

  socketId(): string {
    return `${this.processId}/${++this.socketCount}`;
  }

  heldHere(socketId: string): boolean {
    // The slash closes the process id, so the whole id has to match.
    return socketId.startsWith(`${this.processId}/`);
  }

  async take(playerId: number, rate: number, burst: number): Promise<Budget> {
    return this.takeNow(playerId, rate, burst);
  }

  async spend(spends: readonly Spend[], rate: number, burst: number): Promise<Budget[]> {
    return spends.map(({ playerId, n }) => {
      let worst: Budget = "ok";
      // Every message is taken from the bucket, even after a bad outcome; an `n` of 0 yields "ok".
      for (let i = 0; i < n; i++) worst = worse(worst, this.takeNow(playerId, rate, burst));
      return worst;
    });
  }

  private takeNow(playerId: number, rate: number, burst: number): Budget {
    const { budgets, clock } = this.plane;
    const now = clock.now();
    let entry = budgets.get(playerId);
    if (!entry) {
      // Idle entries are cleared only when a new player meets a large map, which spares ordinary
      // calls the scan.
      if (budgets.size > 10_000) {
        // `burst / rate` is the seconds an empty budget needs to refill: burst 20 at rate 5 gives
        // 4000 ms, so 14,000 ms idle in all. Forgetting sooner would hand out a full budget early.
        const idle = (burst / rate) * 1000 + FORGET_OVER;
        for (const [id, e] of budgets) if (now - e.usedAt > idle) budgets.delete(id);
      }
      entry = { bucket: new RateBucket(rate, burst, now), usedAt: now };
      budgets.set(playerId, entry);
    }
    entry.usedAt = now;
    return entry.bucket.take(now);
  }

  async hit(key: string, windowMs: number, sliding = false): Promise<Count> {
    const { hits, clock } = this.plane;
    const now = clock.now();
    let entry = hits.get(key);
    if (!entry || entry.until <= now) {
      // A finished window under the same key is replaced in place and adds nothing to the map, so
      // only a new key triggers the clearing.
      if (!entry && hits.size > 10_000) {
        for (const [k, e] of hits) if (e.until <= now) hits.delete(k);
      }
      entry = { n: 0, until: now + windowMs };
      hits.set(key, entry);
    }
    // With a 1000 ms window and hits at 0 and 600, a fixed window still ends at 1000 (`ttlMs`
    // 400), a sliding one moves to 1600 (`ttlMs` 1000).
    if (sliding) entry.until = now + windowMs;
    entry.n++;
    return { n: entry.n, ttlMs: entry.until - now };
  }

  async peek(key: string): Promise<Count> {
    const entry = this.plane.hits.get(key);
    const now = this.plane.clock.now();
    if (!entry || entry.until <= now) return { n: 0, ttlMs: 0 };
    return { n: entry.n, ttlMs: entry.until - now };
  }

  async clear(key: string): Promise<void> {
    this.plane.hits.delete(key);
  }

  async reportOnline(counts: readonly OnlineCount[]): Promise<void> {
    this.plane.online.set(
      this.processId,
      counts.map((c) => ({ ...c })),
    );
  }

  async online(): Promise<OnlineCount[]> {
    return sumOnline([...this.plane.online.values()].flat());
  }

  async ping(): Promise<void> {}

  async close(options: { release?: boolean } = {}): Promise<void> {
    await this.keeper.close(options.release ?? true);
    if (options.release ?? true) this.plane.online.delete(this.processId);
  }
}

/** The counts of several processes, one line per language and category. */
export function sumOnline(counts: readonly OnlineCount[]): OnlineCount[] {
  const sums = new Map<string, OnlineCount>();
  for (const c of counts) {
    // The separator keeps pairs such as "a" with "bc" and "ab" with "c" from sharing a key.
    const key = `${c.lang}\u0000${c.sport}`;
    const before = sums.get(key);
    // Builds a new object instead of adding to `c`, which may belong to a stored report.
    sums.set(key, { lang: c.lang, sport: c.sport, n: (before?.n ?? 0) + c.n });
  }
  return [...sums.values()];
}
