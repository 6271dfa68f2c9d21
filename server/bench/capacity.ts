import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS, SOCKET_PATH } from "@velmora/protocol";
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

const LOAD = fileURLToPath(new URL("./capacityLoad.ts", import.meta.url));
/**
 * Concurrent matches at each step, half one against one and half two against two;
 * CAPACITY_STEPS=1000,5000 measures those only.
 */
const STEPS = process.env.CAPACITY_STEPS?.split(",").map(Number) ?? [1000, 2000, 4000, 5000, 6000];
const TARGET = 5000;
const P99_MS = 50;
/** Of one core, the server's main thread and its helpers together. */
const CPU_MAX = 0.6;
const MEASURE_MS = 20_000;
/**
 * A step's new bots join over this long, about a match (10 rounds of 13-14 s), so that matches
 * start, and so end, at a steady rate: over a shorter time the ends came in waves, and a window
 * could fall between two.
 */
const SPREAD_MS = 140_000;
/** Then every bot plays a whole match before the window: match ends and rejoins are measured. */
const SETTLE_MS = 240_000;
/** CAPACITY_ON=1: every step is measured, past a failing one (for a before-and-after table). */
const GO_ON = process.env.CAPACITY_ON === "1";
/** The whole ramp stops here, passed or not. */
const BUDGET_MS = 30 * 60_000;
/** What a player's socket holds, and the load's connections, the database and the rest. */
export const filesFor = (matches: number) => matches * 3 + 3000;

/** The server's CPU time so far, in milliseconds, from /proc (Linux): its own code's and the kernel's. */
function cpuMs(pid: number): { user: number; kernel: number } {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return { user: (Number(fields[11]) * 1000) / 100, kernel: (Number(fields[12]) * 1000) / 100 };
  } catch {
    return { user: Number.NaN, kernel: Number.NaN };
  }
}

/**
 * The server as `npm start` runs it (the bundle, default settings). Not held to our side's cores:
 * over minutes, a core another benchmark shares would decide the figure; the scheduler gives the
 * one busy thread a core of its own among the load's.
 */
function startServer(dataDir: string, portFile: string): ChildProcess {
  // CAPACITY_PROFILE=<folder>: a CPU profile of the server's main thread, written as it stops.
  const profile = process.env.CAPACITY_PROFILE;
  const flags = [...NODE_FLAGS, ...(profile ? ["--cpu-prof", `--cpu-prof-dir='${profile}'`] : [])];
  const command = `ulimit -n ${fileLimit()} 2>/dev/null; exec '${process.execPath}' ${flags.join(" ")} '${BUILT_MAIN}'`;
  return spawn("sh", ["-c", command], {
    cwd: SERVER_ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", PORT_FILE: portFile, DATA_DIR: dataDir },
    stdio: "ignore",
  });
}

/**
 * Ramps concurrent matches against one server process and prints the largest count whose
 * relayed selections and answers keep a p99 under 50 ms, every one delivered, with no failed
 * join. The server runs as `npm start` runs it: its rate limits and logging included.
 */
