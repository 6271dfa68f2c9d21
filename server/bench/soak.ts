import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync, statSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS, SOCKET_PATH } from "@velmora/protocol";
import Database from "better-sqlite3";
import { seedOnce } from "../src/seed/seed";
import { settingsFromEnv } from "../src/settings";
import { databaseFile, openStorage } from "../src/store/storage";
import type { CapacityCommand, GrowReply, MeasureReply, SettleReply } from "./capacityLoad";
import {
  announcedPort,
  ask,
  BUILT_MAIN,
  buildServer,
  child,
  fileLimit,
  NODE_FLAGS,
  portFile,
  ready,
  SERVER_ROOT,
  stop,
} from "./children";
import { percentile } from "./figures";
import { addSocketPlayers } from "./prepare";
import { addPastMatches } from "./soakHistory";
import type { ResumesReply, SoakCommand } from "./soakLoad";

const LOAD = fileURLToPath(new URL("./soakLoad.ts", import.meta.url));

/** Minutes soaked after the warm-up: SOAK_MINUTES=2 is the short form. */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const PLAYERS = 2000;
/** Of the players, this share drops and resumes each minute. */
const DROP_SHARE = 0.01;
/** Offline for 1-5 s, well within the server's grace of 20 s. */
const OFFLINE_MS: [number, number] = [1000, 5000];
/** A minute's drops fall in its first 25 s; its relays are timed from 35 s to 55 s, past them. */
const DROP_SPREAD_MS = 25_000;
const MEASURE_AT_MS = 35_000;
const MEASURE_MS = 20_000;
const MINUTE_MS = 60_000;
/** The first joins spread over a minute; then every bot plays a whole match: the warm-up. */
const SPREAD_MS = 60_000;
const SETTLE_MS = 240_000;
const RSS_GROWTH_MAX = 0.1;
/**
 * After the warm-up's match, the run goes on until the process is at its working size: V8's
 * young generation grows to what `--max-semi-space-size` allows over the first minutes of full
 * load (its reserved heap 185 -> 315 MB in two minutes), and SQLite's page cache fills with the
 * pages written up to its `cache_size`. Both are bounds of their own; a baseline taken before
 * them measures their filling, not the server. Steady: STEADY_MINUTES minutes in a row in which
 * neither grew by more than its step below.
 */
const STEADY_MINUTES = 2;
const WARM_MINUTES_MAX = 10;
/**
 * V8's reserved heap, and the anonymous memory outside malloc's heap (mostly V8's pages, which
 * become resident a minute after they are reserved), move up and down with the collections by
 * about this much.
 */
const HEAP_STEP = 0.03;
/** The malloc heap grew 1.3-2 MB a minute while the page cache filled. */
const MALLOC_STEP_BYTES = 1024 * 1024;

/** What grew past its step between two samples a minute apart, or null when neither did. */
function atWorkingSize(before: Sample, now: Sample): string | null {
  const grew: string[] = [];
  if (now.heapTotal > before.heapTotal * (1 + HEAP_STEP)) {
    grew.push(`V8's reserved heap grew ${mb(now.heapTotal - before.heapTotal)}`);
  }
  const outside = (s: Sample) => s.anon - s.malloc;
  if (outside(now) > outside(before) * (1 + HEAP_STEP)) {
    grew.push(
      `the anonymous memory outside malloc's heap grew ${mb(outside(now) - outside(before))}`,
    );
  }
  if (now.malloc - before.malloc > MALLOC_STEP_BYTES) {
    grew.push(`the malloc heap grew ${mb(now.malloc - before.malloc)}`);
  }
  return grew.length > 0 ? grew.join(", ") : null;
}

/**
 * Finished matches in the database before the server starts: about 100 MB, as a server in use
 * has after some weeks, so that its reads and writes land in a file of that size.
 */
const PAST_MATCHES = 27_000;
const DRAWN_P99_MS = 2000;

