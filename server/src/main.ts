import { announcePort } from "./announcePort";
import { type AppStore, buildApp } from "./app";
import { systemClock } from "./clock";
import { seedOnce } from "./seed/seed";
import { seedPostgresOnce } from "./seed/seedPostgres";
import { settingsFromEnv } from "./settings";
import { scaleStoredAvatars } from "./store/avatarScaling";
import { type Checkpoints, checkpointsOffThread } from "./store/checkpoints";
import { openPostgres, type PgStore } from "./store/postgres/database";
import { hidingPassword } from "./store/postgres/unsaid";
import { databaseFile, openStorage } from "./store/storage";

const settings = settingsFromEnv(process.env);
const opened: AppStore =
  settings.databaseUrl !== null
    ? { postgres: await openOrExit(settings.databaseUrl) }
    : {
        storage: openStorage(databaseFile(settings.dataDir), settings.economy, {
          cacheMiB: settings.sqliteCacheMiB,
        }),
      };
const { storage, postgres } = opened;
let checkpoints: Checkpoints | null = null;
const seed = opened.postgres
  ? await seedPostgresOnce(opened.postgres, settings.seedDir, systemClock.now())
  : seedOnce(opened.storage, settings.seedDir, systemClock.now());
const { app } = await buildApp({ settings, ...opened });

/**
 * The pool, its schema brought up to date (processes starting together take turns); a database
 * that cannot be reached ends the start. The address carries a password: no line says it.
 */
async function openOrExit(url: string): Promise<PgStore> {
  const unsaid = hidingPassword(url);
  try {
    return await openPostgres(url, {
      onIdleError: (error) =>
        console.error(`PostgreSQL: an idle connection failed: ${unsaid(error.message)}`),
    });
  } catch (error) {
    console.error(`PostgreSQL of DATABASE_URL cannot be opened: ${unsaid(String(error))}`);
    process.exit(1);
  }
}

if (seed.seeded)
  app.log.info({ questions: seed.questions, news: seed.news }, "took in the seed's new entries");
for (const problem of seed.problems) app.log.warn(`seed: ${problem}`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: finishing the requests in flight`);
  // Stops taking connections and waits for the requests already in; then storage is closed.
  // A client that holds a connection open past the grace time is cut off.
  const cutOff = setTimeout(() => app.server.closeAllConnections(), 10_000);
  cutOff.unref();
  await app.close();
  await checkpoints?.stop();
  storage?.close();
  await postgres?.close();
  app.log.info("stopped");
  process.exit(0);
}
process.once("SIGTERM", () => void stop("SIGTERM"));
process.once("SIGINT", () => void stop("SIGINT"));

await app.listen({ port: settings.port, host: settings.host });
announcePort(app.server.address(), process.env.PORT_FILE);
if (storage) {
  // Started once listening: a thread's start is no part of the wait for the first connection,
  // and until then the commits checkpoint the log themselves.
  checkpoints = checkpointsOffThread(storage.store, databaseFile(settings.dataDir));
  // Pictures stored before uploads were scaled, scaled once, beside the game rather than before it.
  scaleStoredAvatars(storage.store, storage.content, () => stopping).then(
    (outcome) => {
      if (outcome) app.log.info(outcome, "stored pictures brought to the stored form");
    },
    (err: unknown) =>
      app.log.error({ err }, "stored pictures not scaled; the next start tries again"),
  );
}
