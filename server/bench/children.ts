import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { hasTaskset, MEASURED_CORES, type Side } from "./pinning";

/** The server's folder, and its bundle as `npm start` runs it. */
export const SERVER_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const BUILT_MAIN = fileURLToPath(new URL("../dist/main.js", import.meta.url));

/** Bundles the server as `npm start` does first: a benchmark measures what operators run. */
export function buildServer(): void {
  const built = spawnSync(process.execPath, [join(SERVER_ROOT, "build.mjs")], { stdio: "inherit" });
  if (built.status !== 0) throw new Error("the build failed");
}

/**
 * Flags of every process of a benchmark, the measured ones (ours and the baseline alike) and the
 * load: those `npm start` gives node, read from its script so the two cannot part. The one there
 * sets the young generation, which makes the relay's latency tail: at 16,000 relayed texts a
 * second a 64 MB semi-space was collected every 0.5 s in 11 ms (what is alive in the middle of a
 * read of many frames is copied), so about 2 % of the texts waited for one; at 128 MB half as
 * often, and our p99 halved (8 ms). Smaller ones promote more and end in long full collections
 * (16 MB: p99 over 80 ms).
 */
const START_SCRIPT: string = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
).scripts.start;
export const NODE_FLAGS = START_SCRIPT.split(/\s+/).filter((word) => word.startsWith("--"));
/**
 * A measured process has two cores, its event loop's and its helper threads'. One helper thread
 * for the collector, as on a server whose cores are shared out: node's default four competed with
 * the event loop for the two cores (longer tails on both sides), and with none every marking
 * and sweeping of the old generation was a pause of the event loop (12-30 ms on our server).
 */
export const PINNED_FLAGS = ["--v8-pool-size=1"];

/** The open-file limit the benchmark's processes ask for: a socket is a file. */
export const FILE_LIMIT = 30_000;

/** The limit a child shell can raise itself to: the wanted one, or the hard limit below it. */
export function fileLimit(): number {
  try {
    const hard = execFileSync("sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).trim();
    return hard === "unlimited" ? FILE_LIMIT : Math.min(FILE_LIMIT, Number(hard));
  } catch {
    return 1024;
  }
}

export interface ChildOptions {
  measured?: Side;
  env?: NodeJS.ProcessEnv;
  gc?: boolean;
}

/**
 * A node process running a script with an IPC channel, started through a shell that raises its
 * own open-file limit first; on its side's core when `measured`.
 */
export function child(script: string, args: string[], options: ChildOptions = {}): ChildProcess {
  const pin =
    options.measured && hasTaskset() ? ["taskset", "-c", MEASURED_CORES[options.measured]] : [];
  const node = [
    process.execPath,
    ...NODE_FLAGS,
    ...(pin.length > 0 ? PINNED_FLAGS : []),
    ...(options.gc ? ["--expose-gc"] : []),
    "--import",
    "tsx",
  ];
  const quote = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;
  const command = [...pin, ...node, script, ...args].map(quote).join(" ");
  return spawn("sh", ["-c", `ulimit -n ${fileLimit()} 2>/dev/null; exec ${command}`], {
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

/** Sends a request over the child's IPC channel and waits for its one answer. */
export function ask<T>(proc: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited with ${code}`));
    proc.once("exit", onExit);
    proc.once("message", (answer) => {
      proc.off("exit", onExit);
      resolve(answer as T);
    });
    proc.send(message as object);
  });
}

/** Waits for the child's first message (its "ready"). */
export function ready(proc: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    proc.once("message", () => resolve());
    proc.once("exit", (code) => reject(new Error(`child exited with ${code} before it was ready`)));
  });
}

export async function stop(proc: ChildProcess, graceMs = 5000): Promise<void> {
  if (proc.exitCode !== null) return;
  const exited = new Promise((resolve) => proc.once("exit", resolve));
  proc.kill("SIGTERM");
  const cut = setTimeout(() => proc.kill("SIGKILL"), graceMs);
  await exited;
  clearTimeout(cut);
}

let portDir: string | null = null;
let portFiles = 0;

/**
 * A fresh path for a child to announce the port it bound (it listens on port 0 and writes the
 * number there through a rename). A port picked here and bound later could be taken in between,
 * and a readiness check would then reach another process.
 */
export function portFile(): string {
  if (!portDir) {
    const dir = mkdtempSync(join(tmpdir(), "velmora-bench-ports-"));
    portDir = dir;
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  }
  portFiles += 1;
  return join(portDir, `${portFiles}.port`);
}

/** The port a child announced in `file`; polls until it is there, the child exits or `ms` pass. */
export async function announcedPort(
  file: string,
  proc: ChildProcess,
  ms = 20_000,
): Promise<number> {
  const until = performance.now() + ms;
  for (;;) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, "utf8"));
      if (!Number.isInteger(port) || port <= 0) throw new Error(`${file} names no port`);
      return port;
    }
    if (proc.exitCode !== null || proc.signalCode !== null) {
      throw new Error(
        `the child exited with ${proc.exitCode ?? proc.signalCode} before it listened`,
      );
    }
    if (performance.now() > until) throw new Error(`no port announced in ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * A child that listens on a port of its own choosing (port 0) and announces it in PORT_FILE;
 * `port` settles once it is ready (its first message) with the port it bound.
 */
export function server(
  script: string,
  args: string[],
  options: ChildOptions = {},
): { proc: ChildProcess; port: Promise<number> } {
  const file = portFile();
  const proc = child(script, args, {
    ...options,
    env: { ...options.env, PORT: "0", PORT_FILE: file },
  });
  const port = ready(proc).then(() => announcedPort(file, proc, 1000));
  // A caller that stops waiting (another child failed) must not leave a rejection unhandled.
  port.catch(() => {});
  return { proc, port };
}

export interface Memory {
  heapUsed: number;
  rss: number;
  collected: boolean;
}
