import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Redis } from "ioredis";
import { type Clock, systemClock, type Timer } from "../clock";
import { ABUSE_WINDOW_MS } from "../realtime/rateBucket";
import { LeaseKeeper } from "./leases";
import { sumOnline } from "./local";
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
  type Room,
  type Spend,
  type SubscribeAddress,
  type Subscription,
} from "./port";
import * as lua from "./scripts";

export interface RedisBusOptions {
  /** Every key and channel starts with it: several games may share one Redis. */
  prefix?: string;
  leaseMs?: number;
  /** How long a process's online report counts without a newer one. */
  onlineMs?: number;
  onError?: (error: unknown) => void;
  /** The renewals' timer. */
  clock?: Clock;
}

const SCRIPTS = {
  acquire: new lua.Script(lua.ACQUIRE),
  renew: new lua.Script(lua.RENEW),
  release: new lua.Script(lua.RELEASE),
  sweep: new lua.Script(lua.SWEEP),
  socketOpened: new lua.Script(lua.SOCKET_OPENED),
  take: new lua.Script(lua.TAKE),
  hit: new lua.Script(lua.HIT),
  peek: new lua.Script(lua.PEEK),
  reportOnline: new lua.Script(lua.REPORT_ONLINE),
  online: new lua.Script(lua.ONLINE),
  holding: new lua.Script(lua.HOLDING),
  letGo: new lua.Script(lua.LET_GO),
  beat: new lua.Script(lua.BEAT),
};

/** Players of dead processes taken out of their holders in one beat at most. */
const ORPHANS_PER_BEAT = 2000;

/** Leases renewed, or budgets spent, in one script at most; more go in several. */
const RENEW_CHUNK = 500;
/** A player's socket list outlives any socket's life; a crashed process's entries go with it. */
const SOCKETS_MS = 86_400_000;

/** Opens a bus over the Redis at `url`; rejects when it does not answer. */
export async function openRedisBus(url: string, options: RedisBusOptions = {}): Promise<RedisBus> {
  // Loaded here, not at the top: a start without REDIS_URL reads none of it.
  const { Redis } = await import("ioredis");
  const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  const events = commands.duplicate();
  try {
    await Promise.all([commands.connect(), events.connect()]);
  } catch (error) {
    commands.disconnect();
    events.disconnect();
    throw error;
  }
  return new RedisBus(commands, events, options);
}

/**
 * The bus between processes over one Redis: commands on one connection, subscriptions on
 * another (a subscribed connection takes nothing else). Pub/sub carries the messages; each
 * decision several processes could race for is one script.
 */
export class RedisBus implements Bus {
  readonly processId = `${hostname()}-${process.pid}-${randomBytes(3).toString("hex")}`;
  private readonly prefix: string;
  private readonly leaseMs: number;
  private readonly onlineMs: number;
  private readonly onError: (error: unknown) => void;
  private readonly keeper: LeaseKeeper;
  private readonly channels = new Map<
    string,
    { subscribers: Set<{ deliver: Delivery }>; ready: Promise<void> }
  >();
  private socketCount = 0;
  private closed = false;
  private readonly clock: Clock;
  private beatTimer: Timer | null = null;
  private readonly orphanListeners: ((playerIds: number[]) => void)[] = [];
  /** Channel and message, channel and message…: what was published this turn, still unsent. */
  private outbox: string[] = [];

  constructor(
    private readonly commands: Redis,
    private readonly events: Redis,
    options: RedisBusOptions,
  ) {
    this.prefix = options.prefix ?? "velmora:";
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this.onlineMs = options.onlineMs ?? 10_000;
    this.onError = options.onError ?? (() => {});
    // A connection's own failures are retried by ioredis; they are told, not thrown.
    commands.on("error", this.onError);
    events.on("error", this.onError);
    events.on("message", (channel: string, message: string) => this.arrived(channel, message));
    const p = this.prefix;
    const leases = `${p}leases`;
    const lease = (id: number) => `${p}lease:${id}`;
    this.keeper = new LeaseKeeper(
      {
        acquire: async (id) =>
          (await SCRIPTS.acquire.run(
            commands,
            [lease(id), leases],
            [this.processId, this.leaseMs, id],
          )) === 1,
        renew: async (ids) => {
          const out: boolean[] = [];
          for (let at = 0; at < ids.length; at += RENEW_CHUNK) {
            const chunk = ids.slice(at, at + RENEW_CHUNK);
            const renewed = (await SCRIPTS.renew.run(
              commands,
              [leases, ...chunk.map(lease)],
              [this.processId, this.leaseMs, ...chunk],
            )) as number[];
            for (const r of renewed) out.push(r === 1);
          }
          return out;
        },
        release: async (id) =>
          (await SCRIPTS.release.run(commands, [lease(id), leases], [this.processId, id])) === 1,
        sweep: async () =>
          ((await SCRIPTS.sweep.run(commands, [leases], [`${p}lease:`, 100])) as string[]).map(
            Number,
          ),
      },
      options.clock ?? systemClock,
      this.leaseMs,
      this.onError,
    );
    this.keeper.sweeping = true;
    this.keeper.wake();
    this.clock = options.clock ?? systemClock;
    this.beat();
  }

