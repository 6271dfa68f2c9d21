import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";

/**
 * Each measured side has cores of its own, the load the rest. A side that sits idle while the
 * other is measured still collects garbage and runs its timers, and on a shared core that work
 * would land in the other's figures. Two cores each: our server keeps its database checkpoints
 * on a thread of their own so that the event loop never waits for a disk flush, and on one core
 * that thread would take its turns from the event loop after all.
 */
export const MEASURED_CORES = { ours: "0,1", baseline: "2,3" } as const;
export type Side = keyof typeof MEASURED_CORES;
const FIRST_LOAD_CORE = 4;

export function hasTaskset(): boolean {
  // On a host shared with other runs, the caller confines the whole run to cores of its own.
  if (process.env.BENCH_NO_PIN === "1") return false;
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return availableParallelism() > FIRST_LOAD_CORE;
  } catch {
    return false;
  }
}

/**
 * Moves a running measured process, every thread of it, to a side's cores: a benchmark that
 * swaps its two sides' cores between runs spreads what one core suffers (a neighbour on the
 * host, its interrupts) over both sides instead of one.
 */
export function pinTo(pid: number, side: Side): void {
  if (hasTaskset()) {
    execFileSync("taskset", ["-a", "-cp", MEASURED_CORES[side], String(pid)], { stdio: "ignore" });
  }
}

/** The command that starts a process on our side's cores, or unpinned. */
export function pinned(command: string, args: string[]): [string, string[]] {
  return hasTaskset()
    ? ["taskset", ["-c", MEASURED_CORES.ours, command, ...args]]
    : [command, args];
}

/** Moves this process and its threads off the measured cores. */
export function pinSelfToLoadCores(): void {
  if (!hasTaskset()) {
    console.log(
      `note: taskset is missing or there are at most ${FIRST_LOAD_CORE} cores; the runs are not pinned`,
    );
    return;
  }
  const load = `${FIRST_LOAD_CORE}-${availableParallelism() - 1}`;
  execFileSync("taskset", ["-a", "-cp", load, String(process.pid)], { stdio: "ignore" });
  console.log(
    `pinned: ours on cores ${MEASURED_CORES.ours}, the baseline on ${MEASURED_CORES.baseline}, load on ${load}`,
  );
}
