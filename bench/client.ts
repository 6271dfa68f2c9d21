/**
 * The client's benchmarks: the client and the minimal React page are built once, then measured
 * for size (app-size) and for load (app-load).
 *
 * Exits 1 when a target is missed (after printing every figure) or when something breaks.
 */
import { buildApp } from "../e2e/support/appBuild";
import { appLoad } from "./appLoad";
import { appSize } from "./appSize";
import { buildMinimalPage } from "./minimalPage";

async function main(): Promise<boolean> {
  buildApp();
  const minimal = await buildMinimalPage();
  try {
    const sizeHolds = appSize(minimal);
    const loadHolds = await appLoad(minimal);
    return sizeHolds && loadHolds;
  } finally {
    minimal.cleanUp();
  }
}

main().then(
  (allHold) => {
    if (!allHold) console.error("client bench: a target was missed");
    process.exit(allHold ? 0 : 1);
  },
  (error: unknown) => {
    console.error(
      `client bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