  /**
   * Every third of a lease's life this process says it lives, and hands over the players of
   * processes that stopped saying so.
   */
  private beat(): void {
    this.beatTimer = null;
    const p = this.prefix;
    SCRIPTS.beat
      .run(
        this.commands,
        [`${p}alive`],
        [this.processId, this.leaseMs, p, ORPHANS_PER_BEAT, SOCKETS_MS],
      )
      .then((taken) => {
        const playerIds = (taken as string[]).map(Number);
        if (playerIds.length === 0) return;
        for (const listener of this.orphanListeners) listener(playerIds);
      })
      .catch(this.onError)
      .finally(() => {
        if (!this.closed) {
          this.beatTimer = this.clock.setTimeout(() => this.beat(), Math.max(1, this.leaseMs / 3));
        }
      });
  }

  private channelOf(address: Address | SubscribeAddress): string {
    const p = this.prefix;
    switch (address.to) {
      case "player":
        return `${p}p:${address.playerId}`;
      case "owner":
        return `${p}o:${address.lobbyId}`;
      case "room":
      case "rooms":
        return `${p}rooms`;
      case "all":
        return `${p}all`;
    }
  }

  publish(address: Address, text: string): void {
    // A room's line carries its room ahead of it: a JSON array has no raw line break.
    const message =
      address.to === "room" ? `${JSON.stringify([address.sport, address.lang])}\n${text}` : text;
    this.outbox.push(this.channelOf(address), message);
    if (this.outbox.length === 2) process.nextTick(() => this.sendOutbox());
  }

  /**
   * What this turn published, in order, in one write: a relay to several players, or the
   * many messages one read of a socket brings, cost one system call rather than one each.
   */
  private sendOutbox(): void {
    const out = this.outbox;
    if (out.length === 0) return;
    this.outbox = [];
    if (out.length === 2) {
      this.commands.publish(out[0] as string, out[1] as string).catch(this.onError);
      return;
    }
    const pipeline = this.commands.pipeline();
    for (let at = 0; at < out.length; at += 2) {
      pipeline.publish(out[at] as string, out[at + 1] as string);
    }
    pipeline.exec().then((replies) => {
      for (const [error] of replies ?? []) if (error) this.onError(error);
    }, this.onError);
  }

  subscribe(address: SubscribeAddress, deliver: Delivery): Subscription {
    const channel = this.channelOf(address);
    let entry = this.channels.get(channel);
    if (!entry) {
      const ready = this.events.subscribe(channel).then(() => undefined);
      ready.catch(this.onError);
      entry = { subscribers: new Set(), ready };
      this.channels.set(channel, entry);
    }
    const subscriber = { deliver };
    const { subscribers } = entry;
    subscribers.add(subscriber);
    return {
      ready: entry.ready,
      close: () => {
        if (!subscribers.delete(subscriber) || subscribers.size > 0) return;
        if (this.channels.get(channel)?.subscribers !== subscribers) return;
        this.channels.delete(channel);
        this.events.unsubscribe(channel).catch(this.onError);
      },
    };
  }

