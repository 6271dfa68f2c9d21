import { performance } from "node:perf_hooks";
import { ENDPOINTS, fillPath, writeBody } from "@velmora/protocol";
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
  seq: number;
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
const inFlight = new Map<string, { sent: number; left: number }>();
let latencies: number[] = [];

function answerOf(text: string): string {
  // lobby:clicked:<lobby>:<round>:<question>:<answer>:...
  let at = 0;
  for (let i = 0; i < 5; i++) at = text.indexOf(":", at) + 1;
  const end = text.indexOf(":", at);
  return end < 0 ? text.slice(at) : text.slice(at, end);
}

function onText(bot: Bot, target: Target, text: string): void {
  if (!text.startsWith("lobby:clicked:") || mode === "idle") return;
  const answer = answerOf(text);
  if (mode === "closed") {
    delivered++;
    if (answer.startsWith(`b${bot.index}s`)) send(bot, target);
    return;
  }
  const entry = inFlight.get(answer);
  if (!entry) return;
  entry.left--;
  if (entry.left === 0) {
    latencies.push(performance.now() - entry.sent);
    inFlight.delete(answer);
  }
}

function send(bot: Bot, target: Target): string {
  const answer = `b${bot.index}s${bot.seq++}`;
  bot.sockets[target]?.send(`${bot.prefix[target]}${answer}:1000.0`);
  return answer;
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
        seq: 0,
      };
      bots.push(bot);
      const joined = await fetch(`${c.http}${ENDPOINTS.join.path}?token=${p.token}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: writeBody(ENDPOINTS.join, {
          sport: c.sport,
          language: "en",
          slots: 4,
          friendId: 0,
          friendTeam: "",
        }),
      });
      const lobbyId = ((await joined.json()) as { id: number }).id;
      const ours = await open(`${c.ours}?token=${p.token}`);
      const started = next(ours, (t) => t.startsWith("lobby:start:"));
      const opened = next(ours, (t) => t.startsWith("lobby:next:"));
      ours.send(`lobby:enter:${lobbyId}:${p.id}`);
      const questionSet = (await started).split(":")[4] ?? "";
      await opened;
      const list = await fetch(
        `${c.http}${fillPath(ENDPOINTS.getQuestions, [questionSet])}?token=${p.token}`,
      );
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

/** Each bot keeps one selection in flight: it sends the next when its own comes back. */
async function closed(target: Target, ms: number): Promise<number> {
  delivered = 0;
  mode = "closed";
  for (const bot of bots) send(bot, target);
  await sleep(ms);
  mode = "idle";
  const count = delivered;
  await sleep(300);
  return count;
}

/** Selections at a fixed rate, round robin over the bots; each timed until all four have it. */
async function openLoop(target: Target, ms: number, rate: number): Promise<number[]> {
  latencies = [];
  inFlight.clear();
  mode = "open";
  const start = performance.now();
  let sent = 0;
  let turn = 0;
  while (performance.now() - start < ms) {
    const due = Math.floor(((performance.now() - start) / 1000) * rate);
    for (; sent < due; sent++) {
      const bot = bots[turn++ % bots.length] as Bot;
      inFlight.set(send(bot, target), { sent: performance.now(), left: 4 });
    }
    await sleep(2);
  }
  await sleep(1000);
  mode = "idle";
  return latencies;
}

process.on("message", (message) => {
  const c = message as RelayCommand;
  const answer = (value: unknown) => process.send?.(value);
  if (c.cmd === "setup") void setup(c).then(() => answer({ ok: true, bots: bots.length }));
  else if (c.cmd === "closed") void closed(c.target, c.ms).then(answer);
  else if (c.cmd === "open") void openLoop(c.target, c.ms, c.rate).then(answer);
});
process.send?.("ready");
