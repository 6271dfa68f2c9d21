import { Agent, request as httpRequest } from "node:http";
import { performance } from "node:perf_hooks";
import {
  buildChat,
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyTaunt,
  buildMsgall,
  ENDPOINTS,
  type EndpointName,
  formRequest,
  parseLobbyEnterFull,
  parseLobbyStart,
} from "@velmora/protocol";
import { WebSocket } from "ws";
import { ANSWER_DELAY_MS, COUNTDOWN_MS, HOLD_MS } from "../src/match/timing";

/**
 * A load process of the capacity benchmark: bots that do what the client does, at a person's
 * pace. At its start a bot asks for the counts and reports where its lobby looks; it joins,
 * enters, and for each entry its lobby sees it announces the entry ("msgall": the server relays
 * only the entering player's own) and asks for the lobby's players; at the start it reports the
 * fee and reads the questions. On each "lobby:next" it waits out the result and the countdown a
 * client shows, thinks, selects, and gives its final answer when its timer would end; now and
 * then it taunts. When the round's points come it asks for the answer shares and reports a run
 * of right answers; at the end it reports the end reward and reads the standings, looks at them
 * in the hub a while (where some chat under their own name) and joins the next match. Every
 * relayed selection and answer is timed from its send until each member of the match has it.
 */

export type CapacityCommand =
  | {
      cmd: "setup";
      sport: string;
      http: string;
      socket: string;
      players: { id: number; token: string; username: string }[];
      /**
       * Several processes' addresses: each request and each socket goes to the next in turn, so
       * no player sticks to one process and its messages cross between them.
       */
      spread?: { http: string[]; socket: string[] };
    }
  /** New bots for this many matches of each kind, their first joins spread over `ms`. */
  | { cmd: "grow"; two: number; four: number; ms: number }
  /** Waits until every bot has played a whole match (at most `ms`). */
  | { cmd: "settle"; ms: number }
  | { cmd: "measure"; ms: number }
  | { cmd: "stop" };

export interface GrowReply {
  playing: number;
  /** Bots that were to play and did not get into a first match. */
  notJoined: number;
  failedJoins: number;
  joinP99: number;
}

export interface SettleReply {
  /** Bots that have not yet finished a whole match. */
  unsettled: number;
}

export interface MeasureReply {
  latencies: number[];
  /** Relays sent in the window that some member never had within the grace time. */
  undelivered: number;
  failedJoins: number;
  sent: number;
  /** Requests that failed (not 2xx) in the window, of all made in it. */
  failedRequests: number;
  requests: number;
  /** Messages the bots' sockets received in the window, and the bots. */
  received: number;
  bots: number;
  /** Matches that ended, and joins, in the window. */
  ends: number;
  joins: number;
}

interface Question {
  id: number;
  answers: string[];
  right: string;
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
  /** The answer it gave in the current round, and its run of right answers. */
  answer: string;
  streak: number;
  /** The round whose points it has had. */
  pointed: number;
  ended: number;
}

const GRACE_MS = 2000;
let config: Extract<CapacityCommand, { cmd: "setup" }> | null = null;
const idle: { id: number; token: string; username: string }[] = [];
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
let failedRequests = 0;
let requests = 0;
let receivedTexts = 0;
let ends = 0;
let joins = 0;
/** A bot sends one chat line in the hub after about one match in this many. */
const CHAT_ONE_IN = 20;

/**
 * The load's requests share a few kept-alive connections a process. fetch opened one for each
 * request in flight, so a slow server drew ever more of them, each a file on both sides, until
 * the server's open-file limit refused the bots' sockets.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 48 });

let turns = 0;
/** The address of the next request or socket: one of the spread in turn, or the one given. */
function next(kind: "http" | "socket"): string {
  const c = config as NonNullable<typeof config>;
  const list = c.spread?.[kind];
  if (!list || list.length === 0) return c[kind];
  turns++;
  return list[turns % list.length] as string;
}