  private arrived(channel: string, message: string): void {
    const entry = this.channels.get(channel);
    if (!entry) return;
    let text = message;
    let room: Room | undefined;
    if (channel === `${this.prefix}rooms`) {
      const cut = message.indexOf("\n");
      try {
        const [sport, lang] = JSON.parse(message.slice(0, cut)) as [string, string];
        room = { sport, lang };
      } catch (error) {
        this.onError(error);
        return;
      }
      text = message.slice(cut + 1);
    }
    for (const s of entry.subscribers) {
      try {
        s.deliver(text, room);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  acquire(lobbyId: number): Promise<boolean> {
    return this.keeper.acquire(lobbyId);
  }

  release(lobbyId: number): Promise<boolean> {
    return this.keeper.release(lobbyId);
  }

  owner(lobbyId: number): Promise<string | null> {
    return this.commands.get(`${this.prefix}lease:${lobbyId}`);
  }

  onLease(listener: (event: LeaseEvent) => void): void {
    this.keeper.onLease(listener);
  }

  leaseChanges(): Readonly<Record<LeaseChange, number>> {
    return this.keeper.counts();
  }

  async socketOpened(playerId: number, socketId: string, cap: number): Promise<string[]> {
    const p = this.prefix;
    return (await SCRIPTS.socketOpened.run(
      this.commands,
      [`${p}sockets:${playerId}`, `${p}socketSeq`],
      [socketId, cap, SOCKETS_MS],
    )) as string[];
  }

  async socketClosed(playerId: number, socketId: string): Promise<void> {
    await this.commands.zrem(`${this.prefix}sockets:${playerId}`, socketId);
  }

  async holding(playerId: number): Promise<void> {
    const p = this.prefix;
    await SCRIPTS.holding.run(
      this.commands,
      [`${p}holders:${playerId}`, `${p}holding:${this.processId}`, `${p}alive`],
      [this.processId, playerId, this.leaseMs, SOCKETS_MS],
    );
  }

  async letGo(playerId: number): Promise<boolean> {
    const p = this.prefix;
    const last = await SCRIPTS.letGo.run(
      this.commands,
      [`${p}holders:${playerId}`, `${p}holding:${this.processId}`, `${p}alive`],
      [this.processId, playerId],
    );
    return last === 1;
  }

  onOrphans(listener: (playerIds: number[]) => void): void {
    this.orphanListeners.push(listener);
  }

  socketId(): string {
    return `${this.processId}/${++this.socketCount}`;
  }

  heldHere(socketId: string): boolean {
    return socketId.startsWith(`${this.processId}/`);
  }

  async take(playerId: number, rate: number, burst: number): Promise<Budget> {
    const [budget] = await this.spend([{ playerId, n: 1 }], rate, burst);
    return budget as Budget;
  }

  async spend(spends: readonly Spend[], rate: number, burst: number): Promise<Budget[]> {
    const out: Budget[] = [];
    for (let at = 0; at < spends.length; at += RENEW_CHUNK) {
      const chunk = spends.slice(at, at + RENEW_CHUNK);
      const taken = (await SCRIPTS.take.run(
        this.commands,
        chunk.map((s) => `${this.prefix}budget:${s.playerId}`),
        [rate, burst, ABUSE_WINDOW_MS, ...chunk.map((s) => s.n)],
      )) as Budget[];
      out.push(...taken);
    }
    return out;
  }

  async hit(key: string, windowMs: number, sliding = false): Promise<Count> {
    const [n, ttlMs] = (await SCRIPTS.hit.run(
      this.commands,
      [`${this.prefix}hit:${key}`],
      [windowMs, sliding ? 1 : 0],
    )) as [number, number];
    return { n, ttlMs };
  }

  async peek(key: string): Promise<Count> {
    const [n, ttlMs] = (await SCRIPTS.peek.run(
      this.commands,
      [`${this.prefix}hit:${key}`],
      [],
    )) as [number, number];
    return { n, ttlMs };
  }

  async clear(key: string): Promise<void> {
    await this.commands.del(`${this.prefix}hit:${key}`);
  }

  async reportOnline(counts: readonly OnlineCount[]): Promise<void> {
    const p = this.prefix;
    const fields = counts.flatMap((c) => [JSON.stringify([c.lang, c.sport]), c.n]);
    await SCRIPTS.reportOnline.run(
      this.commands,
      [`${p}online:${this.processId}`, `${p}onlineProcesses`],
      [this.onlineMs, this.processId, ...fields],
    );
  }

  async online(): Promise<OnlineCount[]> {
    const p = this.prefix;
    const flat = (await SCRIPTS.online.run(
      this.commands,
      [`${p}onlineProcesses`],
      [`${p}online:`],
    )) as string[];
    const counts: OnlineCount[] = [];
    for (let at = 0; at + 1 < flat.length; at += 2) {
      const [lang, sport] = JSON.parse(flat[at] as string) as [string, string];
      counts.push({ lang, sport, n: Number(flat[at + 1]) });
    }
    return sumOnline(counts);
  }

  /** Fails at once while the connection is down, rather than waiting in ioredis's queue. */
  async ping(): Promise<void> {
    if (this.commands.status !== "ready") throw new Error(`Redis is ${this.commands.status}`);
    await this.commands.ping();
  }

  async close(options: { release?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.beatTimer) this.clock.clearTimeout(this.beatTimer);
    this.sendOutbox();
    // A Redis gone takes nothing more: its leases run out there on their own.
    const release = (options.release ?? true) && this.commands.status === "ready";
    try {
      await this.keeper.close(release);
      if (release) {
        const p = this.prefix;
        await this.commands
          .multi()
          .del(`${p}online:${this.processId}`)
          .zrem(`${p}onlineProcesses`, this.processId)
          // Past its time at once: the players it still holds go to the next sweep.
          .zadd(`${p}alive`, 0, this.processId)
          .exec();
      }
    } finally {
      this.events.disconnect();
      if (release) await this.commands.quit().catch(() => this.commands.disconnect());
      else this.commands.disconnect();
    }
  }
}
