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
const { app } = await buildApp({ settings, storage });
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
