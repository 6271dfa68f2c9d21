import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  chownSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  type WriteStream,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/**
 * Debian's PostgreSQL and Redis started by this project itself: by the tests, each in a temporary
 * folder gone with its stop, and by the local cluster, in a folder kept between runs. Each listens
 * on a free loopback port only.
 */

export interface RunningServer {
  /** Where a client connects: `postgres://…` or `redis://…` on 127.0.0.1. */
  url: string;
  port: number;
  pid: number;
  /** The folder it runs in (its data, and for a kept one its log). */
  folder: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /**
   * A folder kept between runs: made when missing, never removed, the server's log appended to a
   * file in it. Without one, a temporary folder removed at the stop, the log dropped once ready.
   */
  folder?: string;
  /** In a process group of its own, so a terminal's Ctrl-C reaches only whoever stops it. */
  detached?: boolean;
}

/** The folder of `initdb` and `postgres`: the newest of Debian's, else the PATH's; null if none. */
export function findPostgresBin(): string | null {
  const debian = "/usr/lib/postgresql";
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(debian, v, "bin"))
    : [];
  return (
    [...versions, ...pathFolders()].find(
      (dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres")),
    ) ?? null
  );
}

/** `redis-server` on the PATH or in /usr/bin; null if none. */
export function findRedisBin(): string | null {
  return (
    [...pathFolders(), "/usr/bin", "/usr/local/bin"]
      .map((dir) => join(dir, "redis-server"))
      .find((file) => existsSync(file)) ?? null
  );
}

function pathFolders(): string[] {
  return (process.env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
}

export interface PostgresOptions extends StartOptions {
  /**
   * Every commit on disk before it is answered. Off for the tests' throwaway clusters, where
   * nothing is worth the wait; on for a kept one.
   */
  durable?: boolean;
  maxConnections?: number;
}

/**
 * A PostgreSQL cluster of its own, reached as the superuser `velmora` without a password from the
 * loopback address only (no Unix socket). PostgreSQL refuses to run as root, so under root the
 * cluster belongs to the `postgres` user Debian's package makes (or to `nobody`).
 */
export async function startPostgres(
  bin: string,
  options: PostgresOptions = {},
): Promise<RunningServer> {
  const kept = options.folder !== undefined;
  const folder = prepare(options.folder, "velmora-pg-");
  const owner = process.getuid?.() === 0 ? unprivileged() : undefined;
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, "data");
  const log = kept ? createWriteStream(join(folder, "postgres.log"), { flags: "a" }) : undefined;
  try {
    if (!existsSync(join(data, "PG_VERSION"))) {
      execFileSync(
        join(bin, "initdb"),
        ["-D", data, "-U", "velmora", "-A", "trust", "-E", "UTF8", "--no-locale", "--no-sync"],
        { ...owner, cwd: folder, stdio: ["ignore", "ignore", "pipe"], env: childEnv(folder) },
      );
    }
    const quick = options.durable
      ? []
      : ["-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off"];
    const started = await startOnFreePort((port) =>
      launch(
        join(bin, "postgres"),
        [
          "-D",
          data,
          "-p",
          String(port),
          "-c",
          "listen_addresses=127.0.0.1",
          "-c",
          "unix_socket_directories=",
          ...quick,
          "-c",
          `max_connections=${options.maxConnections ?? 200}`,
        ],
        /database system is ready to accept connections/,
        // SIGINT: PostgreSQL's fast stop, which ends the open sessions instead of waiting for them.
        "SIGINT",
        { ...owner, cwd: folder, env: childEnv(folder), detached: options.detached, log },
      ),
    );
    return {
      url: `postgres://velmora@127.0.0.1:${started.port}/postgres`,
      port: started.port,
      pid: started.child.pid ?? 0,
      folder,
      stop: () => ended(started.child, "SIGINT").then(() => finish(folder, kept, log)),
    };
  } catch (error) {
    await finish(folder, kept, log);
    throw error;
  }
}

