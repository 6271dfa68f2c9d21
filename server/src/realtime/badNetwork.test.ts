/*
 * Plays two whole matches between a real server process and bot players over a link with delay,
 * jitter and packet loss. The setup hook starts the server, waits for its port, runs the bots to
 * their exit and parses the reports they print. The tests then only read those reports and the
 * collected server log, so they depend on the hook having finished. Where such a network cannot be
 * set up, the whole suite is skipped with a warning.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ANSWER_REFUSED,
  type BadNetwork,
  badNetworkUnavailable,
  openBadNetwork,
} from "../../testing/badNetwork";
import type { BotReport, MatchPlan } from "../../testing/netBots";

/**
 * The working directory of both child processes; Node resolves the "tsx" given to --import from
 * there.
 */
const REPO = fileURLToPath(new URL("../../../", import.meta.url));
const BOTS = fileURLToPath(new URL("../../testing/netBots.ts", import.meta.url));
const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

/**
 * Found out while the file loads, because skipIf needs the answer before any hook or test runs.
 */
const unavailable = badNetworkUnavailable();
if (unavailable) {
  console.warn(`\n!!! SKIPPED: the bad-network matches cannot run here: ${unavailable} !!!\n`);
}

/**
 * The const assertion keeps pick as the literal "right" rather than string, so the plans fit
 * MatchPlan.
 */
const right = (afterMs: number) => ({ pick: "right", afterMs }) as const;
const wrong = (afterMs: number) => ({ pick: "wrong", afterMs }) as const;
const none = { pick: "none" } as const;
/** A right answer just before the time is up: the final answer comes at the end of its window. */
const last = { pick: "last" } as const;

/**
 * Two rounds: in the first someone lets the time run out and someone answers at its very end,
 * so final answers come at the end of their window; in the second everyone answers in time.
 */
const MATCHES: MatchPlan[] = [
  {
    slots: 2,
    plans: [
      [last, right(1500)],
      [none, wrong(2500)],
    ],
  },
  {
    slots: 4,
    plans: [
      [last, right(1400)],
      [wrong(2200), right(2000)],
      [none, right(1700)],
      [right(2600), wrong(1900)],
    ],
  },
];
/**
 * Taken from the first bot's plan and passed to the server as MATCH_ROUNDS, so each bot's plan
 * must have this same length, here 2.
 */
const ROUNDS = MATCHES[0]?.plans[0]?.length ?? 0;

describe.skipIf(unavailable !== null)("matches over a slow, lossy link", () => {
  let net: BadNetwork;
  let serverLog = "";
  let dataDir = "";
  let reports: BotReport[][] = [];

  beforeAll(async () => {
    // About 300 ms of delay, varied by 100 ms, with 5 percent of packets lost.
    net = await openBadNetwork({ delayMs: 300, jitterMs: 100, lossPercent: 5 });
    dataDir = mkdtempSync(join(tmpdir(), "velmora-badnet-"));
    const portFile = join(dataDir, "port");
    // Port 0 lets the system pick a free port, which the server reports through PORT_FILE; the
    // file's appearance is the sign that it has started.
    const server = net.spawnIn("server", process.execPath, ["--import", "tsx", MAIN], {
      cwd: REPO,
      env: {
        ...process.env,
        HOST: net.serverAddress,
        PORT: "0",
        PORT_FILE: portFile,
        DATA_DIR: dataDir,
        MATCH_ROUNDS: String(ROUNDS),
        RATE_LIMIT_GUEST: "100",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Reading both streams keeps the child from stalling on a full pipe, and the text serves the
    // error messages and the refusal check.
    server.stdout?.on("data", (chunk) => {
      serverLog += String(chunk);
    });
    server.stderr?.on("data", (chunk) => {
      serverLog += String(chunk);
    });
    const deadline = Date.now() + 30_000;
    while (!existsSync(portFile)) {
      // A server that exits early ends the wait at once instead of using up the 30 s.
      if (Date.now() > deadline || server.exitCode !== null)
        throw new Error(`the server did not start:\n${serverLog}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const base = `http://${net.serverAddress}:${readFileSync(portFile, "utf8").trim()}`;

    // The bots run on the client side of the link, in a process of their own, and get the address
    // and plans as one JSON argument.
    const bots = net.spawnIn(
      "client",
      process.execPath,
      ["--import", "tsx", BOTS, JSON.stringify({ base, matches: MATCHES })],
      { cwd: REPO, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    bots.stdout?.on("data", (chunk) => {
      out += String(chunk);
    });
    bots.stderr?.on("data", (chunk) => {
      err += String(chunk);
    });
    const code = await new Promise<number | null>((resolve) => bots.once("exit", resolve));
    if (code !== 0) throw new Error(`the bots failed (${code}):\n${err}\nserver:\n${serverLog}`);
    // All of stdout is parsed as one JSON value, so the bots must log to stderr only. The 170 s
    // limit on the hook covers startup and both matches.
    reports = JSON.parse(out);
  }, 170_000);

  afterAll(() => {
    // The hook may have failed before net or dataDir was set, and cleanup must still get through.
    net?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ["1 vs 1", 0],
    ["2 vs 2", 1],
  ])("a %s match plays to the end with one ranking on every client", (_name, at) => {
    // Reports are in the order of MATCHES, so the same index picks a match's plan and its reports.
    const match = reports[at] as BotReport[];
    const plan = MATCHES[at] as MatchPlan;
    expect(match).toHaveLength(plan.slots);
    expect(new Set(match.map((r) => r.lobbyId)).size).toBe(1);
    for (const report of match) {
      expect(report.ended).toBe(true);
      expect(report.rounds).toBe(ROUNDS);
      expect(Object.keys(report.standings)).toHaveLength(plan.slots);
    }
    const [first, ...others] = match as [BotReport, ...BotReport[]];
    // In 1 vs 1 the first bot is right in both rounds and the other in neither.
    if (plan.slots === 2) expect(first.ranking[0]).toBe(first.userId);
    // Agreement with the first bot's view means that all the clients agree with one another.
    for (const other of others) {
      expect(other.ranking).toEqual(first.ranking);
      expect(other.standings).toEqual(first.standings);
      expect(other.goals).toEqual(first.goals);
    }
  });

  it("refuses no selection or final answer sent within its window", () => {
    for (const report of reports.flat()) {
      // Without this, a bot that sent nothing would pass the next check with two empty lists.
      expect(report.sent.length).toBeGreaterThan(0);
      expect(report.relayedBack).toEqual(report.sent);
    }
    // The log spans both matches; comparing with an empty list makes a failure print the refused
    // lines themselves.
    const refusals = serverLog.split("\n").filter((line) => ANSWER_REFUSED.test(line));
    expect(refusals).toEqual([]);
  });
});
