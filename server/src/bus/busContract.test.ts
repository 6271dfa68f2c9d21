/*
 * Puts the in-memory bus and the Redis bus through the same tests, so that both keep one contract.
 * Each test takes several buses over one shared backend, each bus standing for a process, then
 * acts on one and looks for the effect on the others. The backend lives as long as its describe
 * block, while the buses are closed after each test. Subscriptions are awaited until ready before
 * anything is published to them, and lease and orphan listeners are added before the event they
 * wait for is provoked.
 */
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, redisBin, startRedis } from "../../testing/backends";
import { LocalBackplane, LocalBus } from "./local";
import type { Budget, Bus, Count, LeaseEvent, Room, SubscribeAddress } from "./port";
import { openRedisBus } from "./redis";

/** Long enough that a busy machine still renews in time, short enough to see one run out. */
const LEASE_MS = 900;

/** Several buses over one shared backend, as several processes would run. */
interface Backend {
  buses(n: number): Promise<Bus[]>;
  /** Takes a lease away behind its owner's back, as a stall past its life would. */
  breakLease(lobbyId: number): Promise<void>;
  stop(): Promise<void>;
}

async function local(): Promise<Backend> {
  // One plane serves every call of buses, so what a test leaves behind is still there for the
  // next. The tests therefore use different lobby or player numbers for the same kind of record.
  const plane = new LocalBackplane();
  return {
    buses: async (n) => Array.from({ length: n }, () => new LocalBus(plane, { leaseMs: LEASE_MS })),
    async breakLease(lobbyId) {
      const lease = plane.leases.get(lobbyId);
      // The record stays in the map with its end moved into the past, where the Redis backend
      // deletes the key outright.
      if (lease) lease.expiresAt = 0;
    },
    stop: async () => {},
  };
}

let prefixes = 0;
async function redis(server: RunningServer): Promise<Backend> {
  const raw = new Redis(server.url);
  // A prefix per test: nothing one test left in Redis is seen by the next.
  let prefix = "";
  return {
    async buses(n) {
      // The prefix is shared with breakLease, which therefore reaches only the leases of the buses
      // opened last.
      prefix = `t${++prefixes}:`;
      return Promise.all(
        Array.from({ length: n }, () => openRedisBus(server.url, { prefix, leaseMs: LEASE_MS })),
      );
    },
    async breakLease(lobbyId) {
      await raw.del(`${prefix}lease:${lobbyId}`);
    },
    async stop() {
      // The client goes first: ioredis would otherwise try to reconnect to the stopped server.
      raw.disconnect();
      await server.stop();
    },
  };
}

const bin = redisBin();
/**
 * The third entry says whether to skip. A skipped backend is never opened, which is why bin can be
 * passed on as a string.
 */
const backends: [string, () => Promise<Backend>, boolean][] = [
  ["memory", local, false],
  ["Redis", async () => redis(await startRedis(bin as string)), bin === null],
];

/** What a subscription heard, and a wait for its n-th message. */
function listen(bus: Bus, address: SubscribeAddress) {
  const texts: [string, Room | undefined][] = [];
  let wake = () => {};
  const subscription = bus.subscribe(address, (text, room) => {
    texts.push([text, room]);
    wake();
  });
  return {
    texts,
    ready: subscription.ready,
    close: () => subscription.close(),
    // Counts from the start of the subscription, so next(1) resolves at once if a message is
    // already there. Otherwise check is parked in wake and runs again at each message. There is
    // one wake, so a second wait begun before the first is met would replace it.
    next: (n: number) =>
      new Promise<typeof texts>((resolve) => {
        const check = () => {
          if (texts.length >= n) resolve(texts);
          else wake = check;
        };
        check();
      }),
  };
}

/** The first value a listener is handed. */
function heard<T>(listen: (take: (value: T) => void) => void): Promise<T> {
  // A promise settles once, so later values are ignored although the listener stays registered.
  return new Promise((resolve) => listen(resolve));
}