/** The server's resident memory from /proc (Linux), in bytes; NaN where unreadable. */
interface Resident {
  rss: number;
  /** Private pages: V8's heap, malloc's (SQLite's page cache among it), thread stacks. */
  anon: number;
  /** Pages of mapped files: the binary, its libraries, the database read through its mapping. */
  file: number;
  /** Of the anonymous pages, malloc's main heap, where SQLite keeps its page cache. */
  malloc: number;
  /** Of the file pages, those of the database file's mapping. */
  database: number;
}

/**
 * The server's resident size split by kind: smaps_rollup's Rss and Anonymous (the rest is
 * file-backed), and from the per-mapping smaps the two parts that grow with the database.
 */
function residentOf(pid: number, databasePath: string): Resident {
  const kb = (text: string, field: string) =>
    Number(text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"))?.[1]) * 1024;
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const rss = kb(rollup, "Rss");
    const anon = kb(rollup, "Anonymous");
    let malloc = 0;
    let database = 0;
    let into: "malloc" | "database" | null = null;
    for (const line of readFileSync(`/proc/${pid}/smaps`, "utf8").split("\n")) {
      if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) {
        const name = line.split(/\s+/).slice(5).join(" ");
        into = name === "[heap]" ? "malloc" : name === databasePath ? "database" : null;
      } else if (into && line.startsWith("Rss:")) {
        const bytes = Number(line.match(/(\d+) kB/)?.[1]) * 1024;
        if (into === "malloc") malloc += bytes;
        else database += bytes;
      }
    }
    return { rss, anon, file: rss - anon, malloc, database };
  } catch {
    return {
      rss: Number.NaN,
      anon: Number.NaN,
      file: Number.NaN,
      malloc: Number.NaN,
      database: Number.NaN,
    };
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The server's JavaScript heap, used and reserved, from its /metrics: what of a growing RSS is
 * the program's own objects, and what the native side (SQLite's page cache, buffers).
 */
async function heapOf(port: number): Promise<{ used: number; total: number }> {
  try {
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    const read = (name: string) => Number(text.match(new RegExp(`^${name} (\\S+)`, "m"))?.[1]);
    return {
      used: read("nodejs_heap_size_used_bytes"),
      total: read("nodejs_heap_size_total_bytes"),
    };
  } catch {
    return { used: Number.NaN, total: Number.NaN };
  }
}

/** One sample of the server's memory: its resident pages by kind and its JavaScript heap. */
interface Sample extends Resident {
  heapUsed: number;
  heapTotal: number;
}

async function sampleOf(pid: number, port: number, databasePath: string): Promise<Sample> {
  const heap = await heapOf(port);
  return { ...residentOf(pid, databasePath), heapUsed: heap.used, heapTotal: heap.total };
}

const described = (s: Sample) =>
  `RSS ${mb(s.rss)} (anonymous ${mb(s.anon)}, of it malloc ${mb(s.malloc)}; file ${mb(s.file)}, of it the database ${mb(s.database)}), heap ${mb(s.heapUsed)} of ${mb(s.heapTotal)}`;

/**
 * The database with its write-ahead log: SQLite's page cache fills with the pages written, so
 * the malloc heap grows with this until the cache's bound.
 */
function databaseSize(file: string): string {
  const size = (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  return `database ${mb(size(file) + size(`${file}-wal`))}`;
}

/**
 * SOAK_HEAP_SNAPSHOTS=<dir>: the server writes a heap snapshot there at the end of each of the
 * minutes in SOAK_SNAPSHOT_MINUTES (default 2 and 15), to compare what its objects retain. A
 * snapshot stops the server for seconds and leaves its RSS larger: the RSS of such a run is not
 * the server's.
 */
const SNAPSHOT_DIR = process.env.SOAK_HEAP_SNAPSHOTS;
const SNAPSHOT_MINUTES = new Set(
  (process.env.SOAK_SNAPSHOT_MINUTES ?? "2,15").split(",").map((m) => Number(m)),
);

/**
 * The server as `npm start` runs it: the bundle, default settings (a grace of 20 s), with its
 * /metrics on for the heap's figures. SOAK_SERVER_LOG=<file>: its log is written there.
 */
function startServer(dataDir: string, file: string): ChildProcess {
  const snapshots = SNAPSHOT_DIR
    ? ` --heapsnapshot-signal=SIGUSR2 '--diagnostic-dir=${SNAPSHOT_DIR.replaceAll("'", "")}'`
    : "";
  const command = `ulimit -n ${fileLimit()} 2>/dev/null; exec '${process.execPath}' ${NODE_FLAGS.join(" ")}${snapshots} '${BUILT_MAIN}'`;
  const log = process.env.SOAK_SERVER_LOG;
  const out = log ? openSync(log, "w") : "ignore";
  return spawn("sh", ["-c", command], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      PORT_FILE: file,
      DATA_DIR: dataDir,
      METRICS: "1",
    },
    stdio: ["ignore", out, out],
  });
}

