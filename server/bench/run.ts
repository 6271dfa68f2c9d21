import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { apiBench } from "./api";
import { capacityBench } from "./capacity";
import { clusterBench } from "./cluster";
import { connectionsBench } from "./connections";
import { growthBench } from "./growth";
import { pinned, pinSelfToLoadCores } from "./pinning";
import { relayBench } from "./relay";
import { soakBench } from "./soak";
import { startupBench } from "./startup";
import { storageBench } from "./storage";

// npm run bench [-- api|storage|growth|relay|connections|startup|capacity|soak|cluster]: each benchmark prints its figures and the
// median ratio to its baseline; the exit code is 1 when a ratio misses its target. The soak runs
// by name only: it takes half an hour (SOAK_MINUTES=2 for its short form); the cluster too, it
// starts PostgreSQL, Redis and several servers of its own.
const SELF = fileURLToPath(import.meta.url);
const which = process.argv[2] ?? "all";

if (which === "--storage-child") {
  process.exitCode = (await storageBench()) ? 0 : 1;
} else if (which === "--growth-child") {
  process.exitCode = (await growthBench()) ? 0 : 1;
} else {
  let pass = true;
  pinSelfToLoadCores();
  if (which === "all" || which === "api") pass = (await apiBench()) && pass;
  if (which === "all" || which === "storage") {
    // The storage calls run in a process of their own on our side's cores.
    const [command, args] = pinned(process.execPath, ["--import", "tsx", SELF, "--storage-child"]);
    pass = spawnSync(command, args, { stdio: "inherit" }).status === 0 && pass;
  }
  if (which === "all" || which === "growth") {
    const [command, args] = pinned(process.execPath, ["--import", "tsx", SELF, "--growth-child"]);
    pass = spawnSync(command, args, { stdio: "inherit" }).status === 0 && pass;
  }
  if (which === "all" || which === "relay") pass = (await relayBench()) && pass;
  if (which === "all" || which === "connections") pass = (await connectionsBench()) && pass;
  if (which === "all" || which === "startup") pass = (await startupBench()) && pass;
  if (which === "all" || which === "capacity") pass = (await capacityBench()) && pass;
  if (which === "soak") pass = (await soakBench()) && pass;
  if (which === "cluster") pass = (await clusterBench()) && pass;
  process.exitCode = pass ? 0 : 1;
}
