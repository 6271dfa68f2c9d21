import { performance } from "node:perf_hooks";
import {
  buildChat,
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyTaunt,
  ENDPOINTS,
  formRequest,
  parseLobbyStart,
} from "@velmora/protocol";
import { WebSocket } from "ws";
import { ANSWER_DELAY_MS, COUNTDOWN_MS, HOLD_MS } from "../src/match/timing";

/**
 * A load process of the capacity benchmark: bots that play whole matches at a person's pace, and
 * join the next when one ends. On each "lobby:next" a bot waits out the result and the countdown
 * a client shows, thinks, selects, and gives its final answer when its timer would end; now and
 * then it taunts or chats. Every relayed selection and answer is timed from its send until each
 * member of the match has it.
 */

export type CapacityCommand =
  | {
      cmd: "setup";
      sport: string;
      http: string;
      socket: string;
      players: { id: number; token: string }[];
    }
  | { cmd: "grow"; two: number; four: number; ms: number }
  | { cmd: "measure"; ms: number }
  | { cmd: "stop" };

export interface GrowReply {
  playing: number;
  failedJoins: number;
  joinP99: number;
}

export interface MeasureReply {
  latencies: number[];
  /** Relays sent in the window that some member never had within the grace time. */
  undelivered: number;
  failedJoins: number;
  sent: number;
}

interface Question {
  id: number;
  answers: string[];
}

interface Bot {
  id: number;
  token: string;
  name: string;
  slots: 2 | 4;
  ws: WebSocket | null;
  lobbyId: number;
  round: number;
  questions: Question[];
  timers: NodeJS.Timeout[];
}

const GRACE_MS = 2000;
let config: Extract<CapacityCommand, { cmd: "setup" }> | null = null;
const idle: { id: number; token: string }[] = [];
const bots: Bot[] = [];
let running = true;
let failedJoins = 0;
const joinTimes: number[] = [];

/** A relay in flight: when it left and how many members still wait for it. */
const inFlight = new Map<string, { at: number; left: number; timed: boolean }>();
let window: { from: number; to: number } | null = null;
let latencies: number[] = [];
let undelivered = 0;
let sent = 0;

const random = (low: number, high: number) => low + Math.random() * (high - low);

function later(bot: Bot, ms: number, work: () => void): void {
  const timer = setTimeout(() => {
    bot.timers = bot.timers.filter((t) => t !== timer);
    work();
  }, ms);
  bot.timers.push(timer);
}

function track(key: string, members: number): void {
  const at = performance.now();
  const timed = window !== null && at >= window.from && at < window.to;
  if (timed) sent++;
  inFlight.set(key, { at, left: members, timed });
  setTimeout(() => {
    const entry = inFlight.get(key);
    if (!entry) return;
    inFlight.delete(key);
    if (entry.timed) undelivered++;
  }, GRACE_MS).unref();
}

function received(key: string): void {
  const entry = inFlight.get(key);
  if (!entry) return;
  entry.left--;
  if (entry.left > 0) return;
  inFlight.delete(key);
  if (entry.timed) latencies.push(performance.now() - entry.at);
}

/** The kind, lobby, round and sender of a relayed selection or answer, without a full parse. */
function relayKey(text: string): string | null {
  const kind = text.startsWith("lobby:clicked:")
    ? "c"
    : text.startsWith("lobby:answer:")
      ? "a"
      : "";
  if (!kind) return null;
  const f = text.split(":");
  // lobby:<kind>:<lobby>:<round>:<question>:<answer>:<elapsed>:<sender>:<name>; an answer may
  // hold a colon, a bot's name does not.
  return `${kind}:${f[2]}:${f[3]}:${f[f.length - 2]}`;
}

function onText(bot: Bot, text: string): void {
  const key = relayKey(text);
  if (key) {
    received(key);
    return;
  }
  if (text.startsWith("lobby:start:")) {
    const start = parseLobbyStart(text);
    if (start.ok) void readQuestions(bot, start.value.questionSet);
  } else if (text.startsWith("lobby:next:")) {
    playRound(bot);
  } else if (text.startsWith("lobby:end:")) {
    endMatch(bot);
  }
}

async function readQuestions(bot: Bot, questionSet: string): Promise<void> {
  const c = config as NonNullable<typeof config>;
  const read = formRequest(ENDPOINTS.getQuestions, { params: [questionSet], token: bot.token });
  let questions: { id: number; response: string; response1: string; response2: string }[];
  try {
    const reply = await fetch(c.http + read.path + read.query, read.init);
    if (!reply.ok) throw new Error(`questions: ${reply.status}`);
    ({ questions } = (await reply.json()) as { questions: typeof questions });
  } catch {
    // A match the bot cannot read is a join that failed: it sits the match out.
    failedJoins++;
    return;
  }
  bot.questions = questions.map((q) => ({
    id: q.id,
    answers: [q.response, q.response1, q.response2],
  }));
  // The first "lobby:next" may have come before the list: that round is played now.
  if (bot.round === 1 && bot.timers.length === 0) schedule(bot, 1);
}

