import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/**
 * Debian's PostgreSQL and Redis, started by the tests that need them: each on a free loopback
 * port, in a temporary folder of its own, gone with the folder when stopped. A machine without
 * the binaries skips those tests with a line saying what is missing; `.ci/run` installs both.
 */

export interface RunningServer {
  /** Where a client connects: `postgres://…` or `redis://…` on 127.0.0.1. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The folder of `initdb` and `postgres`: the newest of Debian's, else the PATH's; null, said. */
export function postgresBin(): string | null {
  const debian = "/usr/lib/postgresql";
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(debian, v, "bin"))
    : [];
  const found = [...versions, ...pathFolders()].find(
    (dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres")),
  );
  if (found) return found;
  console.warn(
    "SKIPPED: the PostgreSQL tests, no initdb and postgres in /usr/lib/postgresql/*/bin nor on PATH (apt-get install postgresql)",
  );
  return null;
}

/** `redis-server` on the PATH or in /usr/bin; null, said. */
export function redisBin(): string | null {
  const found = [...pathFolders(), "/usr/bin", "/usr/local/bin"]
    .map((dir) => join(dir, "redis-server"))
    .find((file) => existsSync(file));
  if (found) return found;
  console.warn("SKIPPED: the Redis tests, no redis-server on PATH (apt-get install redis-server)");
  return null;
}

function pathFolders(): string[] {
  return (process.env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
}

/**
 * A PostgreSQL cluster of its own, tuned for tests (nothing waits for the disk), reached as the
 * superuser `velmora` without a password from the loopback address only. PostgreSQL refuses to
 * run as root, so under root the cluster belongs to the `postgres` user Debian's package makes
 * (or to `nobody`).
 */
export async function startPostgres(bin: string): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-pg-"));
  const owner = process.getuid?.() === 0 ? unprivileged() : undefined;
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, "data");
  try {
    execFileSync(
      join(bin, "initdb"),
      ["-D", data, "-U", "velmora", "-A", "trust", "-E", "UTF8", "--no-locale", "--no-sync"],
      { ...owner, cwd: folder, stdio: ["ignore", "ignore", "pipe"], env: childEnv(folder) },
    );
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
          "-c",
          "fsync=off",
          "-c",
          "synchronous_commit=off",
          "-c",
          "full_page_writes=off",
          "-c",
          "max_connections=200",
        ],
        /database system is ready to accept connections/,
        { ...owner, cwd: folder, env: childEnv(folder) },
      ),
    );
    return {
      url: `postgres://velmora@127.0.0.1:${started.port}/postgres`,
      port: started.port,
      // SIGINT: PostgreSQL's fast stop, which ends the open sessions instead of waiting for them.
      stop: () => ended(started.child, "SIGINT").then(() => removeFolder(folder)),
    };
  } catch (error) {
    removeFolder(folder);
    throw error;
  }
}

/** A Redis of its own that keeps nothing on disk. */
export async function startRedis(bin: string): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-redis-"));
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
        { cwd: folder, env: childEnv(folder) },
      ),
    );
    return {
      url: `redis://127.0.0.1:${started.port}`,
      port: started.port,
      stop: () => ended(started.child, "SIGTERM").then(() => removeFolder(folder)),
    };
  } catch (error) {
    removeFolder(folder);
    throw error;
  }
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

/** Only what the servers need: none of the test run's own variables. */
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

const running = new Set<ChildProcess>();
// A test run that ends without its stop (a failed hook, an interrupted run) leaves no server behind.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Starts a server and resolves once its log says it is ready; rejects, with the log, if it ends. */
function launch(
  file: string,
  args: string[],
  ready: RegExp,
  options: { uid?: number; gid?: number; cwd: string; env: NodeJS.ProcessEnv },
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { ...options, stdio: ["ignore", "pipe", "pipe"] });
    running.add(child);
    let log = "";
    let settled = false;
    const read = (chunk: Buffer) => {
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

function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}
