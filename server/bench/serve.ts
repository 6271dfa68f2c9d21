import pino from "pino";
import { announcePort } from "../src/announcePort";
import { buildApp } from "../src/app";
import { systemClock } from "../src/clock";
import { seedOnce } from "../src/seed/seed";
import { settingsFromEnv } from "../src/settings";
import { checkpointsOffThread } from "../src/store/checkpoints";
import { databaseFile, openStorage } from "../src/store/storage";
import { answerMemory } from "./memory";

/** The game server as main.ts starts it, with the bench's memory request answered over IPC. */
const settings = settingsFromEnv(process.env);
const file = databaseFile(settings.dataDir);
const storage = openStorage(file, settings.economy);
const checkpoints = checkpointsOffThread(storage.store, file);
seedOnce(storage, settings.seedDir, systemClock.now());
if (process.env.BENCH_UNCACHED === "1") {
  // Every ranking read a miss: the version the cache checks moves at each look.
  let version = 0;
  Object.defineProperty(storage.store, "rankingVersion", { get: () => ++version, set: () => {} });
}
// BENCH_LOG_FILE: where the log lines go (the bench's own output stays readable), written as
// `npm start` writes them to its standard output.
const logFile = process.env.BENCH_LOG_FILE;
const logStream = logFile ? pino.destination({ dest: logFile, sync: true }) : undefined;
const { app } = await buildApp({ settings, storage, logStream });
answerMemory();
process.once("SIGTERM", () => {
  void app.close().then(async () => {
    await checkpoints.stop();
    storage.close();
    process.exit(0);
  });
});
await app.listen({ port: settings.port, host: "127.0.0.1" });
announcePort(app.server.address(), process.env.PORT_FILE);
process.send?.("ready");