function playRound(bot: Bot): void {
  bot.round++;
  if (bot.questions.length === 0) return;
  schedule(bot, bot.round);
}

function schedule(bot: Bot, round: number): void {
  const question = bot.questions[round - 1];
  if (!question) return;
  const think = random(800, 4000);
  const shown = round === 1 ? COUNTDOWN_MS : HOLD_MS + COUNTDOWN_MS;
  const lobbyId = bot.lobbyId;
  const answer = question.answers[Math.floor(Math.random() * question.answers.length)] as string;
  later(bot, shown + think, () => {
    if (bot.lobbyId !== lobbyId || !bot.ws) return;
    const elapsedMs = Math.round(think);
    track(`c:${lobbyId}:${round}:${bot.id}`, bot.slots);
    bot.ws.send(buildLobbyClicked({ lobbyId, round, questionId: question.id, answer, elapsedMs }));
    if (Math.random() < 0.15) bot.ws.send(buildLobbyTaunt({ lobbyId, taunt: "goal" }));
    if (Math.random() < 0.03) {
      const c = config as NonNullable<typeof config>;
      bot.ws.send(buildChat({ sport: c.sport, lang: "en", username: bot.name, text: "good game" }));
    }
    later(bot, ANSWER_DELAY_MS + random(0, 500), () => {
      if (bot.lobbyId !== lobbyId || !bot.ws) return;
      track(`a:${lobbyId}:${round}:${bot.id}`, bot.slots);
      bot.ws.send(buildLobbyAnswer({ lobbyId, round, questionId: question.id, answer, elapsedMs }));
    });
  });
}

function endMatch(bot: Bot): void {
  for (const t of bot.timers) clearTimeout(t);
  bot.timers = [];
  bot.lobbyId = 0;
  // A person looks at the result before the next match.
  if (running) setTimeout(() => void join(bot), random(2000, 5000));
}

function openSocket(bot: Bot): Promise<WebSocket> {
  const c = config as NonNullable<typeof config>;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${c.socket}?token=${bot.token}`, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    ws.on("message", (data) => onText(bot, String(data)));
  });
}

/** Joins a match, enters it and waits for its start; false when any step fails. */
async function join(bot: Bot): Promise<boolean> {
  const c = config as NonNullable<typeof config>;
  const begun = performance.now();
  try {
    const request = formRequest(ENDPOINTS.join, {
      token: bot.token,
      body: { sport: c.sport, language: "en", slots: bot.slots, friendId: 0, friendTeam: "" },
    });
    const reply = await fetch(c.http + request.path + request.query, request.init);
    const body = (await reply.json()) as { id?: number };
    if (!reply.ok || typeof body.id !== "number") throw new Error(`join: ${reply.status}`);
    bot.ws ??= await openSocket(bot);
    bot.lobbyId = body.id;
    bot.round = 0;
    bot.questions = [];
    bot.ws.send(buildLobbyEnter({ lobbyId: body.id, userId: bot.id }));
    joinTimes.push(performance.now() - begun);
    return true;
  } catch {
    failedJoins++;
    return false;
  }
}

async function grow(c: Extract<CapacityCommand, { cmd: "grow" }>): Promise<GrowReply> {
  const wanted: (2 | 4)[] = [];
  const have = { 2: 0, 4: 0 };
  for (const b of bots) have[b.slots]++;
  for (let i = have[2]; i < c.two * 2; i++) wanted.push(2);
  for (let i = have[4]; i < c.four * 4; i++) wanted.push(4);
  joinTimes.length = 0;
  const deadline = performance.now() + c.ms;
  let at = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (at < wanted.length && performance.now() < deadline) {
        const player = idle.pop();
        if (!player) return;
        const slots = wanted[at++] as 2 | 4;
        const bot: Bot = {
          ...player,
          name: `Bot${player.id}`,
          slots,
          ws: null,
          lobbyId: 0,
          round: 0,
          questions: [],
          timers: [],
        };
        bots.push(bot);
        await join(bot);
      }
    }),
  );
  const sorted = [...joinTimes].sort((a, b) => a - b);
  const joinP99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
  return { playing: bots.length, failedJoins, joinP99 };
}

async function measure(ms: number): Promise<MeasureReply> {
  latencies = [];
  undelivered = 0;
  sent = 0;
  const from = performance.now();
  window = { from, to: from + ms };
  await new Promise((r) => setTimeout(r, ms + GRACE_MS + 200));
  window = null;
  return { latencies, undelivered, failedJoins, sent };
}

function stopAll(): { ok: true } {
  running = false;
  for (const bot of bots) {
    for (const t of bot.timers) clearTimeout(t);
    bot.ws?.terminate();
  }
  return { ok: true };
}

process.on("message", (message) => {
  const c = message as CapacityCommand;
  const answer = (value: unknown) => process.send?.(value);
  if (c.cmd === "setup") {
    config = c;
    idle.push(...[...c.players].reverse());
    answer({ ok: true });
  } else if (c.cmd === "grow") void grow(c).then(answer);
  else if (c.cmd === "measure") void measure(c.ms).then(answer);
  else answer(stopAll());
});
process.send?.("ready");
