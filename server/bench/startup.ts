import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import {
  announcedPort,
  BUILT_MAIN,
  buildServer,
  NODE_FLAGS,
  portFile,
  SERVER_ROOT,
} from "./children";
import { type Pair, report } from "./figures";

const PAIRS = 7;
const TARGET = 5;
/** A start that takes longer than this has gone wrong. */
const LIMIT_MS = 20_000;

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Milliseconds from the spawn of the server as `npm start` runs it to its first connection, on
 * the port it announced (it listens on port 0).
 */
async function serverStart(dataDir: string): Promise<number> {
  const file = portFile();
  const start = performance.now();
  const proc: ChildProcess = spawn(process.execPath, [...NODE_FLAGS, BUILT_MAIN], {
    cwd: SERVER_ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", PORT_FILE: file, DATA_DIR: dataDir },
    stdio: "ignore",
  });
  let exited = false;
  proc.once("exit", () => {
    exited = true;
  });
  try {
    const port = await announcedPort(file, proc, LIMIT_MS);
    if (!(await accepts(port))) throw new Error("the server announced a port it does not serve");
    return performance.now() - start;
  } finally {
    const gone = new Promise((resolve) => proc.once("exit", resolve));
    if (!exited) proc.kill("SIGTERM");
    await gone;
  }
}

/** Milliseconds from the spawn of a bare `node -e 0` to its exit. */
function bareStart(): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...NODE_FLAGS, "-e", "0"], { stdio: "ignore" });
    proc.once("exit", (code) =>
      code === 0 ? resolve(performance.now() - start) : reject(new Error(`node -e 0: ${code}`)),
    );
  });
}

/**
 * The server's start as `npm start` runs it (the built bundle, an existing database) against a
 * bare Node start. The first start seeds the database and is not timed.
 */
export async function startupBench(): Promise<boolean> {
  console.log("startup: `npm start`'s server until it accepts a connection, vs `node -e 0`");
  buildServer();
  const dir = mkdtempSync(`${tmpdir()}/velmora-bench-startup-`);
  try {
    await serverStart(dir);
    await bareStart();
    const pairs: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const baseline = await bareStart();
      const ours = await serverStart(dir);
      if (baseline <= 0) throw new Error("a bare start of no time cannot be a baseline");
      pairs.push({ ours, baseline });
    }
    return report("start-up", "ms", pairs, TARGET, "lower");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