/** Balances that are not the sum of their ledger, of all players, and the ledger by reason. */
function ledgerCheck(file: string): { players: number; off: number; reasons: string } {
  const db = new Database(file, { readonly: true });
  try {
    const { players, off } = db
      .prepare(
        `SELECT COUNT(*) AS players, COALESCE(SUM(p.balance <> COALESCE(l.total, 0)), 0) AS off
         FROM players p LEFT JOIN (SELECT player_id, SUM(amount) AS total FROM ledger GROUP BY player_id) l
         ON l.player_id = p.id`,
      )
      .get() as { players: number; off: number };
    const rows = db
      .prepare("SELECT reason, COUNT(*) AS n FROM ledger GROUP BY reason ORDER BY reason")
      .all() as { reason: string; n: number }[];
    return { players, off, reasons: rows.map((r) => `${r.reason} ${r.n}`).join(", ") };
  } finally {
    db.close();
  }
}

/** Splits `total` into `parts` whole shares, the first ones a unit larger. */
const shareOf = (total: number, parts: number, i: number) =>
  Math.floor(total / parts) + (i < total % parts ? 1 : 0);

const sleepUntil = (at: number) =>
  new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));

/**
 * 2,000 bots that play like the client (half in 1 vs 1, half in 2 vs 2) against one server for
 * SOAK_MINUTES after a warm-up, 1 % of them dropping and resuming each minute. Passes when the
 * server's RSS at minutes 5 and the last stays within 10 % of the figure after the warm-up, no
 * join failed, every resume drew its match again, no seat was lost, the time from the network
 * back to the match drawn again has a p99 within 2 s, and every balance equals its ledger.
 */
