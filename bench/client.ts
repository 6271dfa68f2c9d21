/**
 * The client's benchmarks: the client and the minimal React page (drawn by its script, and drawn
 * into its HTML) are built once, then measured for size (app-size), for load (app-load) and for
 * how soon the guest button answers a tap (guest-tap); then the long lists' smoothness
 * (list-scroll) and the question page's smoothness and drawing cost (match-frames). Names given
 * on the command line run only those ("list-scroll", "match-frames", "app-size", "app-load",
 * "guest-tap").
 *
 * Exits 1 when a target is missed (after every chosen bench has printed its figures) or when
 * something breaks.
 */
import { buildApp } from "../e2e/support/appBuild";
import { appLoad } from "./appLoad";
import { appSize } from "./appSize";
import { guestTap } from "./guestTap";
import { listScroll } from "./listScroll";
import { matchFrames } from "./matchFrames";
import { buildMinimalPage } from "./minimalPage";

const BENCHES = ["app-size", "app-load", "guest-tap", "list-scroll", "match-frames"] as const;
type Bench = (typeof BENCHES)[number];

function chosen(args: readonly string[]): ReadonlySet<Bench> {
  const unknown = args.filter((a) => !(BENCHES as readonly string[]).includes(a));
  if (unknown.length > 0) throw new Error(`no client bench named ${unknown.join(", ")}`);
  return new Set(args.length === 0 ? BENCHES : (args as Bench[]));
}

async function main(): Promise<boolean> {
  const run = chosen(process.argv.slice(2));
  let sizeHolds = true;
  let loadHolds = true;
  let tapHolds = true;
  if (run.has("app-size") || run.has("app-load") || run.has("guest-tap")) {
    buildApp();
    const minimal = await buildMinimalPage();
    const prerendered = await buildMinimalPage({ prerendered: true });
    try {
      if (run.has("app-size")) sizeHolds = appSize(minimal);
      if (run.has("app-load")) loadHolds = await appLoad(minimal, prerendered);
      if (run.has("guest-tap")) tapHolds = await guestTap(prerendered);
    } finally {
      minimal.cleanUp();
      prerendered.cleanUp();
    }
  }
  const lists = run.has("list-scroll") ? await listScroll() : true;
  const match = run.has("match-frames") ? await matchFrames() : true;
  return sizeHolds && loadHolds && tapHolds && lists && match;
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
