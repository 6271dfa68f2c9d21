/*
 * Measures what an open connection costs our server in memory and how fast connections open, as
 * ratios to a baseline server. One temporary database is filled with players and their session
 * tokens, then closed before a server process opens it. Four load processes live through the whole
 * benchmark, while each run starts a fresh server, reads its memory, has the loads connect, reads
 * the memory again and drops the sockets. The runs are paired, and the verdict rests on the median
 * ratio of the pairs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SOCKET_PATH } from "@velmora/protocol";
import { seedOnce } from "../src/seed/seed";
import { settingsFromEnv } from "../src/settings";
import { databaseFile, openStorage } from "../src/store/storage";
import { ask, child, fileLimit, server as listening, type Memory, ready, stop } from "./children";
import type { ConnectionsCommand } from "./connectionsLoad";
import { type Pair, report } from "./figures";
import { addSocketPlayers } from "./prepare";

const SERVE = fileURLToPath(new URL("./serve.ts", import.meta.url));
const BARE = fileURLToPath(new URL("./bareRelay.ts", import.meta.url));
const LOAD = fileURLToPath(new URL("./connectionsLoad.ts", import.meta.url));
const PLAYERS = 10_000;
/** Loopback source addresses, so no one address runs short of ports. */
const SOURCES = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"];
/**
 * With 0 no pair is run, and `report` counts an empty list as a miss.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);

interface Run {
  heapPerConnection: number;
  rssPerConnection: number;
  perSecond: number;
}

/**
 * 10,000 players connected through the real handshake (each token checked), spread over four
 * source addresses, against a bare `ws` server: memory per connection and connections a second.
 */
export async function connectionsBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-connections-"));
  // Declared outside the `try` so that the `finally` can stop whatever was started before a
  // failure.
  const loads: ReturnType<typeof child>[] = [];
  try {
    const limit = fileLimit();
    // Only a note: if connections then do fail, the run itself throws.
    if (limit < PLAYERS + 500) {
      console.log(
        `note: the open-file limit can only be raised to ${limit}; ${PLAYERS} connections may not all open`,
      );
    }
    const settings = settingsFromEnv({ DATA_DIR: dir });
    const storage = openStorage(databaseFile(dir), settings.economy);
    seedOnce(storage, settings.seedDir, Date.now());
    const tokens = addSocketPlayers(storage, PLAYERS, "Conn").map((p) => p.token);
    storage.close();

    loads.push(...SOURCES.map(() => child(LOAD, [])));
    await Promise.all(loads.map(ready));

    const run = async (target: "ours" | "bare"): Promise<Run> => {
      const started =
        target === "ours"
          ? listening(SERVE, [], {
              measured: "ours",
              gc: true,
              env: { DATA_DIR: dir, LOG_LEVEL: "warn" },
            })
          : listening(BARE, [], { measured: "baseline", gc: true });
      const server = started.proc;
      try {
        const port = await started.port;
        const before = await ask<Memory>(server, "memory");
        // With four loads the share is 2,500: the second process takes tokens 2,500 to 4,999.
        // Rounding up keeps a remainder from being left out.
        const share = Math.ceil(PLAYERS / loads.length);
        const results = await Promise.all(
          loads.map((load, i) =>
            ask<{ ms: number; opened: number; failed: number }>(load, {
              cmd: "connect",
              url: `ws://127.0.0.1:${port}${SOCKET_PATH}`,
              tokens: tokens.slice(i * share, (i + 1) * share),
              localAddress: SOURCES[i] as string,
              width: 64,
            } satisfies ConnectionsCommand),
          ),
        );
        // Read while the sockets are still open, so the difference from `before` is what the open
        // connections hold.
        const after = await ask<Memory>(server, "memory");
        const opened = results.reduce((n, r) => n + r.opened, 0);
        const failed = results.reduce((n, r) => n + r.failed, 0);
        // A refused connection costs the server almost nothing: per-connection figures and the
        // rate would both look better for it.
        if (failed > 0 || opened === 0) {
          throw new Error(`${failed} of ${failed + opened} connections to ${target} failed`);
        }
        if (!after.collected) console.log("    note: no --expose-gc, heap figures include garbage");
        // The loads serve the next run too, and each reports as opened the length of its socket
        // list: sockets left in it would be counted again.
        await Promise.all(loads.map((l) => ask(l, { cmd: "drop" } satisfies ConnectionsCommand)));
        // The loads connect at the same time, so the slowest one sets the duration: if it took
        // 2,500 ms, 10,000 connections make 4,000 a second.
        const seconds = Math.max(...results.map((r) => r.ms)) / 1000;
        return {
          heapPerConnection: (after.heapUsed - before.heapUsed) / opened,
          rssPerConnection: (after.rss - before.rss) / opened,
          perSecond: opened / seconds,
        };
      } finally {
        await stop(server);
      }
    };

    console.log(
      `connections: ${PLAYERS} players over ${SOURCES.join(", ")}, each through the handshake`,
    );
    const runs: { ours: Run; baseline: Run }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // The side that goes first alternates, so a drift of the machine during a pair does not
      // always favour the same one.
      if (i % 2 === 0) {
        const baseline = await run("bare");
        runs.push({ baseline, ours: await run("ours") });
      } else {
        const ours = await run("ours");
        runs.push({ ours, baseline: await run("bare") });
      }
    }
    const pairs = (key: keyof Run): Pair[] =>
      runs.map((r) => ({ ours: r.ours[key], baseline: r.baseline[key] }));
    // All three reports are made before their results are combined, so a miss in one does not keep
    // the others from printing.
    const heap = report("heap per connection", "bytes", pairs("heapPerConnection"), 1.5, "lower");
    const rss = report("RSS per connection", "bytes", pairs("rssPerConnection"), 1.3, "lower");
    const rate = report("connections per second", "conn/s", pairs("perSecond"), 0.6);
    return heap && rss && rate;
  } finally {
    await Promise.all(loads.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
