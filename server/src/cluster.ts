import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  findPostgresBin,
  findRedisBin,
  type RunningServer,
  startPostgres,
  startRedis,
} from "./cluster/backends";
import { afterEnd, processCount } from "./cluster/policy";
import { settingsFromEnv } from "./settings";

/**
 * Several game-server processes on one machine against one PostgreSQL and one Redis: those of
 * DATABASE_URL and REDIS_URL, else ones started here in DATA_DIR/cluster and kept between runs.
 * Process i listens on PORT + i (PORT=0: each on a free port). SIGINT or SIGTERM stops the game
 * servers first (their lobbies end and refund through the database), then Redis and PostgreSQL.
 */

const say = (text: string) => console.log(`cluster: ${text}`);

let count: number;
let settings: ReturnType<typeof settingsFromEnv>;
try {
  count = processCount(process.argv.slice(2), process.env);
  settings = settingsFromEnv(process.env);
  if (settings.port !== 0 && settings.port + count - 1 > 65535)
    throw new Error(`PORT ${settings.port} leaves no room for ${count} consecutive ports`);
} catch (error) {
  console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// Run from the bundle beside dist/main.js, or from the source beside src/main.ts through tsx.
const here = fileURLToPath(new URL(".", import.meta.url));
const fromSource = import.meta.url.endsWith(".ts");
const serverArgs = fromSource
  ? ["--import", "tsx", join(here, "main.ts")]
  : ["--max-semi-space-size=128", join(here, "main.js")];

const folder = resolve(settings.dataDir, "cluster");
const started: RunningServer[] = [];
const ports = mkdtempSync(join(tmpdir(), "velmora-cluster-"));

interface Slot {
  index: number;
  child: ChildProcess | null;
  ends: number[];
}
const slots: Slot[] = Array.from({ length: count }, (_, index) => ({
  index,
  child: null,
  ends: [],
}));
let stopping = false;
let outcome = 0;
// A cluster that ends without its stop (a fault of its own) leaves no game server behind.
process.once("exit", () => {
  for (const slot of slots) slot.child?.kill("SIGTERM");
});

try {
  const databaseUrl = settings.databaseUrl ?? (await ownPostgres());
  const redisUrl = settings.redisUrl ?? (await ownRedis());
  if (settings.databaseUrl !== null)
    say(`PostgreSQL of DATABASE_URL, ${withoutPassword(databaseUrl)} (not started here)`);
  if (settings.redisUrl !== null)
    say(`Redis of REDIS_URL, ${withoutPassword(redisUrl)} (not started here)`);
  process.once("SIGINT", () => void stop("SIGINT", 0));
  process.once("SIGTERM", () => void stop("SIGTERM", 0));
  const env = { ...process.env, DATABASE_URL: databaseUrl, REDIS_URL: redisUrl };
  await Promise.all(slots.map((slot) => run(slot, env)));
  if (!stopping)
    say(`all ${count} processes ready; Ctrl-C (SIGINT) or SIGTERM stops them and what was started`);
} catch (error) {
  console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`);
  await stop("a failed start", 1);
}

async function ownPostgres(): Promise<string> {
  const bin = findPostgresBin();
  if (bin === null)
    throw new Error(
      "no PostgreSQL: set DATABASE_URL, or install Debian's postgresql (initdb and postgres in /usr/lib/postgresql/*/bin)",
    );
  const server = await startPostgres(bin, {
    folder: join(folder, "postgres"),
    durable: true,
    detached: true,
    // Each process's pool holds up to 10, and an operator's psql or two besides.
    maxConnections: Math.max(100, 10 * count + 20),
  }).catch((error: unknown) => {
    if (process.getuid?.() === 0 && String(error).includes("Permission denied"))
      throw new Error(
        `${String(error)}\nUnder root PostgreSQL runs as the postgres user, which must reach ${folder}: set DATA_DIR to a folder every user may pass through`,
      );
    throw error;
  });
  started.push(server);
  say(`PostgreSQL at ${server.url} (pid ${server.pid}), its data kept in ${server.folder}`);
  return server.url;
}

async function ownRedis(): Promise<string> {
  const bin = findRedisBin();
  if (bin === null) throw new Error("no Redis: set REDIS_URL, or install Debian's redis-server");
  const server = await startRedis(bin, { folder: join(folder, "redis"), detached: true });
  started.push(server);
  say(`Redis at ${server.url} (pid ${server.pid}), in ${server.folder}, nothing kept on disk`);
  return server.url;
}

/** Starts the slot's process and resolves once it is ready (or has ended). */
function run(slot: Slot, env: NodeJS.ProcessEnv): Promise<void> {
  const portFile = join(ports, String(slot.index));
  rmSync(portFile, { force: true });
  const port = settings.port === 0 ? 0 : settings.port + slot.index;
  const child = spawn(process.execPath, serverArgs, {
    env: { ...env, PORT: String(port), PORT_FILE: portFile },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own group: a terminal's Ctrl-C reaches the cluster alone, which stops the game servers
    // before the database they finish their lobbies in.
    detached: true,
  });
  slot.child = child;
  const name = `process ${slot.index + 1}`;
  for (const stream of [child.stdout, child.stderr]) {
    if (stream)
      createInterface({ input: stream }).on("line", (line) =>
        process.stdout.write(`[${slot.index + 1}] ${line}\n`),
      );
  }
  let ready = false;
  const exited = new Promise<void>((done) =>
    child.once("exit", (code, signal) => {
      slot.child = null;
      done();
      if (stopping) return;
      const now = Date.now();
      slot.ends.push(now);
      const how = signal === null ? `code ${code}` : `signal ${signal}`;
      const next = afterEnd(ready, slot.ends, now);
      if ("stop" in next) {
        say(`${name} (pid ${child.pid}) ended (${how}); stopping the cluster: ${next.stop}`);
        void stop("a process that ended", 1);
        return;
      }
      say(`${name} (pid ${child.pid}) ended (${how}); starting it again in ${next.restartInMs} ms`);
      setTimeout(() => {
        if (!stopping) void run(slot, env);
      }, next.restartInMs);
    }),
  );
  return Promise.race([
    exited,
    readiness(portFile, () => slot.child !== child).then((url) => {
      if (url === null) return;
      ready = true;
      say(`${name} (pid ${child.pid}) ready at ${url}`);
    }),
  ]);
}

/** The process's address once it answers /readyz with 200; null if it ended first. */
async function readiness(portFile: string, gone: () => boolean): Promise<string | null> {
  const host =
    settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host === "::" ? "::1" : settings.host;
  const named = host.includes(":") ? `[${host}]` : host;
  while (!gone() && !stopping) {
    if (existsSync(portFile)) {
      const url = `http://${named}:${readFileSync(portFile, "utf8")}`;
      const status = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(5000) }).then(
        (reply) => reply.status,
        () => 0,
      );
      if (status === 200) return url;
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
  return null;
}

/** Game servers first, within 30 s each (then killed); then Redis and PostgreSQL; then exits. */
async function stop(reason: string, code: number): Promise<void> {
  outcome = Math.max(outcome, code);
  if (stopping) return;
  stopping = true;
  say(`${reason}: stopping every process`);
  // A second signal does not wait for the lobbies to end.
  const hurry = () => {
    for (const slot of slots) slot.child?.kill("SIGKILL");
  };
  process.on("SIGINT", hurry);
  process.on("SIGTERM", hurry);
  await Promise.all(
    slots.map(async ({ child }) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      const late = setTimeout(() => child.kill("SIGKILL"), 30_000);
      await gone;
      clearTimeout(late);
    }),
  );
  for (const server of started.reverse()) await server.stop();
  rmSync(ports, { recursive: true, force: true });
  say("stopped");
  process.exit(outcome);
}

function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(an address that does not parse)";
  }
}
