import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ENDPOINTS } from "@velmora/protocol";

export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const SERVER_MAIN = join(REPO_ROOT, "server", "src", "main.ts");

export interface GameServer {
  /** http://127.0.0.1:PORT (or the host it was given), no trailing slash. */
  readonly url: string;
  /** http://localhost:PORT: the same server by the name the README gives. */
  readonly localhostUrl: string;
  readonly port: number;
  /** Everything the server wrote so far, for failure messages and log checks. */
  output(): string;
  /** SIGTERM, then waits for the exit; the data folder goes with it. */
  stop(): Promise<void>;
}

export interface GameServerOptions {
  /** Extra environment, on top of the loopback host, the port and the data folder. */
  readonly env?: Readonly<Record<string, string>>;
  /** How long the readiness poll may take before the start counts as failed. */
  readonly readyWithinMs?: number;
  /**
   * Starts the server through this command (a network namespace's `ip netns exec`), listening
   * on `host` there. This process cannot reach it, so the server is taken to be ready once it
   * says its port: it seeds before it listens.
   */
  readonly within?: { readonly command: readonly string[]; readonly host: string };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The real game server as its own process (what `npm start` runs), on loopback with a data
 * folder of its own, so it seeds a fresh database. Resolves once the question counts answer.
 */
export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  // The server takes any free port and says which: a port found free beforehand could be taken
  // by another process before the server binds it, and the readiness poll would ask that one.
  const portFile = join(dataDir, "port");
  const host = options.within?.host ?? "127.0.0.1";
  const [command, ...prefix] = [...(options.within?.command ?? []), process.execPath];
  const child: ChildProcess = spawn(
    command as string,
    [...prefix, "--import", "tsx", SERVER_MAIN],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...options.env,
        HOST: host,
        PORT: "0",
        PORT_FILE: portFile,
        DATA_DIR: dataDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  child.stdout?.on("data", (chunk) => {
    log += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    log += String(chunk);
  });
  let exitCode: number | null | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once("exit", (code, signal) => {
      exitCode = code ?? (signal === null ? null : -1);
      resolve();
    }),
  );
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });

  const stop = async () => {
    if (exitCode === undefined) {
      child.kill("SIGTERM");
      // The server finishes what is in flight; past that it is not worth waiting on.
      const killer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await exited;
      clearTimeout(killer);
    }
    cleanUp();
  };

  const deadline = Date.now() + (options.readyWithinMs ?? 30_000);
  let port = 0;
  for (;;) {
    if (exitCode !== undefined) {
      cleanUp();
      throw new Error(`the game server exited (code ${exitCode}) before it was ready:\n${log}`);
    }
    port = existsSync(portFile) ? Number(readFileSync(portFile, "utf8")) : 0;
    if (port > 0 && options.within) break;
    if (port > 0) {
      try {
        const reply = await fetch(`http://127.0.0.1:${port}${ENDPOINTS.getQuestionCount.path}`, {
          signal: AbortSignal.timeout(2_000),
        });
        if (reply.ok) break;
      } catch {
        // listening, not answering yet
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the game server was not ready in time:\n${log}`);
    }
    await sleep(100);
  }
  const url = `http://${host}:${port}`;
  return { url, localhostUrl: `http://localhost:${port}`, port, output: () => log, stop };
}
