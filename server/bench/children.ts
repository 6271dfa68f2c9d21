import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import { hasTaskset, SERVER_CORE } from "./pinning";

/**
 * Flags of every process of a benchmark, the measured ones (ours and the baseline alike) and the
 * load. `npm start` runs the server with the same young generation: under a relay load, a small
 * one collects every ~200 ms while hundreds of texts are on their way, and those pauses make the
 * tail of the latency.
 */
export const NODE_FLAGS = ["--max-semi-space-size=64"];
/** A process held to one core gains nothing from collector threads that wait for that core. */
export const PINNED_FLAGS = ["--single-threaded-gc"];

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

/**
 * A node process running a script with an IPC channel, started through a shell that raises its
 * own open-file limit first; on the measured core when `measured`.
 */
export function child(
  script: string,
  args: string[],
  options: { measured?: boolean; env?: NodeJS.ProcessEnv; gc?: boolean } = {},
): ChildProcess {
  const pin = options.measured && hasTaskset() ? ["taskset", "-c", SERVER_CORE] : [];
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

export function freePort(): Promise<number> {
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

export interface Memory {
  heapUsed: number;
  rss: number;
  collected: boolean;
}
