/**
 * The client's benchmarks: the client and the minimal React page are built once, then measured
 * for size (app-size) and for load (app-load); then the long lists' smoothness (list-scroll) and
 * the question page's (match-frames). Names given on the command line run only those
 * ("list-scroll", "match-frames", "app-size", "app-load").
 *
 * app-size and app-load print a missed target; list-scroll and match-frames exit 1 on one. Anything that
 * breaks exits 1.
 */
import { buildApp } from "../e2e/support/appBuild";
import { appLoad } from "./appLoad";
import { appSize } from "./appSize";
import { listScroll } from "./listScroll";
import { matchFrames } from "./matchFrames";
import { buildMinimalPage } from "./minimalPage";

const BENCHES = ["app-size", "app-load", "list-scroll", "match-frames"] as const;
type Bench = (typeof BENCHES)[number];

function chosen(args: readonly string[]): ReadonlySet<Bench> {
  const unknown = args.filter((a) => !(BENCHES as readonly string[]).includes(a));
  if (unknown.length > 0) throw new Error(`no client bench named ${unknown.join(", ")}`);
  return new Set(args.length === 0 ? BENCHES : (args as Bench[]));
}

async function main(): Promise<boolean> {
  const run = chosen(process.argv.slice(2));
  if (run.has("app-size") || run.has("app-load")) {
    buildApp();
    const minimal = await buildMinimalPage();
    try {
      if (run.has("app-size")) appSize(minimal);
      if (run.has("app-load")) await appLoad(minimal);
    } finally {
      minimal.cleanUp();
    }
  }
  const lists = run.has("list-scroll") ? await listScroll() : true;
  const match = run.has("match-frames") ? await matchFrames() : true;
  return lists && match;
}

main().then(
  (held) => process.exit(held ? 0 : 1),
  (error: unknown) => {
    console.error(
      `client bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
