import { systemClock } from "../clock";
import { type Settings, settingsFromEnv } from "../settings";
import { sqliteOperatorPort } from "../store/operatorPort";
import { openPostgres, type PgStore } from "../store/postgres/database";
import { PgOperator } from "../store/postgres/operator";
import { hidingPassword, oneLine } from "../store/postgres/unsaid";
import { databaseFile, openStorage } from "../store/storage";
import { runCommand } from "./commands";

// npm run cli -w server -- <command> ...: works on the store the server's settings choose, also
// while the server runs: the database under DATA_DIR (SQLite serialises the writers), or the
// PostgreSQL of DATABASE_URL that every game-server process reads.
const argv = process.argv.slice(2);
const out = (line: string) => console.log(line);
process.exitCode = await operate();

async function operate(): Promise<number> {
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    console.error(oneLine(error));
    return 1;
  }
  if (settings.databaseUrl === null) return onSqlite(settings);
  const unsaid = hidingPassword(settings.databaseUrl);
  let store: PgStore;
  try {
    store = await openPostgres(settings.databaseUrl, {
      connections: 1,
      // An operator waits for an answer, not for the network's own give-up minutes later.
      connectTimeoutMs: 10_000,
      onIdleError: (error) =>
        console.error(`PostgreSQL: an idle connection failed: ${unsaid(oneLine(error))}`),
    });
  } catch (error) {
    console.error(`PostgreSQL of DATABASE_URL cannot be opened: ${unsaid(oneLine(error))}`);
    return 1;
  }
  try {
    return await runCommand(argv, new PgOperator(store), out, systemClock.now());
  } catch (error) {
    console.error(unsaid(oneLine(error)));
    return 1;
  } finally {
    await store.close();
  }
}

function onSqlite(settings: Settings): number {
  const storage = openStorage(databaseFile(settings.dataDir), settings.economy);
  let code = 1;
  try {
    // SQLite's port answers every call at once: the command has ended when this returns.
    code = runCommand(argv, sqliteOperatorPort(storage), out, systemClock.now()) as number;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  } finally {
    storage.close();
  }
  return code;
}
