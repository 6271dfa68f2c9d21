import { performance } from "node:perf_hooks";
import { buildLobbyEnter, ENDPOINTS, formRequest, parseLobbyStart } from "@velmora/protocol";
import { WebSocket } from "ws";

/**
 * A load process of the relay benchmark: whole matches of bots, each bot with a socket to our
 * server and one to the bare relay. Commanded by the benchmark over IPC.
 */

type Target = "ours" | "bare";

interface Bot {
  index: number;
  sockets: Record<Target, WebSocket | null>;
  /** The text of a selection, without the answer that identifies the message. */
  prefix: Record<Target, string>;
  /** The number of its own message it waits for in the closed loop. */
  pending: number;
}

export type RelayCommand =
  | {
      cmd: "setup";
      process: number;
      sport: string;
      http: string;
      ours: string;
      bare: string;
      players: { id: number; token: string }[];
    }
  | { cmd: "closed"; target: Target; ms: number }
  | { cmd: "open"; target: Target; ms: number; rate: number };

const bots: Bot[] = [];
let mode: "idle" | "closed" | "open" = "idle";
let delivered = 0;
/**
 * Messages are numbered per process; the timing of those in flight sits in flat arrays indexed by
 * number, so this process allocates little and its own collections stay out of the figures.
 */
const RING = 1 << 20;
const sentAt = new Float64Array(RING);
const left = new Uint8Array(RING);
let numbered = 0;
let latencies = new Float64Array(0);
let measured = 0;
/** Messages sent in the current phase, and those all four members have had. */
let sentInPhase = 0;
let complete = 0;

/** The number in the answer field: lobby:clicked:<lobby>:<round>:<question>:m<number>:... */
function numberOf(text: string): number {
  let at = 0;
  for (let i = 0; i < 5; i++) at = text.indexOf(":", at) + 1;
  let n = 0;
  for (let i = at + 1; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    n = n * 10 + digit;
  }
  return n;
}

function onText(bot: Bot, target: Target, text: string): void {
  // Counted in any mode: what was in flight when a phase ended must still arrive.
  if (!text.startsWith("lobby:clicked:")) return;
  const n = numberOf(text);
  const slot = n & (RING - 1);
  if (left[slot] !== 0) {
    left[slot] = (left[slot] as number) - 1;
    if (left[slot] === 0) {
      complete++;
      if (mode === "open" && measured < latencies.length) {
        latencies[measured++] = performance.now() - (sentAt[slot] as number);
      }
    }
  }
  if (mode === "closed") {
    delivered++;
    if (n === bot.pending) send(bot, target);
  }
}

function send(bot: Bot, target: Target): number {
  const n = numbered++;
  bot.pending = n;
  left[n & (RING - 1)] = 4;
  sentInPhase++;
  bot.sockets[target]?.send(`${bot.prefix[target]}m${n}:1000.0`);
  return n;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** The next text on a socket that passes the test. */
function next(ws: WebSocket, test: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const listen = (data: unknown) => {
      const text = String(data);
      if (!test(text)) return;
      ws.off("message", listen);
      resolve(text);
    };
    ws.on("message", listen);
  });
}

async function pool<T>(items: readonly T[], width: number, run: (item: T) => Promise<void>) {
  let at = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (at < items.length) await run(items[at++] as T);
    }),
  );
}

