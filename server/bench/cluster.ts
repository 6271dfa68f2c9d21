import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS, SOCKET_PATH } from "@velmora/protocol";
import pg from "pg";
import { hashToken } from "../src/auth/tokens";
import {
  findPostgresBin,
  findRedisBin,
  type RunningServer,
  startPostgres,
  startRedis,
} from "../src/cluster/backends";
import { toMilli } from "../src/economy/money";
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
  PINNED_FLAGS,
  portFile,
  ready,
  SERVER_ROOT,
  stop,
} from "./children";
import { percentile } from "./figures";
import { hasTaskset } from "./pinning";
import { addSocketPlayers } from "./prepare";

const LOAD = fileURLToPath(new URL("./capacityLoad.ts", import.meta.url));

/**
 * Concurrent matches at each step, half 1 vs 1 and half 2 vs 2; CLUSTER_STEPS=500,1000 those
 * only. Three times a single process's step on three processes weighs crossing alone.
 */
const STEPS = process.env.CLUSTER_STEPS?.split(",").map(Number) ?? [
  2000, 4000, 5000, 6000, 8000, 12000, 15000,
];
/**
 * The runs' process counts, in order: the single one first, the ratio is against it;
 * CLUSTER_PROCESSES=3 runs that one only (to try a step, no ratio).
 */
const COUNTS = process.env.CLUSTER_PROCESSES?.split(",").map(Number) ?? [1, 3];
const TARGET = 12_000;
const RATIO = 2.4;
const P99_MS = 50;
/** What crossing processes may add to the p99 of the same matches on one process. */
const CROSSING_MS = 2;
const MEASURE_MS = 20_000;
/** As the capacity benchmark's: joins spread over about a match, then every bot through one. */
const SPREAD_MS = Number(process.env.CLUSTER_SPREAD_S ?? 140) * 1000;
const SETTLE_MS = Number(process.env.CLUSTER_SETTLE_S ?? 240) * 1000;
const LOADS = 8;
/**
 * CLUSTER_STORE=sqlite: the single process on its embedded SQLite file and in-process bus
 * instead, under the same load on the same core, to weigh what PostgreSQL and Redis cost.
 */
const SQLITE = process.env.CLUSTER_STORE === "sqlite";
/** CLUSTER_PROFILE_DIR=dir: each game server writes a CPU profile of its whole run there. */
const PROFILE_DIR = process.env.CLUSTER_PROFILE_DIR;
/**
 * A game server's open files: its share of the players' sockets, its pool's and the load's
 * connections, the rest. A load process holds its share of the sockets too.
 */
const serverFiles = (matches: number, processes: number) =>
  Math.ceil((matches * 3) / processes) + 3000;
const loadFiles = (matches: number) => Math.ceil((matches * 3) / LOADS) + 1000;

/**
 * Cores: one each for up to three game servers, the next three for PostgreSQL and Redis, the rest
 * for the load and this process.
 */
const SERVER_CORES = [0, 1, 2];
const BACKEND_CORES = "3-5";
const FIRST_LOAD_CORE = 6;

function pinSelf(cores: string): void {
  execFileSync("taskset", ["-a", "-cp", cores, String(process.pid)], { stdio: "ignore" });
}

/** A process's CPU time so far, in milliseconds, from /proc (Linux). */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return Number.NaN;
  }
}

