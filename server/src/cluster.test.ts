/*
 * Runs the real cluster script as a child process and follows it through what it prints. One long
 * scenario checks that two game servers share accounts, that a killed one is replaced, that a stop
 * ends every process it knows of, and that a second run finds the old data. Its steps build on
 * each other, so their order matters. The suite is skipped unless both the PostgreSQL and Redis
 * binaries are found.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { postgresBin, redisBin } from "../testing/backends";
import { login, registerAndLogin } from "../testing/client";
import { FIXTURE_SEED } from "../testing/server";

const CLUSTER = fileURLToPath(new URL("./cluster.ts", import.meta.url));
// Both said when missing, not only the first.
const binaries = [postgresBin(), redisBin()];

interface Cluster {
  child: ChildProcess;
  /** Resolves with the first match of the pattern in what it printed since `from`. */
  heard(pattern: RegExp, from?: number): Promise<RegExpExecArray>;
  printed(): string;
  /**
   * Holds the exit code, or null if a signal ended the process.
   */
  exited: Promise<number | null>;
}

function startCluster(dataDir: string, processes: number): Cluster {
  // Both addresses are taken out of the environment so that the cluster starts its own PostgreSQL
  // and Redis in dataDir rather than using the developer's.
  const { DATABASE_URL: _db, REDIS_URL: _redis, ...env } = process.env;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", CLUSTER, "--processes", String(processes)],
    {
      env: { ...env, DATA_DIR: dataDir, PORT: "0", SEED_DIR: FIXTURE_SEED, LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const waiting: (() => void)[] = [];
  const take = (chunk: unknown) => {
    output += String(chunk);
    // The list is emptied before anyone is woken, since a waiter whose pattern is still absent
    // adds itself again for the next chunk.
    for (const wake of waiting.splice(0)) wake();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", (chunk) => {
    process.stderr.write(chunk);
    take(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const heard = async (pattern: RegExp, from = 0) => {
    for (;;) {
      // The search covers text already printed, so a line that came before the call is found too.
      // It also comes before the exit check, so last words still count.
      const found = pattern.exec(output.slice(from));
      if (found) return found;
      if (child.exitCode !== null) throw new Error(`the cluster ended:\n${output}`);
      await new Promise<void>((wake) => waiting.push(wake));
    }
  };
  return { child, heard, printed: () => output, exited };
}

/** Each process the cluster said it runs, by its number: pid and address. */
function ready(output: string): Map<number, { pid: number; url: string }> {
  // A later line for the same number replaces the earlier one, so after a restart the map holds
  // the newest pid and address.
  const found = new Map<number, { pid: number; url: string }>();
  for (const m of output.matchAll(/process (\d+) \(pid (\d+)\) ready at (\S+)/g))
    found.set(Number(m[1]), { pid: Number(m[2]), url: m[3] ?? "" });
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws when the process doesn't exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(binaries.includes(null))("the local cluster", () => {
  // PostgreSQL runs as another user under root: the folder must be open to it.
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-cluster-test-"));
  chmodSync(dataDir, 0o755);
  const clusters: Cluster[] = [];
  afterAll(async () => {
    for (const { child, exited } of clusters) {
      if (child.exitCode === null) child.kill("SIGTERM");
      // The folder may go only after the cluster has ended, because its PostgreSQL keeps its data
      // in there.
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("shares one store over its processes, starts one that died again, and leaves nothing running", async () => {
    const cluster = startCluster(dataDir, 2);
    clusters.push(cluster);
    await cluster.heard(/all 2 processes ready/);
    const pids = [
      Number((await cluster.heard(/PostgreSQL at \S+ \(pid (\d+)\)/))[1]),
      Number((await cluster.heard(/Redis at \S+ \(pid (\d+)\)/))[1]),
    ];
    const first = ready(cluster.printed());
    const [one, two] = [first.get(1), first.get(2)];
    if (!one || !two) throw new Error(`not both processes said:\n${cluster.printed()}`);
    expect(one.url).not.toBe(two.url);
    for (const { url } of [one, two]) expect((await fetch(`${url}/readyz`)).status).toBe(200);

    // Registering through one process and logging in through the other gives the same id only if
    // both use one database.
    const registered = await registerAndLogin(one.url, "Across1");
    expect((await login(two.url, "Across1")).id).toBe(registered.id);

    // Marks the end of the output before the kill. Without it, the wait for "ready" would match
    // the line process 2 printed at its first start.
    const since = cluster.printed().length;
    process.kill(two.pid, "SIGKILL");
    await cluster.heard(new RegExp(`process 2 \\(pid ${two.pid}\\) ended \\(signal SIGKILL\\)`));
    await cluster.heard(/process 2 \(pid \d+\) ready at/, since);
    const again = ready(cluster.printed().slice(since)).get(2);
    if (!again) throw new Error("process 2 was not started again");
    expect(again.pid).not.toBe(two.pid);
    expect((await login(again.url, "Across1")).id).toBe(registered.id);

    cluster.child.kill("SIGTERM");
    // The restart in between must not count as a failure: the exit code stays 0 after a requested
    // stop.
    expect(await cluster.exited).toBe(0);
    for (const pid of [...pids, one.pid, again.pid]) expect(alive(pid), `pid ${pid}`).toBe(false);

    // The database it started is kept for the next run.
    expect(existsSync(join(dataDir, "cluster", "postgres", "data", "PG_VERSION"))).toBe(true);
    // The account made in the first run must still log in, which shows that the kept data is
    // really used and not just left on disk.
    const next = startCluster(dataDir, 1);
    clusters.push(next);
    await next.heard(/all 1 processes ready/);
    const only = ready(next.printed()).get(1);
    if (!only) throw new Error("the next run's process was not said");
    expect((await login(only.url, "Across1")).id).toBe(registered.id);
  }, 120_000);
});
