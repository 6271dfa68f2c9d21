import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_KEYS, SOCKET_PATH } from "@velmora/protocol";
import { seedOnce } from "../src/seed/seed";
import { settingsFromEnv } from "../src/settings";
import { databaseFile, openStorage } from "../src/store/storage";
import { ask, child, ready, server, stop } from "./children";
import { median, type Pair, percentile, report } from "./figures";
import { MEASURED_CORES, pinTo } from "./pinning";
import { addSocketPlayers } from "./prepare";
import type { PhaseCount, RelayCommand } from "./relayLoad";

const SERVE = fileURLToPath(new URL("./serve.ts", import.meta.url));
const BARE = fileURLToPath(new URL("./bareRelay.ts", import.meta.url));
const LOAD = fileURLToPath(new URL("./relayLoad.ts", import.meta.url));
const MATCHES = 500;
const PHASE_MS = 8000;
/**
 * The open loop's time: here our server's longer collections (11-33 ms) come every few tens of
 * seconds, one of them alone moves an 8 s phase's p99 several times over, and with 24 s the two
 * halves of a run still disagreed by 1.8 × once in five runs.
 */
const OPEN_MS = 48_000;
/** Before each phase is measured, its load runs this long (why: relayLoad's `closed`). */
const WARM_MS = 1000;
/** Pairs of runs: each order of the two sides on each pair of cores, twice. */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 8);
/** Our p99 over the bare relay's, over every run's samples, at most. */
const P99_OVER_BARE = 1.5;
/** The p99 ratio of the first half of the runs and of the second may differ this much at most. */
const AGREE = 1.5;

/**
 * 2,000 bots in 500 two-against-two matches playing rounds (taunts until the question is
 * readable, a scored first selection past the human floor, taunts, a final answer, the
 * round's close), against our server and against a bare `ws` relay of our own that batches its
 * writes per turn as ours does: a closed loop of each side for throughput, then an open loop of
 * both at once, at a quarter of the slower side's rate, for the time from a send to its receipt
 * by all four members.
 */