/** A game server from the bundle on one core of its own, over the shared PostgreSQL and Redis. */
function startServer(core: number | null, env: NodeJS.ProcessEnv, file: string): ChildProcess {
  const pin = core === null ? "" : `taskset -c ${core} `;
  const flags = [
    ...NODE_FLAGS,
    ...(core === null ? [] : PINNED_FLAGS),
    ...(PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir='${PROFILE_DIR}'`] : []),
  ];
  const command = `ulimit -n ${fileLimit()} 2>/dev/null; exec ${pin}'${process.execPath}' ${flags.join(" ")} '${BUILT_MAIN}'`;
  return spawn("sh", ["-c", command], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: "0", PORT_FILE: file },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

type Player = { id: number; token: string; username: string };

/** Players with a balance for any run and a live session each, written in three statements. */
async function addPlayers(url: string, count: number): Promise<Player[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = Date.now();
    const names = Array.from({ length: count }, (_, i) => `Cl${String(i).padStart(5, "0")}`);
    const rows = await client.query<{ id: string; username: string }>(
      "INSERT INTO players (username, username_key, email, is_guest, created_at) SELECT n, lower(n), '', 0, $2 FROM unnest($1::text[]) AS t(n) RETURNING id, username",
      [names, now],
    );
    const ids = new Map(rows.rows.map((r) => [r.username, Number(r.id)]));
    const players = names.map((name) => ({
      id: ids.get(name) as number,
      token: `${name}-bench-token-${"x".repeat(24)}`,
      username: name,
    }));
    const playerIds = players.map((p) => p.id);
    await client.query(
      "INSERT INTO ledger (player_id, amount, reason, lobby_id, ref, created_at) SELECT p, $2, 'start', NULL, 0, $3 FROM unnest($1::bigint[]) AS t(p)",
      [playerIds, toMilli(1_000_000), now],
    );
    await client.query(
      "INSERT INTO sessions (token_hash, player_id, created_at, last_seen_at) SELECT h, p, $3, $3 FROM unnest($1::text[], $2::bigint[]) AS t(h, p)",
      [players.map((p) => hashToken(p.token)), playerIds, now],
    );
    return players;
  } finally {
    await client.end();
  }
}

interface Step {
  matches: number;
  ok: boolean;
  p99: number;
}

interface Run {
  processes: number;
  best: number;
  steps: Step[];
  /** The run's largest step is the largest this machine's open-file limit lets it reach. */
  cappedByFiles: boolean;
}

/** One run: PostgreSQL and Redis of its own, `count` game servers, the load ramped over them. */
async function clusterRun(count: number, pinning: boolean, limit: number): Promise<Run> {
  const reachable = STEPS.filter((m) => serverFiles(m, count) <= limit && loadFiles(m) <= limit);
  for (const m of STEPS.filter((m) => !reachable.includes(m))) {
    console.log(
      `  ${count} process${count === 1 ? "" : "es"}, ${m} matches: not reachable here, the open-file limit is ${limit} and a server needs ${serverFiles(m, count)}, a load process ${loadFiles(m)} (ulimit -n)`,
    );
  }
  const most = reachable.at(-1) ?? 0;
  const run: Run = { processes: count, best: 0, steps: [], cappedByFiles: false };
  if (most === 0) return run;
  if (SQLITE && count !== 1) throw new Error("CLUSTER_STORE=sqlite runs one process only");
  const pgBin = findPostgresBin();
  const redisBin = findRedisBin();
  if (!SQLITE && (!pgBin || !redisBin)) {
    throw new Error("PostgreSQL or redis-server is not installed");
  }

  const loadCores = `${FIRST_LOAD_CORE}-${cpus().length - 1}`;
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-cluster-"));
  const servers: ChildProcess[] = [];
  const loads: ChildProcess[] = [];
  let database: RunningServer | null = null;
  let bus: RunningServer | null = null;
  try {
    let players: Player[] = [];
    let env: NodeJS.ProcessEnv = { DATA_DIR: dir };
    if (SQLITE) {
      const storage = openStorage(databaseFile(dir), settingsFromEnv(env).economy);
      players = addSocketPlayers(storage, Math.ceil(most * 3) + 100, "Cl");
      storage.close();
    } else {
      // PostgreSQL, its sessions' processes and Redis inherit this process's cores.
      if (pinning) pinSelf(BACKEND_CORES);
      try {
        database = await startPostgres(pgBin as string, { maxConnections: 10 * count + 100 });
        bus = await startRedis(redisBin as string);
      } finally {
        if (pinning) pinSelf(loadCores);
      }
      env = { ...env, DATABASE_URL: database.url, REDIS_URL: bus.url };
    }
    // The first brings the schema and the seed up; the others find them there.
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const file = portFile();
      const proc = startServer(pinning ? (SERVER_CORES[i] as number) : null, env, file);
      servers.push(proc);
      ports.push(await announcedPort(file, proc, 60_000));
    }
    if (database) players = await addPlayers(database.url, Math.ceil(most * 3) + 100);

    const sports = CATEGORY_KEYS.filter((k) => k !== "all").slice(0, LOADS);
    loads.push(...sports.map(() => child(LOAD, [])));
    await Promise.all(loads.map(ready));
    const share = Math.ceil(players.length / loads.length);
    const http = ports.map((p) => `http://127.0.0.1:${p}`);
    const socket = ports.map((p) => `ws://127.0.0.1:${p}${SOCKET_PATH}`);
    await Promise.all(
      loads.map((load, i) =>
        ask(load, {
          cmd: "setup",
          sport: sports[i] as string,
          http: http[0] as string,
          socket: socket[0] as string,
          players: players.slice(i * share, (i + 1) * share),
          spread: { http, socket },
        } satisfies CapacityCommand),
      ),
    );
    console.log(
      `cluster, ${count} process${count === 1 ? "" : "es"} on ${SQLITE ? "SQLite alone" : "PostgreSQL and Redis"}${pinning ? `, each on a core of its own (${SERVER_CORES.slice(0, count).join(", ")}), PostgreSQL and Redis on ${BACKEND_CORES}, the load on ${loadCores}` : " (not pinned)"}; ${loads.length} load processes, every request and socket to the next process in turn`,
    );

    for (const matches of reachable) {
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
      const before = servers.map((s) => (s.pid ? cpuMs(s.pid) : Number.NaN));
      const began = performance.now();
      const measured = await Promise.all(
        loads.map((l) => ask<MeasureReply>(l, { cmd: "measure", ms: MEASURE_MS })),
      );
      const took = performance.now() - began;
      const cpus = servers.map((s, i) =>
        s.pid ? (cpuMs(s.pid) - (before[i] as number)) / took : Number.NaN,
      );
      const all = measured.flatMap((m) => m.latencies);
      const undelivered = measured.reduce((n, m) => n + m.undelivered, 0);
      const failed = measured.reduce((n, m) => n + m.failedJoins, 0);
      const failedRequests = measured.reduce((n, m) => n + m.failedRequests, 0);
      const sent = measured.reduce((n, m) => n + m.sent, 0);
      const playing = grown.reduce((n, g) => n + g.playing, 0);
      const notJoined = grown.reduce((n, g) => n + g.notJoined, 0);
      const growFailed = grown.reduce((n, g) => n + g.failedJoins, 0);
      const p50 = percentile(all, 50);
      const p99 = percentile(all, 99);
      const ok =
        all.length > 0 && p99 <= P99_MS && failed === 0 && notJoined === 0 && undelivered === 0;
      run.steps.push({ matches, ok, p99 });
      console.log(
        `  ${count} × ${matches} matches (${playing} bots${notJoined > 0 ? `, ${notJoined} NOT JOINED` : ""}${unsettled > 0 ? `, ${unsettled} without a whole match yet` : ""}): ${sent} relays timed, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${undelivered} undelivered, ${failed} failed joins in the window (${growFailed} so far), ${failedRequests} failed requests; % of a core per process: ${cpus.map((c) => (c * 100).toFixed(0)).join(", ")} ${ok ? "ok" : "MISSES"}`,
      );
      if (!ok) break;
      run.best = matches;
    }
    run.cappedByFiles = run.best === most && most !== STEPS.at(-1);
    await Promise.all(loads.map((l) => ask(l, { cmd: "stop" } satisfies CapacityCommand)));
    return run;
  } finally {
    await Promise.all(loads.map((l) => stop(l)));
    // A server's stop ends its running matches as abandoned through the database: it takes a while.
    await Promise.all(servers.map((s) => stop(s, 60_000)));
    await bus?.stop();
    await database?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The capacity load against one and then three game-server processes over PostgreSQL and Redis:
 * the matches each holds within the p99, every bot joined and every relay delivered, the ratio
 * of the two, and what crossing processes adds to the p99 of the same step.
 */
export async function clusterBench(): Promise<boolean> {
  buildServer();
  const limit = fileLimit();
  const pinning = hasTaskset() && cpus().length > FIRST_LOAD_CORE;
  if (!pinning) console.log("note: taskset is missing or there are too few cores; not pinned");
  const runs: Run[] = [];
  for (const count of COUNTS) runs.push(await clusterRun(count, pinning, limit));
  const one = runs.find((r) => r.processes === 1) ?? {
    processes: 1,
    best: 0,
    steps: [],
    cappedByFiles: false,
  };
  const three = runs.find((r) => r.processes === 3) ?? {
    processes: 3,
    best: 0,
    steps: [],
    cappedByFiles: false,
  };
  let pass = true;
  const verdict = (ok: boolean | "unreachable" | "unmeasured") => {
    if (ok === false) pass = false;
    if (ok === "unreachable") return "not reachable here";
    if (ok === "unmeasured") return "not measured";
    return ok ? "ok" : "MISSES THE TARGET";
  };

  const targetReachable = serverFiles(TARGET, 3) <= limit && loadFiles(TARGET) <= limit;
  const largest3 = three.steps.find((s) => s.matches === TARGET);
  console.log(
    `  3 processes held ${three.best} matches within p99 ${P99_MS} ms, every bot joined and every relay delivered (target at least ${TARGET}${STEPS.includes(TARGET) ? "" : `, not among CLUSTER_STEPS`}): ${verdict(!targetReachable ? "unreachable" : !STEPS.includes(TARGET) || three.steps.length === 0 ? "unmeasured" : three.best >= TARGET && largest3?.ok === true)}`,
  );
  const ratio = one.best > 0 ? three.best / one.best : Number.NaN;
  // One process that passed its largest reachable step was stopped by the file limit, not its
  // CPU: what it would hold is unknown, and the ratio only bounds the true one from above.
  console.log(
    `  3 processes / 1 process: ${three.best} / ${one.best} = ${ratio.toFixed(2)} (target at least ${RATIO}${one.cappedByFiles ? "; the single process passed its largest step the open-file limit lets it reach, so its own capacity is not measured" : ""}): ${verdict(one.cappedByFiles ? "unreachable" : one.best === 0 || three.steps.length === 0 ? "unmeasured" : ratio >= RATIO)}`,
  );
  // Crossing alone: the same matches a process (three times the count over three), else the
  // same count, each process then carrying a third of the single one's.
  const pair = (times: number) =>
    one.steps
      .filter((s) => s.ok && three.steps.some((t) => t.matches === s.matches * times))
      .map((s) => ({
        alone: s,
        crossed: three.steps.find((t) => t.matches === s.matches * times) as Step,
        times,
      }))
      .at(-1);
  const compared = pair(3) ?? pair(1);
  if (compared) {
    const { alone, crossed, times } = compared;
    const added = crossed.p99 - alone.p99;
    console.log(
      `  crossing processes: p99 ${crossed.p99.toFixed(1)} ms at ${crossed.matches} matches over 3 processes against ${alone.p99.toFixed(1)} ms at ${alone.matches} on one (${times === 3 ? "the same matches a process" : "the same count, a third of it a process"}), ${added >= 0 ? "+" : ""}${added.toFixed(1)} ms (target at most +${CROSSING_MS} ms): ${verdict(added <= CROSSING_MS)}`,
    );
  } else {
    console.log(
      `  crossing processes: no step passed on one process and measured on three: ${verdict("unmeasured")}`,
    );
  }
  return pass;
}