export async function soakBench(): Promise<boolean> {
  if (!Number.isInteger(MINUTES) || MINUTES < 1) throw new Error("SOAK_MINUTES: a whole number");
  buildServer();
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-soak-"));
  const procs: ChildProcess[] = [];
  let server: ChildProcess | null = null;
  try {
    const settings = settingsFromEnv({ DATA_DIR: dir });
    const storage = openStorage(databaseFile(dir), settings.economy);
    seedOnce(storage, settings.seedDir, Date.now());
    const players = addSocketPlayers(storage, PLAYERS + 100, "Soak");
    addPastMatches(
      storage,
      players.map((p) => p.id),
      PAST_MATCHES,
    );
    storage.close();
    console.log(
      `soak: ${PAST_MATCHES} past matches of these players stored first, ${databaseSize(databaseFile(dir))}`,
    );

    const file = portFile();
    server = startServer(dir, file);
    const port = await announcedPort(file, server, 20_000);
    const pid = server.pid ?? 0;

    const width = Math.max(1, Math.min(8, availableParallelism() - 2));
    const sports = CATEGORY_KEYS.filter((k) => k !== "all").slice(0, width);
    const loads = sports.map(() => child(LOAD, []));
    procs.push(...loads);
    await Promise.all(loads.map(ready));
    const share = Math.ceil(players.length / loads.length);
    await Promise.all(
      loads.map((load, i) =>
        ask(load, {
          cmd: "setup",
          sport: sports[i] as string,
          http: `http://127.0.0.1:${port}`,
          socket: `ws://127.0.0.1:${port}${SOCKET_PATH}`,
          players: players.slice(i * share, (i + 1) * share),
        } satisfies CapacityCommand),
      ),
    );
    const drops = Math.round(PLAYERS * DROP_SHARE);
    console.log(
      `soak: ${PLAYERS} bots that play like the client (half 1 vs 1, half 2 vs 2) from ${loads.length} load processes for ${MINUTES} min after a warm-up, the server's page cache ${settingsFromEnv(process.env).sqliteCacheMiB} MiB; each minute ${drops} lose their socket (cut or silent by turns) for ${OFFLINE_MS[0] / 1000}-${OFFLINE_MS[1] / 1000} s and resume`,
    );

    // Warm-up: every bot joins, then plays a whole match.
    const grown = await Promise.all(
      loads.map((l, i) =>
        ask<GrowReply>(l, {
          cmd: "grow",
          two: shareOf(PLAYERS / 4, loads.length, i),
          four: shareOf(PLAYERS / 8, loads.length, i),
          ms: SPREAD_MS,
        }),
      ),
    );
    const settled = await Promise.all(
      loads.map((l) => ask<SettleReply>(l, { cmd: "settle", ms: SETTLE_MS })),
    );
    const playing = grown.reduce((n, g) => n + g.playing, 0);
    const notJoined = grown.reduce((n, g) => n + g.notJoined, 0);
    const unsettled = settled.reduce((n, s) => n + s.unsettled, 0);
    const dbPath = databaseFile(dir);
    console.log(
      `  warm-up: ${playing} bots playing${notJoined > 0 ? `, ${notJoined} NOT JOINED` : ""}${unsettled > 0 ? `, ${unsettled} without a whole match` : ""}; server ${described(await sampleOf(pid, port, dbPath))}, ${databaseSize(dbPath)}`,
    );
    // Then on until the process is at its working size, judged minute by minute.
    let before = await sampleOf(pid, port, dbPath);
    let steady = 0;
    let warmMinutes = 0;
    while (steady < STEADY_MINUTES && warmMinutes < WARM_MINUTES_MAX) {
      await sleepUntil(performance.now() + MINUTE_MS);
      warmMinutes += 1;
      const now = await sampleOf(pid, port, dbPath);
      const grew = atWorkingSize(before, now);
      steady = grew === null ? steady + 1 : 0;
      console.log(
        `  warm-up minute ${warmMinutes}: ${described(now)}, ${databaseSize(dbPath)}; ${grew ?? "neither grew"}`,
      );
      before = now;
    }
    const warm = before.rss;
    console.log(
      steady >= STEADY_MINUTES
        ? `  at its working size after ${warmMinutes} more minutes: RSS ${mb(warm)}`
        : `  NOT at its working size after ${warmMinutes} more minutes; RSS ${mb(warm)} taken as the figure after the warm-up`,
    );

    // The minutes whose relays are timed: the fifth and the last (each one of a short form).
    const timed = new Set(
      MINUTES >= 5 ? [5, MINUTES] : Array.from({ length: MINUTES }, (_, i) => i + 1),
    );
    const rss = new Map<number, number>();
    const p99s = new Map<number, number>();
    const drawn: number[] = [];
    let dropped = 0;
    let silent = 0;
    let failed = 0;
    let skipped = 0;
    let pending = 0;
    let undelivered = 0;
    let last: ResumesReply[] = [];
    for (let minute = 1; minute <= MINUTES; minute++) {
      const begun = performance.now();
      await Promise.all(
        loads.map((l, i) =>
          ask(l, {
            cmd: "drop",
            count: shareOf(drops, loads.length, (i + minute) % loads.length),
            ms: DROP_SPREAD_MS,
            offlineMs: OFFLINE_MS,
          } satisfies SoakCommand),
        ),
      );
      let relays = "";
      if (timed.has(minute)) {
        await sleepUntil(begun + MEASURE_AT_MS);
        const measured = await Promise.all(
          loads.map((l) => ask<MeasureReply>(l, { cmd: "measure", ms: MEASURE_MS })),
        );
        const all = measured.flatMap((m) => m.latencies);
        const missed = measured.reduce((n, m) => n + m.undelivered, 0);
        undelivered += missed;
        p99s.set(minute, percentile(all, 99));
        relays = `, ${all.length} relays timed: p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, ${missed} undelivered`;
      }
      await sleepUntil(begun + MINUTE_MS - 1000);
      last = await Promise.all(
        loads.map((l) => ask<ResumesReply>(l, { cmd: "resumes" } satisfies SoakCommand)),
      );
      const got = last.flatMap((r) => r.drawnMs);
      drawn.push(...got);
      const sum = (key: "dropped" | "silent" | "failed" | "skipped" | "pending") =>
        last.reduce((n, r) => n + r[key], 0);
      dropped += sum("dropped");
      silent += sum("silent");
      failed += sum("failed");
      skipped += sum("skipped");
      pending = sum("pending");
      await sleepUntil(begun + MINUTE_MS);
      const sample = await sampleOf(pid, port, dbPath);
      rss.set(minute, sample.rss);
      if (SNAPSHOT_DIR && SNAPSHOT_MINUTES.has(minute)) process.kill(pid, "SIGUSR2");
      console.log(
        `  minute ${minute}: ${described(sample)}, ${databaseSize(dbPath)}; ${sum("dropped")} dropped (${sum("silent")} silent), ${got.length} drawn again (slowest ${Math.max(0, ...got).toFixed(0)} ms), ${sum("failed")} failed${sum("pending") > 0 ? `, ${sum("pending")} still away` : ""}${relays}`,
      );
    }
    const failedJoins = last.reduce((n, r) => n + r.failedJoins, 0);
    const lost = last.flatMap((r) => r.exits);
    const exits = lost.length;
    await Promise.all(loads.map((l) => ask(l, { cmd: "stop" } satisfies CapacityCommand)));
    // The server's own stop writes what it holds; the ledger is read after it.
    await stop(server, 30_000);
    const ledger = ledgerCheck(databaseFile(dir));

    const checked = [...new Set([Math.min(5, MINUTES), MINUTES])];
    const growth = checked.map((m) => ((rss.get(m) ?? Number.NaN) - warm) / warm);
    const most = Math.max(...rss.values());
    const rssOk = growth.every((g) => Math.abs(g) <= RSS_GROWTH_MAX);
    const p50 = percentile(drawn, 50);
    const p99 = percentile(drawn, 99);
    const resumesOk = dropped > 0 && failed === 0 && pending === 0 && drawn.length === dropped;
    const checks: [string, boolean][] = [
      [
        `RSS after the warm-up ${mb(warm)}, ${checked.map((m, i) => `minute ${m} ${mb(rss.get(m) ?? 0)} (${((growth[i] as number) * 100).toFixed(1)} %)`).join(", ")}; the most at a minute's end ${mb(most)} (within ${RSS_GROWTH_MAX * 100} %)`,
        rssOk,
      ],
      [
        `relay p99 ${[...p99s].map(([m, v]) => `minute ${m} ${v.toFixed(1)} ms`).join(", ")}; ${undelivered} undelivered`,
        undelivered === 0,
      ],
      [
        `failed joins ${failedJoins}, bots not joined ${notJoined}`,
        failedJoins === 0 && notJoined === 0,
      ],
      [
        `resumes within the grace ${drawn.length} of ${dropped} drawn again (${dropped - silent} cut, ${silent} silent), ${failed} failed${skipped > 0 ? `, ${skipped} drops found no bot in a match` : ""}; seats lost (a "lobby:exit" seen) ${exits}`,
        resumesOk && exits === 0,
      ],
      [
        `network back to match drawn again: p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms over ${drawn.length} drops (target p99 at most ${DRAWN_P99_MS} ms)`,
        drawn.length > 0 && p99 <= DRAWN_P99_MS,
      ],
      [
        `ledger equals the balances: ${ledger.players - ledger.off} of ${ledger.players} players (${ledger.reasons})`,
        ledger.off === 0,
      ],
    ];
    for (const [line, ok] of checks) console.log(`  ${line} ${ok ? "ok" : "MISSED"}`);
    for (const line of lost.slice(0, 10)) console.log(`    seat lost: ${line}`);
    return checks.every(([, ok]) => ok);
  } finally {
    await Promise.all(procs.map(stop));
    if (server) await stop(server, 30_000);
    rmSync(dir, { recursive: true, force: true });
  }
}
