/*
 * Measures API throughput in pairs of runs, one against the app and one against a baseline server
 * fed with the app's own recorded replies. apiBench fills two databases in a temporary directory,
 * starts an app server over each, and records one reply per scenario; the baseline can start only
 * after that, because it is given the recorded file. load performs a single run and returns its
 * rate, and report judges the collected pairs against the scenario's target.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINTS, fillPath, writeBody } from "@velmora/protocol";
import autocannon from "autocannon";
import { seedOnce } from "../src/seed/seed";
import { DEFAULTS, settingsFromEnv } from "../src/settings";
import { databaseFile, openStorage } from "../src/store/storage";
import { server, stop } from "./children";
import { type Pair, report } from "./figures";
import { addBenchPlayer, addPlayers, BENCH_TOKEN } from "./prepare";

/**
 * Resolved against this module, so the path does not depend on the working directory.
 */
const SERVE = fileURLToPath(new URL("./serve.ts", import.meta.url));
/** `npm start`'s log level, every request logged; the lines go to a file nobody reads. */
const AS_STARTED = { LOG_LEVEL: DEFAULTS.logLevel, BENCH_LOG_FILE: "/dev/null" };
const BARE = fileURLToPath(new URL("./bare.ts", import.meta.url));
/**
 * Length of a measured run. With 3 pairs of two runs and two one-second warm-ups, a scenario takes
 * about 3 * 2 * 3 + 2 = 20 seconds.
 */
const SECONDS = 3;
const PAIRS = 3;

interface Scenario {
  name: string;
  /** The server that answers it: the ranking cache on, or off over 100,000 players. */
  server: "cached" | "uncached";
  method: "GET" | "POST";
  path: string;
  body?: string;
  /**
   * A share of the baseline's rate, not a number of requests: 0.5 stands for half of it.
   */
  target: number;
}

/**
 * Resolves to requests per second, or throws when the run was not clean. Both servers get the same
 * load, up to 100 * 10 = 1,000 requests in flight; only the base address differs.
 */
async function load(base: string, s: Scenario, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${base}${s.path}?token=${BENCH_TOKEN}`,
    method: s.method,
    connections: 100,
    pipelining: 10,
    duration: seconds,
    workers: 4,
    headers: { "content-type": "application/json", accept: "application/json" },
    ...(s.body ? { body: s.body } : {}),
  });
  // An error reply is cheap to make: counted as throughput it would flatter either side.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${s.name} at ${base}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  // A silent server produces no errors either, and its rate of 0 would make the comparison
  // meaningless.
  if (result.requests.total === 0) throw new Error(`${s.name} at ${base}: no request answered`);
  return result.requests.total / result.duration;
}

/** The whole app against a bare node:http server giving the same bytes; true when on target. */
export async function apiBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-api-"));
  // Declared outside the try so that the finally block can stop whatever was started before a
  // failure.
  const children: ChildProcess[] = [];
  try {
    const settings = settingsFromEnv({ DATA_DIR: dir });
    const storage = openStorage(databaseFile(dir), settings.economy);
    seedOnce(storage, settings.seedDir, Date.now());
    addPlayers(storage, 10_000);
    addBenchPlayer(storage, Date.now());
    // This process only fills the database; it lets go of the file before the server process opens
    // it.
    storage.close();
    const bigDir = join(dir, "big");
    const big = openStorage(databaseFile(bigDir), settings.economy);
    seedOnce(big, settings.seedDir, Date.now());
    addPlayers(big, 100_000);
    addBenchPlayer(big, Date.now());
    big.close();

    const ourServer = server(SERVE, [], {
      measured: "ours",
      env: { DATA_DIR: dir, ...AS_STARTED },
    });
    const uncachedServer = server(SERVE, [], {
      measured: "ours",
      env: { DATA_DIR: bigDir, ...AS_STARTED, BENCH_UNCACHED: "1" },
    });
    // Registered before the ports are awaited, so a server that never reports one is still
    // stopped.
    children.push(ourServer.proc, uncachedServer.proc);
    const [appPort, bigPort] = await Promise.all([ourServer.port, uncachedServer.port]);
    const apps = {
      cached: `http://127.0.0.1:${appPort}`,
      uncached: `http://127.0.0.1:${bigPort}`,
    };

    const scenarios: Scenario[] = [
      {
        name: "getGeneralRanking (10,000 players, cached)",
        server: "cached",
        method: "GET",
        path: fillPath(ENDPOINTS.getGeneralRanking, ["all", "en", "wins"]),
        target: 0.5,
      },
      {
        name: "getGeneralRanking (100,000 players, every read a miss)",
        server: "uncached",
        method: "GET",
        path: fillPath(ENDPOINTS.getGeneralRanking, ["soccer", "en", "points"]),
        // A read and an encoding per request against bytes made once: the target guards the
        // read's cost at this size, measured at 0.16-0.27 on a shared machine.
        target: 0.12,
      },
      {
        name: "updateState (a spend, written durably)",
        server: "cached",
        method: "POST",
        path: ENDPOINTS.updateState.path,
        body: writeBody(ENDPOINTS.updateState, {
          sport: "all",
          lang: "en",
          add: 0,
          tokens: -0.01,
          reason: "remove_2_response",
        }),
        target: 0.3,
      },
    ];
    // Keyed by method and path without the token query, so two scenarios sharing both would
    // overwrite each other's reply.
    const replies: Record<string, { status: number; type: string; body: string }> = {};
    for (const s of scenarios) {
      const reply = await fetch(`${apps[s.server]}${s.path}?token=${BENCH_TOKEN}`, {
        method: s.method,
        headers: { "content-type": "application/json" },
        ...(s.body ? { body: s.body } : {}),
      });
      replies[`${s.method} ${s.path}`] = {
        status: reply.status,
        type: reply.headers.get("content-type") ?? "application/json",
        body: await reply.text(),
      };
      // Stops before anything is measured; otherwise an error body would become the baseline's
      // reply.
      if (reply.status !== 200) throw new Error(`${s.name}: the app answered ${reply.status}`);
    }
    const file = join(dir, "replies.json");
    writeFileSync(file, JSON.stringify(replies));
    const bareServer = server(BARE, [file], { measured: "baseline" });
    children.push(bareServer.proc);
    const bare = `http://127.0.0.1:${await bareServer.port}`;

    console.log(`api: autocannon, 100 connections, pipelining 10, ${SECONDS} s per run`);
    let pass = true;
    for (const s of scenarios) {
      const app = apps[s.server];
      // These one-second runs warm up both servers. Their rates are discarded, but a failed
      // request still aborts the benchmark.
      await load(app, s, 1);
      await load(bare, s, 1);
      const pairs: Pair[] = [];
      for (let i = 0; i < PAIRS; i++) {
        // Alternate which side goes first, so a drift of the machine weighs on both.
        if (i % 2 === 0) {
          const baseline = await load(bare, s, SECONDS);
          pairs.push({ baseline, ours: await load(app, s, SECONDS) });
        } else {
          const ours = await load(app, s, SECONDS);
          pairs.push({ ours, baseline: await load(bare, s, SECONDS) });
        }
      }
      // report stands before && so that it runs for later scenarios even after one has missed its
      // target.
      pass = report(s.name, "req/s", pairs, s.target) && pass;
    }
    return pass;
  } finally {
    // The servers work on files inside the directory, so they are stopped before it is removed.
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
