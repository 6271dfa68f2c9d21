import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { type AppStore, buildApp } from "../src/app";
import type { Bus } from "../src/bus/port";
import type { Random } from "../src/clock";
import type { Services } from "../src/http/services";
import type { MatchEngine } from "../src/match/engine";
import { seedOnce } from "../src/seed/seed";
import { seedPostgresOnce } from "../src/seed/seedPostgres";
import { DEFAULTS, type Settings } from "../src/settings";
import { openPostgres, type PgStore } from "../src/store/postgres/database";
import { databaseFile, openStorage, type Storage } from "../src/store/storage";
import { ManualClock } from "./clock";

export const FIXTURES = fileURLToPath(new URL("./fixtures", import.meta.url));
export const FIXTURE_SEED = join(FIXTURES, "seed");

export interface TestServer {
  url: string;
  app: FastifyInstance;
  storage: Storage;
  services: Services;
  engine: MatchEngine;
  bus: Bus;
  clock: ManualClock;
  settings: Settings;
  /** Every log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * Partial one level deep: a group such as `match` may name just the fields it changes, while a
 * plain value is replaced whole.
 */
export type SettingsPatch = {
  [K in keyof Settings]?: Settings[K] extends object ? Partial<Settings[K]> : Settings[K];
};

export function testSettings(dataDir: string, patch: SettingsPatch = {}): Settings {
  const d = DEFAULTS;
  return {
    ...d,
    ...patch,
    dataDir,
    port: 0,
    host: "127.0.0.1",
    seedDir: patch.seedDir ?? FIXTURE_SEED,
    clientDir: patch.clientDir ?? join(dataDir, "no-client"),
    logLevel: patch.logLevel ?? "info",
    guest: { ...d.guest, ...patch.guest },
    match: { ...d.match, ...patch.match },
    realtime: { ...d.realtime, ...patch.realtime },
    session: { ...d.session, ...patch.session },
    economy: { ...d.economy, ...patch.economy },
    loginLockout: { ...d.loginLockout, ...patch.loginLockout },
    writeRate: { ...d.writeRate, ...patch.writeRate },
    rateLimit: { ...d.rateLimit, login: 1000, register: 1000, guest: 1000, ...patch.rateLimit },
  };
}

/**
 * A seeded server on 127.0.0.1 with a fresh SQLite file of its own, or another process of a
 * server already started (`beside`): its store and clock shared, as several processes share one
 * database, and left to that server to close.
 */
export async function startServer(
  patch: SettingsPatch = {},
  options: { chance?: Pick<Random, "int">; beside?: TestServer } = {},
): Promise<TestServer> {
  const { beside, ...appOptions } = options;
  const dataDir = beside?.settings.dataDir ?? mkdtempSync(join(tmpdir(), "velmora-test-"));
  const settings = testSettings(dataDir, patch);
  const clock = beside?.clock ?? new ManualClock();
  const storage = beside?.storage ?? openStorage(databaseFile(dataDir), settings.economy);
  if (!beside) seedOnce(storage, settings.seedDir, clock.now());
  const running = await listening({ storage }, settings, clock, appOptions);
  return {
    ...running,
    storage,
    async close() {
      await running.app.close();
      if (beside) return;
      storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server built over either store, listening on a free loopback port, its log lines kept. */
async function listening(
  store: AppStore,
  settings: Settings,
  clock: ManualClock,
  appOptions: { chance?: Pick<Random, "int"> },
) {
  const { logs, logStream } = logLines();
  const built = await buildApp({ ...store, settings, clock, logStream, ...appOptions });
  const url = await built.app.listen({ port: 0, host: "127.0.0.1" });
  return { ...built, url, clock, settings, logs };
}

/** A server process of the tests over PostgreSQL: no SQLite file, the pool its store. */
export type PgTestServer = Omit<TestServer, "storage"> & { postgres: PgStore };

/**
 * A server on 127.0.0.1 over a PostgreSQL pool (the first seeds it), or another process of one
 * started already (`beside`): its clock shared, its own pool and bus, as separate processes would
 * have. Each closes its own pool.
 */
export async function startPgServer(
  databaseUrl: string,
  patch: SettingsPatch = {},
  options: { chance?: Pick<Random, "int">; beside?: PgTestServer } = {},
): Promise<PgTestServer> {
  const { beside, ...appOptions } = options;
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-test-"));
  const settings = testSettings(dataDir, { ...patch, databaseUrl });
  const clock = beside?.clock ?? new ManualClock();
  const postgres = await openPostgres(databaseUrl, { onIdleError: () => {} });
  if (!beside) await seedPostgresOnce(postgres, settings.seedDir, clock.now());
  const running = await listening({ postgres }, settings, clock, appOptions);
  return {
    ...running,
    postgres,
    async close() {
      await running.app.close();
      await postgres.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A log stream that keeps every line written to it. */
function logLines(): { logs: string[]; logStream: Writable } {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { logs, logStream };
}
