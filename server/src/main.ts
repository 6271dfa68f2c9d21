import { announcePort } from "./announcePort";
import { buildApp } from "./app";
import { systemClock } from "./clock";
import { seedOnce } from "./seed/seed";
import { settingsFromEnv } from "./settings";
import { scaleStoredAvatars } from "./store/avatarScaling";
import { type Checkpoints, checkpointsOffThread } from "./store/checkpoints";
import { databaseFile, openStorage } from "./store/storage";

const settings = settingsFromEnv(process.env);
if (settings.databaseUrl !== null) {
  // PostgreSQL's repositories (store/postgres/) stand behind the store's asynchronous ports; the
  // requests and matches still run on the synchronous SQLite repositories. Refused, rather than
  // a start on SQLite that an operator would take for one on PostgreSQL.
  console.error(
    "DATABASE_URL is set, but this server runs on the SQLite file of DATA_DIR only: unset DATABASE_URL",
  );
  process.exit(1);
}
const file = databaseFile(settings.dataDir);
const storage = openStorage(file, settings.economy);
let checkpoints: Checkpoints | null = null;
const seed = seedOnce(storage, settings.seedDir, systemClock.now());
const { app } = await buildApp({ settings, storage });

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
  storage.close();
  app.log.info("stopped");
  process.exit(0);
}
process.once("SIGTERM", () => void stop("SIGTERM"));
process.once("SIGINT", () => void stop("SIGINT"));

await app.listen({ port: settings.port, host: settings.host });
announcePort(app.server.address(), process.env.PORT_FILE);
// Started once listening: a thread's start is no part of the wait for the first connection, and
// until then the commits checkpoint the log themselves.
checkpoints = checkpointsOffThread(storage.store, file);
// Pictures stored before uploads were scaled, scaled once, beside the game rather than before it.
scaleStoredAvatars(storage.store, storage.content, () => stopping).then(
  (outcome) => {
    if (outcome) app.log.info(outcome, "stored pictures brought to the stored form");
  },
  (err: unknown) =>
    app.log.error({ err }, "stored pictures not scaled; the next start tries again"),
);