export async function relayBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-relay-"));
  const procs: ReturnType<typeof child>[] = [];
  try {
    const settings = settingsFromEnv({ DATA_DIR: dir });
    const storage = openStorage(databaseFile(dir), settings.economy);
    seedOnce(storage, settings.seedDir, Date.now());
    const players = addSocketPlayers(storage, MATCHES * 4, "Relay");
    storage.close();

    const ours = server(SERVE, [], {
      measured: "ours",
      env: {
        DATA_DIR: dir,
        LOG_LEVEL: "warn",
        // The load is the bench's own: the per-connection limit would only drop it. A round
        // waits while the bots measure the bare relay, and the matches outlast the run.
        SOCKET_RATE: "1000000",
        SOCKET_BURST: "1000000",
        ROUND_MARGIN_SECONDS: "3600",
        MATCH_ROUNDS: "60",
      },
    });
    const bare = server(BARE, [], { measured: "baseline" });
    procs.push(ours.proc, bare.proc);
    const [ourPort, barePort] = await Promise.all([ours.port, bare.port]);

    const width = Math.max(1, Math.min(8, availableParallelism() - 2));
    const sports = CATEGORY_KEYS.filter((k) => k !== "all").slice(0, width);
    const loads = sports.map(() => child(LOAD, []));
    procs.push(...loads);
    await Promise.all(loads.map(ready));
    let from = 0;
    await Promise.all(
      loads.map((load, i) => {
        const matches = Math.floor(MATCHES / width) + (i < MATCHES % width ? 1 : 0);
        const slice = players.slice(from, from + matches * 4);
        from += matches * 4;
        const setup: RelayCommand = {
          cmd: "setup",
          process: i,
          sport: sports[i] as string,
          http: `http://127.0.0.1:${ourPort}`,
          ours: `ws://127.0.0.1:${ourPort}${SOCKET_PATH}`,
          bare: `ws://127.0.0.1:${barePort}${SOCKET_PATH}`,
          players: slice,
        };
        return ask(load, setup);
      }),
    );

    // A message some member never had (or had after the phase) fails the run: what a relay
    // does not deliver costs it nothing.
    const roundsClosed: number[] = [];
    // On our server rounds must close and every right answer, sent past the human floor, be
    // scored: a load that only relays would leave the scoring and its writes out.
    const check = (target: string, phase: string, counts: PhaseCount[]) => {
      const sent = counts.reduce((n, c) => n + c.sent, 0);
      const undelivered = counts.reduce((n, c) => n + c.undelivered, 0);
      if (sent === 0 || undelivered > 0) {
        throw new Error(
          `${target}, ${phase}: ${undelivered} of ${sent} messages not delivered to all`,
        );
      }
      const unscored = counts.reduce((n, c) => n + c.unscored, 0);
      if (unscored > 0)
        throw new Error(`${target}, ${phase}: ${unscored} points miss right answers`);
      const rounds = counts.reduce((n, c) => n + c.rounds, 0);
      // Only our server closes rounds (the bots count its points), also in a phase of both.
      if (target !== "bare") roundsClosed.push(rounds);
    };

    const closed = async (target: "ours" | "bare", ms = PHASE_MS, warmMs = WARM_MS) => {
      const counts = await Promise.all(
        loads.map((l) =>
          ask<PhaseCount & { delivered: number }>(l, {
            cmd: "closed",
            target,
            warmMs,
            ms,
          } satisfies RelayCommand),
        ),
      );
      check(target, "closed loop", counts);
      return counts.reduce((a, b) => a + b.delivered, 0) / (ms / 1000);
    };
    // Each run's open-loop samples, per side: the p99 is read over many runs' samples together.
    const samples: Record<"ours" | "bare", number[][]> = { ours: [], bare: [] };
    const open = async (rate: number) => {
      const lists = await Promise.all(
        loads.map((l) =>
          ask<PhaseCount & { latencies: Record<"ours" | "bare", number[]> }>(l, {
            cmd: "open",
            warmMs: WARM_MS,
            ms: OPEN_MS,
            rate: rate / loads.length,
          } satisfies RelayCommand),
        ),
      );
      check("both", "open loop", lists);
      const side = (target: "ours" | "bare") => {
        const all = lists.flatMap((l) => l.latencies[target]);
        samples[target].push(all);
        return { p50: percentile(all, 50), p99: percentile(all, 99), n: all.length };
      };
      return { ours: side("ours"), bare: side("bare") };
    };

    console.log(
      `relay: ${players.length} bots in ${MATCHES} matches of four playing rounds, ${loads.length} load processes, ${PHASE_MS / 1000} s per closed loop, ${OPEN_MS / 1000} s per open loop`,
    );
    await closed("bare", 1000, 0);
    await closed("ours", 1000, 0);
    const throughput: Pair[] = [];
    const p50: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const order: ("ours" | "bare")[] = i % 2 === 0 ? ["bare", "ours"] : ["ours", "bare"];
      const swapped = Math.floor(i / 2) % 2 === 1;
      const oursOn = swapped ? "baseline" : "ours";
      if (ours.proc.pid && bare.proc.pid) {
        pinTo(ours.proc.pid, oursOn);
        pinTo(bare.proc.pid, swapped ? "ours" : "baseline");
      }
      const rates: Record<string, number> = {};
      for (const target of order) rates[target] = await closed(target);
      throughput.push({ ours: rates.ours ?? 0, baseline: rates.bare ?? 1 });
      // Both sides at once, each at a quarter of the slower side's closed-loop rate of messages
      // sent (each delivered to four): at half of it our event loop was 72-86 % busy, and its
      // p99 measured the queue near saturation, which the closed loop already shows. The
      // medians of the runs so far: one slow closed loop must not make one open loop lighter.
      const slower = Math.min(
        median(throughput.map((t) => t.ours)),
        median(throughput.map((t) => t.baseline)),
      );
      const rate = slower / 4 / 4;
      const { ours: o, bare: b } = await open(rate);
      console.log(
        `    open loop ${i + 1} at ${Math.round(rate)} messages/s, ours on cores ${MEASURED_CORES[oursOn]}: ours p50 ${o.p50.toFixed(2)} ms p99 ${o.p99.toFixed(2)} ms (${o.n}), bare p50 ${b.p50.toFixed(2)} ms p99 ${b.p99.toFixed(2)} ms (${b.n})`,
      );
      p50.push({ ours: o.p50, baseline: b.p50 });
    }
    const a = report("delivered messages, closed loop", "msg/s", throughput, 0.75);
    // One run's p99 rests on its few slowest messages, and a pause of the machine moves it
    // several times over: the figure is the p99 over every run's samples, and the runs' first
    // half must agree with their second half, as a rerun of the benchmark would.
    const p99Ratio = (from: number, to: number) => {
      const ours = percentile(samples.ours.slice(from, to).flat(), 99);
      const bare = percentile(samples.bare.slice(from, to).flat(), 99);
      return { ours, bare, ratio: ours / bare };
    };
    const half = Math.floor(PAIRS / 2);
    const whole = p99Ratio(0, PAIRS);
    const first = p99Ratio(0, half);
    const second = p99Ratio(half, PAIRS);
    const spread = Math.max(first.ratio, second.ratio) / Math.min(first.ratio, second.ratio);
    const agrees = half > 0 && whole.ours > 0 && whole.bare > 0 && spread <= AGREE;
    const near = whole.ratio <= P99_OVER_BARE;
    console.log("  p99 send to receipt by all four, open loop, over every run's samples");
    for (const [name, r] of [
      [`runs 1-${half}`, first],
      [`runs ${half + 1}-${PAIRS}`, second],
      ["all runs", whole],
    ] as const) {
      console.log(
        `    ${name}: ours ${r.ours.toFixed(2)} ms, bare ${r.bare.toFixed(2)} ms, ratio ${r.ratio.toFixed(3)}`,
      );
    }
    console.log(
      `    the two halves' ratios differ ${spread.toFixed(2)} × (target at most ${AGREE}) ${agrees ? "ok" : "MISSES THE TARGET"}`,
    );
    console.log(
      `    p99 ours over bare ${whole.ratio.toFixed(2)} × (target at most ${P99_OVER_BARE}) ${near ? "ok" : "MISSES THE TARGET"}`,
    );
    console.log(
      `    p50: ours ${median(p50.map((p) => p.ours)).toFixed(2)} ms, bare ${median(p50.map((p) => p.baseline)).toFixed(2)} ms`,
    );
    const rounds = roundsClosed.reduce((n, r) => n + r, 0);
    console.log(`    rounds closed on our server while measured: ${rounds}`);
    if (rounds === 0) throw new Error("no round closed on our server: the load never scored");
    return a && agrees && near;
  } finally {
    await Promise.all(procs.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}