/** A formed request sent through the shared connections: its status and body text. */
function send(formed: ReturnType<typeof formRequest>): Promise<{ status: number; text: string }> {
  const init = formed.init as { method: string; headers: Record<string, string>; body?: string };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      next("http") + formed.path + formed.query,
      { method: init.method, headers: init.headers, agent },
      (res) => {
        res.setEncoding("utf8");
        let text = "";
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

const inWindow = () => {
  const at = performance.now();
  return window !== null && at >= window.from && at < window.to;
};

/** A request as the client forms it; the reply's body as JSON (null where it failed). */
async function request(
  name: EndpointName,
  token: string,
  options: { params?: (string | number)[]; body?: Record<string, unknown> } = {},
): Promise<unknown> {
  const counted = inWindow();
  if (counted) requests++;
  const formed = formRequest(ENDPOINTS[name], { ...options, token });
  try {
    const { status, text } = await send(formed);
    if (status < 200 || status > 299) throw new Error(`${name}: ${status}`);
    return text === "" ? null : JSON.parse(text);
  } catch {
    if (counted) failedRequests++;
    return null;
  }
}

/** A state update as the lobby and the match send them: the place, and a reason. */
function updateState(bot: Bot, reason: string): Promise<unknown> {
  const c = config as NonNullable<typeof config>;
  return request("updateState", bot.token, {
    body: { sport: c.sport, lang: "en", add: 0, tokens: 0, reason },
  });
}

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
  if (inWindow()) receivedTexts++;
  const key = relayKey(text);
  if (key) {
    received(key);
    return;
  }
  if (extension.onText?.(bot, text)) return;
  if (text.startsWith("lobby:point:")) {
    pointed(bot, text);
  } else if (text.startsWith("lobby:enter:")) {
    entered(bot, text);
  } else if (text.startsWith("lobby:start:")) {
    const start = parseLobbyStart(text);
    if (!start.ok) return;
    void updateState(bot, "new_game");
    void readQuestions(bot, start.value.questionSet);
  } else if (text.startsWith("lobby:next:")) {
    playRound(bot);
  } else if (text.startsWith("lobby:end:")) {
    endMatch(bot);
  }
}

/** An entry its lobby saw: announced to the players of its language, and the players read. */
function entered(bot: Bot, text: string): void {
  const entry = parseLobbyEnterFull(text);
  if (!entry.ok || entry.value.lobbyId !== bot.lobbyId || !bot.ws) return;
  const { userId, username, lang, sport, slots } = entry.value;
  if (lang === "en") {
    const mode = slots === "2" ? "1 vs 1" : "2 vs 2";
    bot.ws.send(buildMsgall({ lang, userId, text: `${username} joined ${sport} ${mode}` }));
  }
  void request("getUserLobbyIn", bot.token, { params: [bot.lobbyId] });
}

/** The round's points: the answer shares are read, a run of right answers reported. */
function pointed(bot: Bot, text: string): void {
  const f = text.split(":");
  if (Number(f[2]) !== bot.lobbyId || Number(f[3]) !== bot.id || bot.pointed === bot.round) return;
  bot.pointed = bot.round;
  void request("getAnswerRatio", bot.token, { params: [bot.lobbyId, bot.round] });
  const question = bot.questions[bot.round - 1];
  if (question && bot.answer === question.right) {
    bot.streak++;
    if (bot.streak > 1) void updateState(bot, "answer");
  } else bot.streak = 0;
}

async function readQuestions(bot: Bot, questionSet: string): Promise<void> {
  type Read = {
    id: number;
    response: string;
    response1: string;
    response2: string;
    response3: string;
  };
  const reply = (await request("getQuestions", bot.token, { params: [questionSet] })) as {
    questions?: Read[];
  } | null;
  if (!reply?.questions) {
    // A match the bot cannot read is a join that failed: it sits the match out.
    failedJoins++;
    return;
  }
  bot.questions = reply.questions.map((q) => ({
    id: q.id,
    answers: [q.response, q.response1, q.response2, q.response3],
    right: q.response,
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
    bot.answer = answer;
    const elapsedMs = Math.round(think);
    track(`c:${lobbyId}:${round}:${bot.id}`, bot.slots);
    bot.ws.send(buildLobbyClicked({ lobbyId, round, questionId: question.id, answer, elapsedMs }));
    if (Math.random() < 0.15) bot.ws.send(buildLobbyTaunt({ lobbyId, taunt: "goal" }));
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
  const lobbyId = bot.lobbyId;
  bot.lobbyId = 0;
  bot.ended++;
  if (inWindow()) ends++;
  void updateState(bot, "end_game");
  void request("getUserRanking", bot.token, { params: [lobbyId] });
  // A person looks at the result, and at the hub, before the next match; some chat there.
  const pause = random(3000, 8000);
  if (Math.random() < 1 / CHAT_ONE_IN) {
    const c = config as NonNullable<typeof config>;
    const line = buildChat({ sport: c.sport, lang: "en", username: bot.name, text: "good game" });
    setTimeout(() => bot.ws?.send(line), random(1000, pause));
  }
  if (running) setTimeout(() => void join(bot), pause);
}

function openSocket(bot: Bot): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${next("socket")}?token=${bot.token}`, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    ws.on("message", (data) => onText(bot, String(data)));
  });
}

/** A bot's start, as the client's: the socket, the counts, where its lobby looks. */
async function start(bot: Bot): Promise<void> {
  bot.ws = await openSocket(bot);
  await Promise.all([request("getQuestionCount", bot.token), updateState(bot, "")]);
}

/** Joins a match and enters it; false when any step fails. */
async function join(bot: Bot): Promise<boolean> {
  const c = config as NonNullable<typeof config>;
  const begun = performance.now();
  try {
    const formed = formRequest(ENDPOINTS.join, {
      token: bot.token,
      body: { sport: c.sport, language: "en", slots: bot.slots, friendId: 0, friendTeam: "" },
    });
    const reply = await send(formed);
    const body = JSON.parse(reply.text) as { id?: number };
    if (reply.status < 200 || reply.status > 299 || typeof body.id !== "number")
      throw new Error(`join: ${reply.status}`);
    if (!bot.ws) throw new Error("no socket");
    bot.lobbyId = body.id;
    bot.round = 0;
    bot.pointed = 0;
    bot.streak = 0;
    bot.questions = [];
    bot.ws.send(buildLobbyEnter({ lobbyId: body.id, userId: bot.id }));
    joinTimes.push(performance.now() - begun);
    if (inWindow()) joins++;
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
  // Spread evenly over the time given, so that matches start, and end, at a steady rate.
  const gap = c.ms / Math.max(1, wanted.length);
  let notJoined = 0;
  const first = wanted.map(async (slots, i) => {
    const player = idle.pop();
    if (!player) {
      notJoined++;
      return;
    }
    const bot: Bot = {
      id: player.id,
      token: player.token,
      name: player.username,
      slots,
      ws: null,
      lobbyId: 0,
      round: 0,
      questions: [],
      timers: [],
      answer: "",
      streak: 0,
      pointed: 0,
      ended: 0,
    };
    await new Promise((r) => setTimeout(r, i * gap));
    try {
      await start(bot);
    } catch {
      failedJoins++;
      notJoined++;
      return;
    }
    bots.push(bot);
    if (!(await join(bot))) notJoined++;
  });
  await Promise.all(first);
  const sorted = [...joinTimes].sort((a, b) => a - b);
  const joinP99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
  return { playing: bots.length, notJoined, failedJoins, joinP99 };
}

async function settle(ms: number): Promise<SettleReply> {
  const until = performance.now() + ms;
  const unsettled = () => bots.filter((b) => b.ended === 0).length;
  while (unsettled() > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 500));
  return { unsettled: unsettled() };
}

async function measure(ms: number): Promise<MeasureReply> {
  latencies = [];
  undelivered = 0;
  sent = 0;
  failedRequests = 0;
  requests = 0;
  receivedTexts = 0;
  ends = 0;
  joins = 0;
  const failedBefore = failedJoins;
  const from = performance.now();
  window = { from, to: from + ms };
  await new Promise((r) => setTimeout(r, ms + GRACE_MS + 200));
  window = null;
  return {
    latencies,
    undelivered,
    failedJoins: failedJoins - failedBefore,
    sent,
    failedRequests,
    requests,
    received: receivedTexts,
    bots: bots.length,
    ends,
    joins,
  };
}

function stopAll(): { ok: true } {
  running = false;
  for (const bot of bots) {
    for (const t of bot.timers) clearTimeout(t);
    bot.ws?.terminate();
  }
  return { ok: true };
}

/**
 * For a load built on these bots (the soak): its own commands, and a look at each text a bot
 * gets before the bot's own handling (true: taken, the bot does not see it). Relays are timed
 * before it.
 */
export const extension: {
  commands: Map<string, (command: unknown) => Promise<unknown>>;
  onText: ((bot: Bot, text: string) => boolean) | null;
} = { commands: new Map(), onText: null };
export type { Bot };
export { bots, openSocket };
export const joinFailures = (): number => failedJoins;

process.on("message", (message) => {
  const c = message as CapacityCommand;
  const answer = (value: unknown) => process.send?.(value);
  const extra = extension.commands.get((message as { cmd?: string }).cmd ?? "");
  if (extra) {
    void extra(message).then(answer);
    return;
  }
  if (c.cmd === "setup") {
    config = c;
    idle.push(...[...c.players].reverse());
    answer({ ok: true });
  } else if (c.cmd === "grow") void grow(c).then(answer);
  else if (c.cmd === "settle") void settle(c.ms).then(answer);
  else if (c.cmd === "measure") void measure(c.ms).then(answer);
  else answer(stopAll());
});
process.send?.("ready");
