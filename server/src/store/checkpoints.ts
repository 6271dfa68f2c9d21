import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Store } from "./database";

/** What SQLite does on its own: a checkpoint once the log passes this many pages. */
const AUTOMATIC_PAGES = 1000;

// CommonJS, evaluated in the worker: better-sqlite3 is named by its resolved path, so the same
// text works from the sources and from the bundle.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file);
// A checkpoint flushes the log before it copies and the database file after, as the main
// connection's own would.
db.pragma("synchronous = FULL");
const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Ends the thread; the store's own close then copies what is left. */
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file on a thread of its own, every `everyMs`.
 * SQLite otherwise does it inside whichever commit grows the log past 1,000 pages, on the event
 * loop: a copy and two disk flushes that every relayed message waits behind (tens of
 * milliseconds under a match load, several times a second). A passive checkpoint takes no lock a
 * writer needs, so the main connection keeps committing while it runs. Should the thread fail,
 * the main connection goes back to checkpointing itself.
 */
export function checkpointsOffThread(store: Store, file: string, everyMs = 250): Checkpoints {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, { eval: true, workerData: { module, file, everyMs } });
  store.raw.pragma("wal_autocheckpoint = 0");
  let running = true;
  const takeBack = () => {
    if (!running) return;
    running = false;
    if (store.raw.open) store.raw.pragma(`wal_autocheckpoint = ${AUTOMATIC_PAGES}`);
  };
  worker.once("error", takeBack);
  worker.once("exit", takeBack);
  // The thread alone must not keep a process alive that has nothing else left to do.
  worker.unref();
  return {
    stop: async () => {
      if (!running) return;
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.postMessage("stop");
      await exited;
    },
  };
}