/**
 * A Redis of its own that writes nothing to disk: what the processes keep there (leases, queues,
 * counts, who is connected) is about processes that are gone once they all stop.
 */
export async function startRedis(bin: string, options: StartOptions = {}): Promise<RunningServer> {
  const kept = options.folder !== undefined;
  const folder = prepare(options.folder, "velmora-redis-");
  const log = kept ? createWriteStream(join(folder, "redis.log"), { flags: "a" }) : undefined;
  try {
    const started = await startOnFreePort((port) =>
      launch(
        bin,
        [
          "--port",
          String(port),
          "--bind",
          "127.0.0.1",
          "--save",
          "",
          "--appendonly",
          "no",
          "--dir",
          folder,
        ],
        /Ready to accept connections/,
        "SIGTERM",
        { cwd: folder, env: childEnv(folder), detached: options.detached, log },
      ),
    );
    return {
      url: `redis://127.0.0.1:${started.port}`,
      port: started.port,
      pid: started.child.pid ?? 0,
      folder,
      stop: () => ended(started.child, "SIGTERM").then(() => finish(folder, kept, log)),
    };
  } catch (error) {
    await finish(folder, kept, log);
    throw error;
  }
}

function prepare(folder: string | undefined, prefix: string): string {
  if (folder === undefined) return mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(folder, { recursive: true });
  return folder;
}

async function finish(folder: string, kept: boolean, log: WriteStream | undefined): Promise<void> {
  if (log) await new Promise<void>((resolve) => log.end(resolve));
  if (!kept) rmSync(folder, { recursive: true, force: true });
}

interface Owner {
  uid: number;
  gid: number;
}

function unprivileged(): Owner {
  for (const name of ["postgres", "nobody"]) {
    try {
      const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8" }));
      return { uid: id("-u"), gid: id("-g") };
    } catch {
      // No such user: the next one.
    }
  }
  throw new Error("PostgreSQL will not run as root, and there is no postgres or nobody user");
}

/** Only what the servers need: none of the caller's own variables. */
function childEnv(home: string): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, LANG: "C", LC_ALL: "C" };
}

/** A port that was free a moment ago; another process may take it first, so a start may retry. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function startOnFreePort(
  start: (port: number) => Promise<ChildProcess>,
): Promise<{ port: number; child: ChildProcess }> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      return { port, child: await start(port) };
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

/** Each running server and how it stops at once. */
const running = new Map<ChildProcess, NodeJS.Signals>();
// A run that ends without its stop (a failed hook, an interrupted run, a crash) leaves no server
// behind: a throwaway one is killed, a kept one asked for its fast stop, so its data is whole.
process.once("exit", () => {
  for (const [child, signal] of running) child.kill(signal);
});

interface LaunchOptions {
  uid?: number;
  gid?: number;
  cwd: string;
  env: NodeJS.ProcessEnv;
  detached?: boolean;
  log?: WriteStream;
}

/** Starts a server and resolves once its log says it is ready; rejects, with the log, if it ends. */
function launch(
  file: string,
  args: string[],
  ready: RegExp,
  keptStop: NodeJS.Signals,
  { log: logFile, ...options }: LaunchOptions,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, stdio: ["ignore", "pipe", "pipe"] });
    running.set(child, logFile ? keptStop : "SIGKILL");
    let log = "";
    let settled = false;
    const read = (chunk: Buffer) => {
      logFile?.write(chunk);
      log += chunk.toString();
      if (!settled && ready.test(log)) {
        settled = true;
        resolve(child);
      }
      // Past the start, the log is read (so the pipe never fills) and dropped.
      if (settled) log = "";
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("error", (error) => {
      running.delete(child);
      if (!settled) reject(error);
      settled = true;
    });
    child.once("exit", (code, signal) => {
      running.delete(child);
      if (!settled)
        reject(new Error(`${file} ended (${code ?? signal}) before it was ready:\n${log}`));
      settled = true;
    });
  });
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}
