import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { DestinationStream } from "pino";
import { collectApiDescription, serveApiDescription } from "./api/docs";
import { ClusterLobbies } from "./bus/lobbies";
import { openBus, throttled } from "./bus/open";
import type { Bus } from "./bus/port";
import { busRateStore } from "./bus/rateStore";
import { ProcessRelay } from "./bus/relay";
import { sharedLockout } from "./bus/sharedLockout";
import { SharedOnline } from "./bus/sharedOnline";
import { type Clock, cryptoRandom, type Random, systemClock } from "./clock";
import { byDeadline } from "./deadline";
import { type FindSession, liveSession, sessionLives } from "./http/auth";
import { ClientPage, registerClient } from "./http/client";
import { registerContentPolicy } from "./http/contentPolicy";
import { registerCors } from "./http/cors";
import { frameworkErrorReply, installErrorReplies } from "./http/errors";
import { gameRoutes } from "./http/game";
import { infoRoutes } from "./http/info";
import { createLogger } from "./http/logging";
import { registerHealth, registerMetrics } from "./http/operator";
import { registerPictures } from "./http/pictures";
import { profileRoutes } from "./http/profile";
import type { RoutedEndpoint, RouteEntry } from "./http/route";
import { ROUTED, registerEndpoints } from "./http/routes";
import { RankingCache, type Services, type StateRequest } from "./http/services";
import { sessionRoutes } from "./http/session";
import { socialRoutes } from "./http/social";
import { MatchEngine } from "./match/engine";
import { after } from "./match/maybe";
import { LobbyOwnership } from "./match/ownership";
import type { MatchStore } from "./match/ports";
import type { Announcement } from "./realtime/announcementPace";
import { type Connection, Connections } from "./realtime/connections";
import { SocketHub } from "./realtime/hub";
import { ownOriginCheck, ownSocketOrigins } from "./realtime/origins";
import { picturesDir } from "./seed/seed";
import type { Settings } from "./settings";
import { Batcher } from "./store/batch";
import type { StateOutcome } from "./store/ledger";
import { MatchStorage } from "./store/matchStore";
import { type StorePorts, sqlitePorts } from "./store/ports";
import type { PgStore } from "./store/postgres/database";
import { PgLedger } from "./store/postgres/ledger";
import { OrderedWrites, PgMatchStore } from "./store/postgres/matchStore";
import { postgresPorts } from "./store/postgres/ports";
import type { Storage } from "./store/storage";
import { WriteQueue } from "./store/writeQueue";

/**
 * Fastify's plugin timeout, which bounds the handlers of a close too (Fastify's own default):
 * a stop's hook that outlives it ends the close with an error before the stop is done.
 */
const PLUGIN_TIMEOUT_MS = 10_000;
/**
 * How long a stop waits for the store (the open lobbies' end, then the grouped writes still
 * queued): what is left of the plugin timeout then is for the sockets' closing grace and the bus.
 */
const STOP_STORE_MS = 6000;
/** How old the online counts of several processes may be. */
const ONLINE_EVERY_MS = 1000;
/** A bus that fails is told once in this long, however much traffic fails with it. */
const BUS_ERRORS_EVERY_MS = 5000;

/** The store the server runs on: the SQLite file's repositories, or a PostgreSQL pool. */
export type AppStore =
  { storage: Storage; postgres?: undefined } | { postgres: PgStore; storage?: undefined };

export type AppOptions = AppStore & {
  settings: Settings;
  clock?: Clock;
  random?: Random;
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream;
  /** The match engine's chance (the question draw, the computer player); `random` by default. */
  chance?: Pick<Random, "int">;
  /** Collect the routes for `app.swagger()` without serving anything (the api-doc script). */
  describe?: boolean;
};

export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
  engine: MatchEngine;
  bus: Bus;
}

/**
 * The whole server in one place: storage, rules, the match engine, the socket and the routes are
 * wired here and nowhere else.
 */