async function setup(c: Extract<RelayCommand, { cmd: "setup" }>): Promise<void> {
  await pool(
    c.players.map((p, i) => ({ ...p, i })),
    20,
    async (p) => {
      const bot: Bot = {
        index: p.i,
        sockets: { ours: null, bare: null },
        prefix: { ours: "", bare: "" },
        pending: -1,
      };
      bots.push(bot);
      const join = formRequest(ENDPOINTS.join, {
        token: p.token,
        body: { sport: c.sport, language: "en", slots: 4, friendId: 0, friendTeam: "" },
      });
      const joined = await fetch(c.http + join.path + join.query, join.init);
      const reply = (await joined.json()) as { id: number; message?: string };
      if (!joined.ok)
        throw new Error(`bot ${p.id} could not join: ${reply.message ?? joined.status}`);
      const lobbyId = reply.id;
      const ours = await open(`${c.ours}?token=${p.token}`);
      const started = next(ours, (t) => t.startsWith("lobby:start:"));
      const opened = next(ours, (t) => t.startsWith("lobby:next:"));
      ours.send(buildLobbyEnter({ lobbyId, userId: p.id }));
      const start = parseLobbyStart(await started);
      if (!start.ok) throw new Error(`bot ${p.id}: unreadable lobby:start (${start.field})`);
      const { questionSet } = start.value;
      await opened;
      const read = formRequest(ENDPOINTS.getQuestions, { params: [questionSet], token: p.token });
      const list = await fetch(c.http + read.path + read.query, read.init);
      const [first] = ((await list.json()) as { questions: { id: number }[] }).questions;
      bot.prefix.ours = `lobby:clicked:${lobbyId}:1:${first?.id}:`;
      ours.on("message", (data) => onText(bot, "ours", String(data)));
      bot.sockets.ours = ours;

      const group = `${c.process}-${Math.floor(p.i / 4)}`;
      const bare = await open(`${c.bare}?token=${p.token}`);
      bare.send(`lobby:enter:${group}:${p.id}`);
      bot.prefix.bare = `lobby:clicked:${group}:1:1:`;
      bare.on("message", (data) => onText(bot, "bare", String(data)));
      bot.sockets.bare = bare;
    },
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PhaseCount {
  sent: number;
  /** Sent but not had by all four members by the end of the phase's grace time. */
  undelivered: number;
}

function startPhase(): void {
  left.fill(0);
  sentInPhase = 0;
  complete = 0;
}

/** Each bot keeps one selection in flight: it sends the next when its own comes back. */
async function closed(target: Target, ms: number): Promise<PhaseCount & { delivered: number }> {
  delivered = 0;
  startPhase();
  mode = "closed";
  for (const bot of bots) send(bot, target);
  await sleep(ms);
  mode = "idle";
  const count = delivered;
  // What was in flight when the phase ended still arrives (and counts as complete), unanswered.
  await sleep(1000);
  return { delivered: count, sent: sentInPhase, undelivered: sentInPhase - complete };
}

/** Selections at a fixed rate, round robin over the bots; each timed until all four have it. */
async function openLoop(
  target: Target,
  ms: number,
  rate: number,
): Promise<PhaseCount & { latencies: number[] }> {
  latencies = new Float64Array(Math.ceil((rate * ms) / 1000) + 1000);
  measured = 0;
  startPhase();
  mode = "open";
  const start = performance.now();
  let sent = 0;
  let turn = 0;
  while (performance.now() - start < ms) {
    const due = Math.floor(((performance.now() - start) / 1000) * rate);
    for (; sent < due; sent++) {
      const bot = bots[turn++ % bots.length] as Bot;
      sentAt[numbered & (RING - 1)] = performance.now();
      send(bot, target);
    }
    await sleep(2);
  }
  // A message still short of a member a second after the phase is late or lost.
  await sleep(1000);
  mode = "idle";
  return {
    latencies: Array.from(latencies.subarray(0, measured)),
    sent: sentInPhase,
    undelivered: sentInPhase - complete,
  };
}

process.on("message", (message) => {
  const c = message as RelayCommand;
  const answer = (value: unknown) => process.send?.(value);
  if (c.cmd === "setup") void setup(c).then(() => answer({ ok: true, bots: bots.length }));
  else if (c.cmd === "closed") void closed(c.target, c.ms).then(answer);
  else if (c.cmd === "open") void openLoop(c.target, c.ms, c.rate).then(answer);
});
process.send?.("ready");