export async function capacityBench(): Promise<boolean> {
  const started = Date.now();
  buildServer();
  const limit = fileLimit();
  // A player holds one socket; the load's HTTP connections, the database and the rest need a
  // few thousand more (at 6,000 matches under a 20,000 limit, connections were no longer taken).
  const reachable = STEPS.filter((m) => filesFor(m) <= limit);
  for (const m of STEPS.filter((m) => filesFor(m) > limit)) {
    console.log(
      `  ${m} matches: not reachable here, the open-file limit is ${limit} and they need ${filesFor(m)} (ulimit -n)`,
    );
  }
  const most = reachable.at(-1) ?? 0;
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-capacity-"));
  const procs: ChildProcess[] = [];
  let server: ChildProcess | null = null;
  try {
    const settings = settingsFromEnv({ DATA_DIR: dir });
    const storage = openStorage(databaseFile(dir), settings.economy);
    seedOnce(storage, settings.seedDir, Date.now());
    // Three a match, and a few more: a load's share of the 2 vs 2 matches rounds up.
    const players = addSocketPlayers(storage, Math.ceil(most * 3) + 100, "Cap");
    storage.close();

    const file = portFile();
    server = startServer(dir, file);
    const port = await announcedPort(file, server, 20_000);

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
    console.log(
      `capacity: bots that play like the client at a person's pace, half 1 vs 1 and half 2 vs 2, ${loads.length} load processes; each step's joins spread over ${SPREAD_MS / 1000} s, every bot through a whole match, then ${MEASURE_MS / 1000} s measured`,
    );

    let best = 0;
    let missed = false;
    for (const matches of reachable) {
      if (Date.now() - started > BUDGET_MS - MEASURE_MS - SPREAD_MS - SETTLE_MS) {
        console.log("  the time budget ends the ramp");
        break;
      }
      const per = matches / loads.length;
      const grown = await Promise.all(
        loads.map((l, i) => {
          const two = Math.floor(per / 2) + (i < (matches / 2) % loads.length ? 1 : 0);
          return ask<GrowReply>(l, { cmd: "grow", two, four: two, ms: SPREAD_MS });
        }),
      );
      const settled = await Promise.all(
        loads.map((l) => ask<SettleReply>(l, { cmd: "settle", ms: SETTLE_MS })),
      );
      const unsettled = settled.reduce((n, s) => n + s.unsettled, 0);
      const cpuBefore = server.pid ? cpuMs(server.pid) : { user: Number.NaN, kernel: Number.NaN };
      const measured = await Promise.all(
        loads.map((l) => ask<MeasureReply>(l, { cmd: "measure", ms: MEASURE_MS })),
      );
      const cpuAfter = server.pid ? cpuMs(server.pid) : { user: Number.NaN, kernel: Number.NaN };
      // The kernel's share is mostly the sockets' system calls (on loopback, the peer's receive too).
      const kernel = (cpuAfter.kernel - cpuBefore.kernel) / (MEASURE_MS + 2200);
      const cpu = (cpuAfter.user - cpuBefore.user) / (MEASURE_MS + 2200) + kernel;
      const all = measured.flatMap((m) => m.latencies);
      const undelivered = measured.reduce((n, m) => n + m.undelivered, 0);
      const failed = measured.reduce((n, m) => n + m.failedJoins, 0);
      const sent = measured.reduce((n, m) => n + m.sent, 0);
      const playing = grown.reduce((n, g) => n + g.playing, 0);
      const notJoined = grown.reduce((n, g) => n + g.notJoined, 0);
      const joinP99 = Math.max(...grown.map((g) => g.joinP99));
      const sum = (key: keyof MeasureReply) =>
        measured.reduce((n, m) => n + (typeof m[key] === "number" ? (m[key] as number) : 0), 0);
      const seconds = MEASURE_MS / 1000;
      const perSocket = sum("received") / Math.max(1, sum("bots")) / seconds;
      const p50 = percentile(all, 50);
      const p99 = percentile(all, 99);
      const ok =
        all.length > 0 &&
        p99 < P99_MS &&
        failed === 0 &&
        notJoined === 0 &&
        undelivered === 0 &&
        cpu < CPU_MAX;
      console.log(
        `  ${matches} matches (${playing} bots${notJoined > 0 ? `, ${notJoined} NOT JOINED` : ""}${unsettled > 0 ? `, ${unsettled} without a whole match yet` : ""}): ${sent} relays timed, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${undelivered} undelivered, ${failed} failed joins, first-join p99 ${joinP99.toFixed(0)} ms; in the window ${sum("ends")} match ends by a bot, ${sum("joins")} joins, ${(sum("requests") / seconds).toFixed(0)} requests/s (${sum("failedRequests")} failed), ${perSocket.toFixed(2)} messages/s per socket; server CPU ${(cpu * 100).toFixed(0)} % of a core (${(kernel * 100).toFixed(0)} % in the kernel) ${ok ? "ok" : "OVER"}`,
      );
      // The largest count with every step up to it passing.
      if (ok && !missed) best = matches;
      missed ||= !ok;
      if (missed && !GO_ON) break;
    }
    // A target this machine's open-file limit cannot hold is not judged here.
    const pass = best >= (filesFor(TARGET) <= limit ? TARGET : (reachable.at(-1) ?? 0));
    console.log(
      `  largest count within p99 ${P99_MS} ms, under ${CPU_MAX * 100} % of a core, every bot joined and no failed join: ${best} matches (target at least ${TARGET}${filesFor(TARGET) <= limit ? "" : ", not reachable here: judged at the largest reachable step"}) ${pass ? "ok" : "MISSES THE TARGET"}`,
    );
    await Promise.all(loads.map((l) => ask(l, { cmd: "stop" } satisfies CapacityCommand)));
    return pass;
  } finally {
    await Promise.all(procs.map(stop));
    // The server's own stop waits up to 10 s for its connections and ends every running match
    // as abandoned (at 5,000 matches, longer than 30 s); a profile is written after.
    if (server) await stop(server, process.env.CAPACITY_PROFILE ? 180_000 : 30_000);
    rmSync(dir, { recursive: true, force: true });
  }
}