export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const random = options.random ?? cryptoRandom;
  const log = createLogger(settings.logLevel, options.logStream);

  const onWriteError = (err: unknown) => log.error({ err }, "a grouped write failed");
  const backend = options.postgres
    ? postgresBackend(options.postgres, settings, clock, onWriteError)
    : sqliteBackend(options.storage, settings, clock, onWriteError);
  const connections = new Connections(settings.realtime.maxBufferedBytes);
  // Real time, not the engine's: a lease lives as long as its process does.
  const busFailed = throttled(BUS_ERRORS_EVERY_MS, Date.now, (err, leftOut) =>
    log.error({ err }, `the bus failed${leftOut > 0 ? ` (and ${leftOut} more since)` : ""}`),
  );
  const bus = await openBus(settings.redisUrl, { onError: busFailed, leaseMs: settings.leaseMs });
  const engineLog = {
    info: (line: string) => log.info(line),
    warn: (line: string) => log.warn(line),
  };
  // Over several processes a lobby is run by the process that claimed its lease, whichever
  // process its members' requests and sockets reach.
  const cluster =
    settings.redisUrl === null
      ? null
      : new ClusterLobbies(
          bus,
          {
            send: (playerId, text) => connections.send(playerId, text),
            broadcast: (text) => connections.broadcast(text),
            holds: (playerId) => connections.holds(playerId),
            entered: (playerId, lang) => hub.entered(playerId, lang),
          },
          busFailed,
          engineLog.warn,
        );
  // What a dead process held is ended by the one its expired leases are handed to; a start ends
  // only what no live process holds. One process ends what its last run left at its start.
  const ownership =
    settings.redisUrl === null
      ? null
      : new LobbyOwnership(
          bus,
          backend.matchStore,
          clock,
          engineLog,
          (lobbyId) => engine.runs(lobbyId),
          settings.leaseMs,
        );
  const engine = new MatchEngine({
    store: backend.matchStore,
    transport: cluster ?? connections,
    ...(cluster ? { owners: cluster } : {}),
    timers: clock,
    chance: options.chance ?? random,
    settings: { ...settings.match, matchFee: settings.economy.matchFee },
    log: engineLog,
  });
  cluster?.run(engine);
  await cluster?.start();
  const recovered = await (ownership ? ownership.recover() : engine.recover());
  if (recovered > 0) log.warn(`${recovered} lobbies left open by the last run ended as abandoned`);

  const services: Services = {
    settings,
    storage: options.storage ?? null,
    ports: backend.ports,
    clock,
    random,
    lobbies: engine,
    online: () => (shared ?? connections).online(),
    connected: () => (shared ? shared.connected() : connections.players()),
    onThePitch: () => engine.onThePitch(),
    endSockets: (tokenHash) => (relay ?? hub).endSession(tokenHash),
    commitWrites: backend.commitWrites,
    movedSockets: (tokenHash, place) => (relay ?? hub).moved(tokenHash, place),
    economy: backend.economy,
    rankings: backend.rankings,
    ...(settings.redisUrl === null
      ? {}
      : { loginGuard: sharedLockout(bus, settings.loginLockout) }),
  };

  const app = Fastify({
    loggerInstance: log,
    pluginTimeout: PLUGIN_TIMEOUT_MS,
    // `request.ip` is the client's behind the trusted proxies: every limit per address reads it.
    trustProxy: settings.trustProxy,
    frameworkErrors: frameworkErrorReply,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  installErrorReplies(app);
  if (settings.apiDocs || options.describe) await collectApiDescription(app);
  // Once a stop has begun, answers close their connection, so an idle keep-alive connection
  // cannot hold the stop open after the requests in flight are done.
  let closing = false;
  // One check for the socket's handshake and the request routes' CORS: the same pages call both.
  const own = ownOriginCheck(
    settings.realtime.serverOrigins,
    () => app.server.address(),
    () => clock.now(),
  );
  // Over several processes, a chat line, a logout and a session's move reach every process's
  // sockets; one process keeps them to itself as it always has.
  const relay =
    settings.redisUrl === null
      ? null
      : new ProcessRelay(
          bus,
          {
            toRoom: (place, text, senderId) => connections.toRoom(place, text, senderId),
            endSession: (tokenHash) => hub.endSession(tokenHash),
            moved: (tokenHash, place) => hub.moved(tokenHash, place),
            announce: (lang, announcement) => hub.announce(lang, announcement),
            flooded: (playerId) => hub.flooded(playerId),
          },
          settings.realtime,
          busFailed,
        );
  await relay?.start();
  const shared =
    settings.redisUrl === null
      ? null
      : new SharedOnline(bus, () => connections.online(), ONLINE_EVERY_MS, busFailed);
  await shared?.start();
  const hub = new SocketHub({
    server: app.server,
    connections,
    engine: cluster ? cluster.forSockets(engine) : engine,
    clock,
    settings: settings.realtime,
    own,
    announcements: {
      count: settings.writeRate.announcements,
      windowMs: settings.writeRate.windowMs,
    },
    authenticate: (token) =>
      after(liveSession(services, backend.findSession, token), (live) =>
        live
          ? {
              id: live.session.player_id,
              username: live.session.username,
              tokenHash: live.tokenHash,
              place: { sport: live.session.sport, lang: live.session.lang },
            }
          : null,
      ),
    sessionAlive: (tokenHash) => sessionLives(services, backend.findSession, tokenHash),
    friends: backend.friends,
    recordChat: backend.recordChat,
    log,
    ...(cluster ? { players: cluster } : {}),
    ...(relay
      ? {
          rooms: relay,
          sockets: {
            opened(connection: Connection, evict: (connection: Connection) => void) {
              relay.opened(connection, evict);
              cluster?.opened(connection);
            },
            closed(connection: Connection) {
              relay.closed(connection);
              cluster?.closed(connection);
            },
          },
          messages: relay,
          spread: (lang: string, a: Announcement) => relay.announce(lang, a),
        }
      : {}),
  });
  app.addHook("preClose", async () => {
    closing = true;
    // Running matches end as abandoned, their fees refunded, before their sockets close. What
    // the store has not committed by the deadline (it is away, or slow) stays open there: the
    // next start ends it, or over several processes the one its leases run out to, each fee
    // refunded once all the same.
    const deadline = Date.now() + STOP_STORE_MS;
    const { waiting, running } = engine.counts();
    const ended = await byDeadline(() => engine.shutdown(), deadline);
    if (ended.done) log.info(`stop: ${ended.value} lobbies ended as abandoned, fees refunded`);
    else {
      log.error(
        `stop: the end of ${waiting + running} open lobbies not committed (${ended.why}); the next start ends the ones left open, or another process once their leases run out`,
      );
    }
    await hub.close();
    cluster?.close();
    const written = await byDeadline(() => backend.commitWrites(), deadline);
    if (!written.done) log.error(`stop: the last grouped writes not committed (${written.why})`);
    await relay?.close();
    await shared?.close();
    // Leases of lobbies whose end is not committed are left to run out, not given back.
    await bus.close({ release: ended.done });
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("connection", "close");
    done(null, payload);
  });
  // Over several processes the attempts are counted once for all of them.
  await app.register(rateLimit, {
    global: false,
    // A Redis gone lets the attempts through rather than refusing every login: the process is
    // unready meanwhile, and the load balancer sends its players elsewhere.
    ...(settings.redisUrl === null ? {} : { store: busRateStore(bus), skipOnError: true }),
  });
  const page = new ClientPage(settings.clientDir);
  await page.refresh();
  app.addHook("onRequest", page.hook);
  await registerContentPolicy(
    app,
    () => page.sources,
    ownSocketOrigins(settings.realtime.serverOrigins, () => app.server.address()),
  );

  const table = {
    ...sessionRoutes(services),
    ...profileRoutes(services),
    ...gameRoutes(services),
    ...socialRoutes(services),
    ...infoRoutes(services),
  };
  const missing = ROUTED.filter((name) => !table[name]);
  if (missing.length > 0) throw new Error(`endpoints without a handler: ${missing.join(", ")}`);
  // The request routes in a scope of their own, so CORS stays off the client's files.
  await app.register(async (api) => {
    await registerCors(api, settings.realtime.allowedOrigins, own);
    registerEndpoints(api, services, table as Record<RoutedEndpoint, RouteEntry>);
    registerPictures(api, services, picturesDir(settings.seedDir));
  });
  if (settings.apiDocs) await serveApiDescription(app);
  registerHealth(
    app,
    [
      { name: "store", check: backend.ready },
      { name: "bus", check: () => bus.ping() },
    ],
    (name, err) => log.error({ err }, `readiness: the ${name} does not answer`),
  );
  const metrics = settings.metrics
    ? (await import("./http/metrics")).metricsRegistry({
        socketsOpen: () => {
          let open = 0;
          for (const _ of connections.all()) open++;
          return open;
        },
        playersConnected: () => connections.players(),
        lobbies: () => engine.counts(),
        textsSent: () => connections.textsSent,
        commits: backend.timeCommits,
        leaseChanges: () => bus.leaseChanges(),
      })
    : null;
  registerMetrics(app, metrics);
  registerClient(app, settings.clientDir);
  return { app, services, engine, bus };
}

/** What differs between the two stores; the rest of the server is the same over both. */
interface Backend {
  ports: StorePorts;
  matchStore: MatchStore;
  economy: Services["economy"];
  rankings: RankingCache;
  commitWrites(): void | Promise<void>;
  findSession: FindSession;
  friends(a: number, b: number): boolean | Promise<boolean>;
  recordChat(line: { sport: string; lang: string }, text: string, playerId: number): void;
  ready(): unknown;
  timeCommits(observe: (seconds: number) => void): void;
}

function sqliteBackend(
  storage: Storage,
  settings: Settings,
  clock: Clock,
  onWriteError: (err: unknown) => void,
): Backend {
  const writes = new WriteQueue(storage.store, onWriteError, settings.writeDelayMs);
  // A session's "last seen" is a write of every request now and then: grouped like the others.
  storage.sessions.deferWrite = (write) => writes.defer(write);
  const rankings = new RankingCache(() => storage.store.rankingVersion, clock);
  storage.stats.listeners.push((change) => rankings.changed(change));
  return {
    ports: sqlitePorts(storage),
    matchStore: new MatchStorage(storage, writes),
    economy: new Batcher<StateRequest, StateOutcome>(
      storage.store,
      ({ playerId, reason }) => storage.ledger.apply(playerId, reason, clock.now()),
      // The answer bonus reads the answers the engine has recorded so far.
      () => writes.flush(),
      settings.moneyCommitMs,
    ),
    rankings,
    commitWrites: () => writes.flush(),
    findSession: (tokenHash) => storage.sessions.find(tokenHash),
    friends: (a, b) => storage.social.areFriends(a, b),
    recordChat(line, text, playerId) {
      writes.defer(() =>
        storage.social.addChatLine(
          { playerId, sport: line.sport, lang: line.lang, payload: text },
          clock.now(),
        ),
      );
    },
    ready: () => storage.store.prepare("SELECT 1").get(),
    timeCommits: (observe) => {
      writes.timeCommit = observe;
    },
  };
}

/**
 * On PostgreSQL every step is the database's: the ports' transactions and locks decide between
 * processes. The writes nothing waits for (a match's course, chat lines) go in order behind the
 * relay, and what reads them waits for them. Rankings are kept for their bounded time, another
 * process's finished matches unseen until it runs out.
 */
function postgresBackend(
  pg: PgStore,
  settings: Settings,
  clock: Clock,
  onWriteError: (err: unknown) => void,
): Backend {
  const ports = postgresPorts(pg);
  const writes = new OrderedWrites(onWriteError);
  const ledger = new PgLedger(pg, settings.economy);
  let finished = 0;
  return {
    ports,
    matchStore: new PgMatchStore(pg, ports.matches, ports.social, writes, () => finished++),
    economy: {
      // The answer bonus reads the answers the engine has recorded so far.
      submit: ({ playerId, reason }) =>
        writes.after(() => ledger.apply(playerId, reason, clock.now())),
    },
    rankings: new RankingCache(() => finished, clock),
    commitWrites: () => writes.written(),
    findSession: (tokenHash) => ports.sessions.find(tokenHash),
    friends: (a, b) => ports.social.areFriends(a, b),
    recordChat(line, text, playerId) {
      writes.write(() =>
        ports.social.addChatLine(
          { playerId, sport: line.sport, lang: line.lang, payload: text },
          clock.now(),
        ),
      );
    },
    ready: () => sql`SELECT 1`.execute(pg.q),
    timeCommits: () => {},
  };
}
