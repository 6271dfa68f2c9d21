import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { FIXTURE_SEED } from "./server";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

export interface RunningMain {
  child: ChildProcess;
  url: string;
  /** Resolves when a log line matching the pattern has been written. */
  logged(pattern: RegExp): Promise<void>;
  exited: Promise<number | null>;
  /** Everything written so far, both streams. */
  output(): string;
}

/**
 * The server's own start, as an operator runs it, on `dir` and a free loopback port, once it
 * says where it listens. `echoErrors` passes its standard error on to the test's.
 */
export async function startMain(
  dir: string,
  env: Record<string, string> = {},
  echoErrors = false,
): Promise<RunningMain> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: "0",
      SEED_DIR: FIXTURE_SEED,
      LOG_LEVEL: "info",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  const heard = (chunk: unknown) => {
    output += String(chunk);
    for (const w of waiting.filter((w) => w.pattern.test(output))) w.resolve();
  };
  child.stdout?.on("data", heard);
  child.stderr?.on("data", (chunk) => {
    if (echoErrors) process.stderr.write(chunk);
    heard(chunk);
  });
  const logged = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      if (pattern.test(output)) resolve();
      else waiting.push({ pattern, resolve });
    });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  await Promise.race([
    logged(/Server listening at http:\/\/127\.0\.0\.1:\d+/),
    exited.then(() => {
      throw new Error(`the server ended before it listened:\n${output}`);
    }),
  ]);
  const url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? "";
  return { child, url, logged, exited, output: () => output };
}
