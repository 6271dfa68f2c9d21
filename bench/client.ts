/**
 * The client's benchmarks: the client and the minimal React page are built once, then measured
 * for size (app-size) and for load (app-load).
 *
 * Exits non-zero only when something breaks; a missed target is printed, not thrown.
 */
import { buildApp } from "../e2e/support/appBuild";
import { appLoad } from "./appLoad";
import { appSize } from "./appSize";
import { buildMinimalPage } from "./minimalPage";

async function main(): Promise<void> {
  buildApp();
  const minimal = await buildMinimalPage();
  try {
    appSize(minimal);
    await appLoad(minimal);
  } finally {
    minimal.cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(
      `client bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
