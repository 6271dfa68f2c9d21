import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";

/** Core 0 runs what is measured; the other cores run the load. */
export const SERVER_CORE = "0";

export function hasTaskset(): boolean {
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return availableParallelism() > 1;
  } catch {
    return false;
  }
}

/** The command that starts a process on the measured core, or unpinned with a note. */
export function pinned(command: string, args: string[]): [string, string[]] {
  return hasTaskset() ? ["taskset", ["-c", SERVER_CORE, command, ...args]] : [command, args];
}

/** Moves this process and its threads off the measured core. */
export function pinSelfToLoadCores(): void {
  if (!hasTaskset()) {
    console.log("note: taskset is missing or there is one core; the runs are not pinned");
    return;
  }
  const last = availableParallelism() - 1;
  execFileSync("taskset", ["-a", "-cp", `1-${last}`, String(process.pid)], { stdio: "ignore" });
  console.log(`pinned: measured process on core ${SERVER_CORE}, load on cores 1-${last}`);
}