describe.each(backends)("the bus in %s", (name, open, skip) => {
  let backend: Backend;
  let open_: Bus[] = [];
  const buses = async (n: number) => {
    open_ = await backend.buses(n);
    return open_;
  };
  beforeAll(async () => {
    if (!skip) backend = await open();
  }, 30_000);
  afterEach(async () => {
    // This also reaches buses that a test has closed itself, so close has to bear a second call.
    await Promise.all(open_.map((b) => b.close()));
    open_ = [];
  });
  afterAll(async () => {
    // The backend is undefined when the block was skipped or opening it failed.
    await backend?.stop();
  });

  it.skipIf(skip)(
    "delivers a player's message on the process holding the player, and there only",
    async () => {
      const [a, b, c] = (await buses(3)) as [Bus, Bus, Bus];
      const onB = listen(b, { to: "player", playerId: 7 });
      const onC = listen(c, { to: "player", playerId: 8 });
      // Without this wait a message could be published before the other process listens, and next
      // would never resolve.
      await Promise.all([onB.ready, onC.ready]);
      a.publish({ to: "player", playerId: 7 }, "for seven");
      // Published after, so heard after it by a process that would hear both.
      a.publish({ to: "player", playerId: 8 }, "for eight");
      expect(await onB.next(1)).toEqual([["for seven", undefined]]);
      expect(await onC.next(1)).toEqual([["for eight", undefined]]);
      // Closed, the subscription hears nothing more: the next message there is the later one.
      onB.close();
      const again = listen(b, { to: "player", playerId: 7 });
      await again.ready;
      a.publish({ to: "player", playerId: 7 }, "later");
      expect(await again.next(1)).toEqual([["later", undefined]]);
      expect(onB.texts).toHaveLength(1);
    },
  );

  it.skipIf(skip)(
    "keeps what one process publishes in order, many in one turn or one by one",
    async () => {
      const [a, b] = (await buses(2)) as [Bus, Bus];
      const player = listen(b, { to: "player", playerId: 31 });
      const owner = listen(b, { to: "owner", lobbyId: 32 });
      await Promise.all([player.ready, owner.ready]);
      const sent = Array.from({ length: 40 }, (_, i) => `line ${i}`);
      // All 80 messages go out without an await between them, alternating between two addresses,
      // so each address must keep its own order within one turn.
      for (const text of sent) {
        a.publish({ to: "player", playerId: 31 }, text);
        a.publish({ to: "owner", lobbyId: 32 }, text);
      }
      // Lets the turn end, so that "alone" is published apart from the 40 lines and must still
      // arrive after them.
      await new Promise((resolve) => setImmediate(resolve));
      a.publish({ to: "player", playerId: 31 }, "alone");
      const texts = (heard: [string, unknown][]) => heard.map(([text]) => text);
      expect(texts(await player.next(41))).toEqual([...sent, "alone"]);
      expect(texts(await owner.next(40))).toEqual(sent);
    },
  );

  it.skipIf(skip)(
    "reaches a lobby's owner, a chat room with its room, and every process",
    async () => {
      const [a, b, c] = (await buses(3)) as [Bus, Bus, Bus];
      const owner = listen(b, { to: "owner", lobbyId: 31 });
      const rooms = listen(c, { to: "rooms" });
      // The publisher is among the listeners: c has to hear its own announcement too.
      const everywhere = [a, b, c].map((bus) => listen(bus, { to: "all" }));
      await Promise.all([owner, rooms, ...everywhere].map((l) => l.ready));
      a.publish({ to: "owner", lobbyId: 31 }, "answer");
      // The line break and the Cyrillic letters must arrive unchanged, and the sport and language
      // must come back as the room.
      a.publish({ to: "room", sport: "history", lang: "it" }, "ciao\nа всем");
      c.publish({ to: "all" }, "announcement");
      expect(await owner.next(1)).toEqual([["answer", undefined]]);
      expect(await rooms.next(1)).toEqual([["ciao\nа всем", { sport: "history", lang: "it" }]]);
      for (const l of everywhere) expect(await l.next(1)).toEqual([["announcement", undefined]]);
    },
  );

  it.skipIf(skip)(
    "keeps a lease while its owner renews it, and hands one whose owner stopped to one process",
    async () => {
      const [a, b, c, d] = (await buses(4)) as [Bus, Bus, Bus, Bus];
      expect(await a.acquire(1)).toBe(true);
      expect(await c.acquire(2)).toBe(true);
      expect(await b.acquire(1)).toBe(false);
      expect(await a.owner(1)).toBe(a.processId);
      const events: [string, LeaseEvent][] = [];
      // Every lease event on the three live buses is collected, but only an expired one ends the
      // wait. A length of one then shows that a single process was told, and that c had not lost
      // lease 2.
      const expired = heard<void>((done) => {
        for (const bus of [b, c, d]) {
          bus.onLease((event) => {
            events.push([bus.processId, event]);
            if (event.kind === "expired") done();
          });
        }
      });
      // As a killed process: it renews nothing more and releases nothing.
      await a.close({ release: false });
      await expired;
      expect(events).toHaveLength(1);
      expect(events[0]?.[1]).toEqual({ kind: "expired", lobbyId: 1 });
      // Lease 2 was taken before lease 1 went quiet: only its renewals kept it alive this long.
      expect(await b.owner(2)).toBe(c.processId);
      // The event is only a notice and takes nothing: b can acquire the lease whichever bus heard
      // of it.
      expect(await b.acquire(1)).toBe(true);
      // A release by a process that is not the owner answers false and leaves the lease in place,
      // so c can still release it afterwards.
      expect(await d.release(2)).toBe(false);
      expect(await c.release(2)).toBe(true);
      expect(await d.acquire(2)).toBe(true);
      // One lease acquired by b and one released by c make 2; b's refused attempt at lease 1 is
      // not counted.
      expect(b.leaseChanges().acquired + c.leaseChanges().released).toBe(2);
    },
    20_000,
  );

  it.skipIf(skip)("tells an owner whose lease was taken from it", async () => {
    const [a] = (await buses(1)) as [Bus];
    expect(await a.acquire(5)).toBe(true);
    // The listener is in place before the lease is broken, so the news cannot be missed.
    const lost = heard<LeaseEvent>((take) => a.onLease((e) => e.kind === "lost" && take(e)));
    await backend.breakLease(5);
    expect(await lost).toEqual({ kind: "lost", lobbyId: 5 });
    expect(a.leaseChanges().lost).toBe(1);
  });

  it.skipIf(skip)("closes the oldest socket of a player over every process", async () => {
    const [a, b, c] = (await buses(3)) as [Bus, Bus, Bus];
    const first = a.socketId();
    expect(await a.socketOpened(9, first, 3)).toEqual([]);
    const second = b.socketId();
    expect(await b.socketOpened(9, second, 3)).toEqual([]);
    expect(await c.socketOpened(9, c.socketId(), 3)).toEqual([]);
    // This is the player's fourth socket with a limit of 3, so the oldest has to go. Its id is
    // returned to the process that opened the new one, and heldHere tells which process actually
    // holds it.
    const evicted = await c.socketOpened(9, c.socketId(), 3);
    expect(evicted).toEqual([first]);
    expect([a.heldHere(first), c.heldHere(first)]).toEqual([true, false]);
    await b.socketClosed(9, second);
    // The evicted socket had already stopped counting. Closing the second leaves the two on c, so
    // this one is the third and evicts nothing.
    expect(await a.socketOpened(9, a.socketId(), 3)).toEqual([]);
  });

  it.skipIf(skip)(
    "tells one process alone that its letting go left a player held nowhere",
    async () => {
      const [a, b, c] = (await buses(3)) as [Bus, Bus, Bus];
      await Promise.all([a.holding(21), b.holding(21), c.holding(22)]);
      // Process b still holds the player, so a's letting go is not the last.
      expect(await a.letGo(21)).toBe(false);
      await a.holding(21);
      // Both at once, as a logout closes the player's sockets everywhere.
      const both = await Promise.all([a.letGo(21), b.letGo(21)]);
      expect(both.filter(Boolean)).toHaveLength(1);
      // Letting go again of a player no longer held must not report the end a second time.
      expect(await a.letGo(21)).toBe(false);
      expect(await c.letGo(22)).toBe(true);
    },
  );

  it.skipIf(skip || name === "memory")(
    "hands the players of a process that died holding their sockets to one process",
    async () => {
      const [a, b, c] = (await buses(3)) as [Bus, Bus, Bus];
      // Player 31 is held by a alone and player 32 by b as well, so only 31 is orphaned when a
      // dies.
      await Promise.all([a.holding(31), a.holding(32), b.holding(32)]);
      const orphans: number[] = [];
      const handed = heard<void>((done) => {
        for (const bus of [b, c]) {
          bus.onOrphans((ids) => {
            orphans.push(...ids);
            done();
          });
        }
      });
      // As a killed process: it renews nothing more and lets go of nothing.
      await a.close({ release: false });
      await handed;
      // Both live buses add to this list, so a player handed to both would show up twice.
      expect(orphans).toEqual([31]);
      // The dead one no longer counts: the live one's letting go is the last.
      expect(await b.letGo(32)).toBe(true);
    },
    20_000,
  );

  it.skipIf(skip)("spends one message budget of a player over every process", async () => {
    const [a, b] = (await buses(2)) as [Bus, Bus];
    const seen: Budget[] = [];
    // A rate so slow that nothing comes back within the test.
    for (let i = 0; i < 9; i++) seen.push(await (i % 2 ? b : a).take(12, 0.0001, 4));
    expect(seen).toEqual(["ok", "ok", "ok", "ok", "drop", "drop", "drop", "drop", "abuse"]);
    expect(await a.take(13, 0.0001, 4)).toBe("ok");
  });

  it.skipIf(skip)("spends several players' messages at once, as if taken one by one", async () => {
    const [a, b] = (await buses(2)) as [Bus, Bus];
    const spend = (bus: Bus, ...counts: [number, number][]) =>
      bus.spend(
        counts.map(([playerId, n]) => ({ playerId, n })),
        0.0001,
        4,
      );
    // Answers come in the order of the counts given. This leaves player 21 one message and player
    // 22 three.
    expect(await spend(a, [21, 3], [22, 1])).toEqual(["ok", "ok"]);
    // One left of 21's four: the next two are dropped.
    expect(await spend(b, [21, 3])).toEqual(["drop"]);
    // Player 21 now has 2 + 2 = 4 dropped, which is not yet past the burst of 4; player 22 spends
    // exactly the three left.
    expect(await spend(a, [21, 2], [22, 3])).toEqual(["drop", "ok"]);
    // The fifth dropped is past the burst.
    expect(await spend(b, [21, 1], [23, 1])).toEqual(["abuse", "ok"]);
  });

  it.skipIf(skip)("counts attempts over every process within a window", async () => {
    const [a, b] = (await buses(2)) as [Bus, Bus];
    const count = async (counted: Promise<Count>) => {
      const { n, ttlMs } = await counted;
      // The window's rest, whole seconds up: the two clocks agree on nothing finer.
      return [n, Math.ceil(ttlMs / 1000)];
    };
    expect(await count(a.hit("login:ana", 60_000))).toEqual([1, 60]);
    expect(await count(b.hit("login:ana", 60_000))).toEqual([2, 60]);
    // Peeking does not count: n is still 2.
    expect(await count(b.peek("login:ana"))).toEqual([2, 60]);
    expect(await count(b.hit("login:bo", 30_000))).toEqual([1, 30]);
    // Sliding, each count starts the window again.
    expect(await count(a.hit("login:bo", 90_000, true))).toEqual([2, 90]);
    await a.clear("login:ana");
    // A cleared key reads as no attempts and no time left, and the next hit opens a new window at
    // 1.
    expect(await count(b.peek("login:ana"))).toEqual([0, 0]);
    expect(await count(b.hit("login:ana", 60_000))).toEqual([1, 60]);
  });

  it.skipIf(skip)("sums the online counts of the live processes", async () => {
    const [a, b, c] = (await buses(3)) as [Bus, Bus, Bus];
    await a.reportOnline([{ lang: "en", sport: "history", n: 2 }]);
    await b.reportOnline([
      { lang: "en", sport: "history", n: 1 },
      { lang: "it", sport: "football", n: 4 },
    ]);
    // The rows are sorted because the order in which the bus returns them is not part of what is
    // tested.
    const sorted = async () => (await c.online()).sort((x, y) => x.lang.localeCompare(y.lang));
    expect(await sorted()).toEqual([
      { lang: "en", sport: "history", n: 3 },
      { lang: "it", sport: "football", n: 4 },
    ]);
    // A report replaces the process's earlier one, so b's English row disappears and its Italian
    // count falls from 4 to 1. Closing a then removes its two English players from the sum.
    await b.reportOnline([{ lang: "it", sport: "football", n: 1 }]);
    await a.close();
    expect(await sorted()).toEqual([{ lang: "it", sport: "football", n: 1 }]);
  });
});
