import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import type { DestinationStream } from "pino";
import { type Clock, cryptoRandom, type Random, systemClock } from "./clock";
import { registerClient } from "./http/client";
import { installErrorReplies } from "./http/errors";
import { gameRoutes } from "./http/game";
import { infoRoutes } from "./http/info";
import { createLogger } from "./http/logging";
import { registerPictures } from "./http/pictures";
import { profileRoutes } from "./http/profile";
import type { RoutedEndpoint, RouteSpec } from "./http/route";
import { ROUTED, registerEndpoints } from "./http/routes";
import { RankingCache, type Services, type StateRequest } from "./http/services";
import { sessionRoutes } from "./http/session";
import { socialRoutes } from "./http/social";
import { type LobbyService, StoredLobbyService } from "./match/lobbyService";
import { picturesDir } from "./seed/seed";
import type { Settings } from "./settings";
import { Batcher } from "./store/batch";
import type { StateOutcome } from "./store/ledger";
import type { Storage } from "./store/storage";

export interface AppOptions {
  settings: Settings;
  storage: Storage;
  clock?: Clock;
  random?: Random;
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream;
  /** The lobby rules; the storage-backed ones by default. */
  lobbies?: LobbyService;
}

/** The whole server in one place: storage, rules and routes are wired here and nowhere else. */
export async function buildApp(
  options: AppOptions,
): Promise<{ app: FastifyInstance; services: Services }> {
  const { settings, storage } = options;
  const clock = options.clock ?? systemClock;
  const random = options.random ?? cryptoRandom;
  const lobbies =
    options.lobbies ??
    new StoredLobbyService(
      storage.lobbies,
      {
        season: settings.match.season,
        rounds: settings.match.rounds,
        gapForPoint: settings.match.gapForPoint,
        matchFee: settings.economy.matchFee,
      },
      () => clock.now(),
    );
  const services: Services = {
    settings,
    storage,
    clock,
    random,
    lobbies,
    economy: new Batcher<StateRequest, StateOutcome>(storage.store, ({ playerId, reason }) =>
      storage.ledger.apply(playerId, reason, clock.now()),
    ),
    rankings: new RankingCache(() => storage.store.rankingVersion, clock),
  };

  const app = Fastify({
    loggerInstance: createLogger(settings.logLevel, options.logStream),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  installErrorReplies(app);
  // Once a stop has begun, answers close their connection, so an idle keep-alive connection
  // cannot hold the stop open after the requests in flight are done.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("connection", "close");
    done(null, payload);
  });
  await app.register(rateLimit, { global: false });

  const table = {
    ...sessionRoutes(services),
    ...profileRoutes(services),
    ...gameRoutes(services),
    ...socialRoutes(services),
    ...infoRoutes(services),
  };
  const missing = ROUTED.filter((name) => !table[name]);
  if (missing.length > 0) throw new Error(`endpoints without a handler: ${missing.join(", ")}`);
  registerEndpoints(app, services, table as Record<RoutedEndpoint, RouteSpec>);
  registerPictures(app, services, picturesDir(settings.seedDir));
  registerClient(app, settings.clientDir);
  return { app, services };
}
