import { systemClock } from "../clock";
import { settingsFromEnv } from "../settings";
import { databaseFile, openStorage } from "../store/storage";
import { runCommand } from "./commands";

// npm run cli -w server -- <command> ...: works on the database under DATA_DIR, also while the
// server runs (SQLite serialises the writers).
const settings = settingsFromEnv(process.env);
const storage = openStorage(databaseFile(settings.dataDir), settings.economy);
let code = 1;
try {
  code = runCommand(process.argv.slice(2), storage, (line) => console.log(line), systemClock.now());
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  storage.close();
}
process.exitCode = code;
