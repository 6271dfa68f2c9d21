import { Agent, request as httpRequest } from "node:http";
import { performance } from "node:perf_hooks";
import {
  buildChat,
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  buildLobbyTaunt,
  buildMsgall,
  END_REWARD,
  ENDPOINTS,
  type EndpointName,
  formRequest,
  MATCH_FEE,
  parseLobbyEnterFull,
  parseLobbyStart,
} from "@velmora/protocol";
import { WebSocket } from "ws";
import { ANSWER_DELAY_MS, COUNTDOWN_MS, HOLD_MS, questionMs } from "../src/match/timing";

/**
 * A load process of the capacity benchmark: bots that do what the client does, at a person's
 * pace. At its start a bot opens its socket, reports its entry into the hub, and reads the counts
 * (the start screen's and the lobby's), the place its lobby looks and its statistics; every
 * minute in the hub it pings the session. It joins and enters; it announces its own entry
 * ("msgall"), and on each entry or exit its match screen sees it reads the lobby's players; at
 * the start it reports the fee and reads the questions. On each "lobby:next" it waits out the
 * result and the countdown a client shows, thinks and selects; its timer ends once it has seen
 * as many selections as the lobby has seats (or the question's time is up), and its final answer
 * and result follow 1.5 s later, with a state update for a run of right answers; now and then it
 * taunts. Its round's points make it read the answer shares. At the end it reads the standings,
 * looks at them a while, reports the end reward and leaves the match ("lobby:exit"), reads the
 * counts and its statistics again in the hub (where some open the chat room and write a line
 * under their own name) and joins the next match. Every relayed selection and answer is timed
 * from its send until each member of the match has it.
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
  /** How long the client's timer runs for it. */
  timeMs: number;
  difficulty: number;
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
  /** The answer it selected in the current round and when, and its run of right answers. */
  answer: string;
  elapsedMs: number;
  streak: number;
  /** The round whose points it has had. */
  pointed: number;
  /** Selections of the current round it has seen (its own among them), and its timer ended. */
  selections: number;
  timerEnded: boolean;
  /** The ended match whose final ranking its screen still shows (0: none). */
  shownLobby: number;
  ended: number;
}

const GRACE_MS = 2000;
let config: Extract<CapacityCommand, { cmd: "setup" }> | null = null;
const idle: { id: number; token: string; username: string }[] = [];
const bots: Bot[] = [];
let running = true;
let failedJoins = 0;
const joinTimes: number[] = [];
const pings: NodeJS.Timeout[] = [];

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
  options: {
    params?: (string | number)[];
    body?: Record<string, unknown>;
    extra?: Record<string, string>;
  } = {},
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

/** A state update as the lobby and the match send them: the place, the client's amounts, a reason. */
function updateState(bot: Bot, reason: string, add = 0, tokens = 0): Promise<unknown> {
  const c = config as NonNullable<typeof config>;
  return request("updateState", bot.token, {
    body: { sport: c.sport, lang: "en", add, tokens, reason },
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
    if (key.startsWith(`c:${bot.lobbyId}:${bot.round}:`)) selectionSeen(bot);
    return;
  }
  if (extension.onText?.(bot, text)) return;
  if (text.startsWith("lobby:point:")) {
    pointed(bot, text);
  } else if (text.startsWith("lobby:enter:")) {
    entered(bot, text);
  } else if (text.startsWith("lobby:exit:")) {
    // A member gone, as the match screen sees it while it is open (the final ranking too).
    const lobbyId = Number(text.split(":")[2]);
    if (lobbyId !== 0 && (lobbyId === bot.lobbyId || lobbyId === bot.shownLobby)) {
      void request("getUserLobbyIn", bot.token, { params: [lobbyId] });
    }
  } else if (text.startsWith("lobby:start:")) {
    const start = parseLobbyStart(text);
    if (!start.ok) return;
    void updateState(bot, "new_game", 0, -MATCH_FEE);
    void readQuestions(bot, start.value.questionSet);
  } else if (text.startsWith("lobby:next:")) {
    playRound(bot);
  } else if (text.startsWith("lobby:end:")) {
    endMatch(bot);
  }
}

/**
 * An entry its lobby saw: the players are read again; its own entry is announced to the players
 * of its language (the lobby page announces no one else's).
 */
function entered(bot: Bot, text: string): void {
  const entry = parseLobbyEnterFull(text);
  if (!entry.ok || entry.value.lobbyId !== bot.lobbyId || !bot.ws) return;
  const { userId, username, lang, sport, slots } = entry.value;
  if (lang === "en" && userId === bot.id) {
    const mode = slots === "2" ? "1 vs 1" : "2 vs 2";
    bot.ws.send(buildMsgall({ lang, userId, text: `${username} joined ${sport} ${mode}` }));
  }
  void request("getUserLobbyIn", bot.token, { params: [bot.lobbyId] });
}

/** Its own point of the round moves its side on the pitch: the answer shares are read. */
function pointed(bot: Bot, text: string): void {
  const f = text.split(":");
  if (Number(f[2]) !== bot.lobbyId || Number(f[3]) !== bot.id || bot.pointed === bot.round) return;
  bot.pointed = bot.round;
  void request("getAnswerRatio", bot.token, { params: [bot.lobbyId, bot.round] });
}

/** A selection of its round: with as many as the lobby has seats, its timer ends. */
function selectionSeen(bot: Bot): void {
  bot.selections++;
  if (bot.selections >= bot.slots) timerEnded(bot, bot.round);
}

/**
 * Its round's timer ended: 1.5 s later the final answer goes and the result shows, with a state
 * update for a run of right answers.
 */
function timerEnded(bot: Bot, round: number): void {
  if (bot.round !== round || bot.timerEnded || bot.lobbyId === 0) return;
  bot.timerEnded = true;
  const lobbyId = bot.lobbyId;
  const question = bot.questions[round - 1];
  if (!question) return;
  later(bot, ANSWER_DELAY_MS, () => {
    if (bot.lobbyId !== lobbyId || !bot.ws) return;
    const answer = bot.answer;
    const elapsedMs = bot.elapsedMs;
    track(`a:${lobbyId}:${round}:${bot.id}`, bot.slots);
    bot.ws.send(buildLobbyAnswer({ lobbyId, round, questionId: question.id, answer, elapsedMs }));
    if (answer !== "" && answer === question.right) {
      bot.streak++;
      const tokens = (question.difficulty / 1000) * bot.streak;
      if (bot.streak > 1) void updateState(bot, "answer", 0, tokens);
    } else bot.streak = 0;
  });
}

async function readQuestions(bot: Bot, questionSet: string): Promise<void> {
  type Read = {
    id: number;
    question: string;
    difficulty?: number;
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
    timeMs: questionMs(q.question, q.response),
    difficulty: q.difficulty ?? 0,
  }));
  // The first "lobby:next" may have come before the list: that round is played now.
  if (bot.round === 1 && bot.timers.length === 0) schedule(bot, 1);
}

function playRound(bot: Bot): void {
  bot.round++;
  bot.selections = 0;
  bot.timerEnded = false;
  bot.answer = "";
  bot.elapsedMs = 0;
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
  // Its timer runs out unless it has seen every seat's selection first.
  later(bot, shown + question.timeMs, () => timerEnded(bot, round));
  later(bot, shown + think, () => {
    if (bot.lobbyId !== lobbyId || !bot.ws || bot.timerEnded) return;
    bot.answer = answer;
    bot.elapsedMs = Math.round(think);
    track(`c:${lobbyId}:${round}:${bot.id}`, bot.slots);
    bot.ws.send(
      buildLobbyClicked({
        lobbyId,
        round,
        questionId: question.id,
        answer,
        elapsedMs: bot.elapsedMs,
      }),
    );
    if (Math.random() < 0.15) bot.ws.send(buildLobbyTaunt({ lobbyId, taunt: "goal" }));
  });
}

function endMatch(bot: Bot): void {
  for (const t of bot.timers) clearTimeout(t);
  bot.timers = [];
  const lobbyId = bot.lobbyId;
  bot.lobbyId = 0;
  bot.shownLobby = lobbyId;
  bot.ended++;
  if (inWindow()) ends++;
  void request("getUserRanking", bot.token, { params: [lobbyId] });
  // A person looks at the final ranking, then its end button credits the reward and leaves the
  // match; in the hub the lobby reads its figures again, and after a while the next match is
  // joined. Some open the chat room there and write a line.
  setTimeout(
    () => {
      bot.shownLobby = 0;
      void updateState(bot, "end_game", 1, END_REWARD);
      bot.ws?.send(buildLobbyExit({ lobbyId, username: bot.name }));
      void figures(bot);
      const pause = random(1000, 3000);
      if (Math.random() < 1 / CHAT_ONE_IN) setTimeout(() => void chat(bot), random(0, pause));
      if (running) setTimeout(() => void join(bot), pause);
    },
    random(2000, 5000),
  );
}

/** The lobby's figures: the counts with the online figure, and the player's statistics. */
function figures(bot: Bot): Promise<unknown> {
  return Promise.all([
    request("getQuestionCount", bot.token),
    request("getStatUser", bot.token, { params: [bot.id] }),
  ]);
}

/** The chat room of its place, opened: its latest lines read, then a line of its own. */
async function chat(bot: Bot): Promise<void> {
  const c = config as NonNullable<typeof config>;
  await request("getChat", bot.token, { extra: { sport: c.sport, lang: "en" } });
  bot.ws?.send(buildChat({ sport: c.sport, lang: "en", username: bot.name, text: "good game" }));
}

function openSocket(bot: Bot): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${next("socket")}?token=${bot.token}`, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    ws.on("message", (data) => onText(bot, String(data)));
  });
}

/** The hub's session ping, every minute while the bot plays. */
const PING_EVERY_MS = 60_000;

/**
 * A bot's start, as the client's: the start screen's counts; in the hub the socket, the entry's
 * report, the ping; the lobby's place and figures.
 */
async function start(bot: Bot): Promise<void> {
  await request("getQuestionCount", bot.token);
  bot.ws = await openSocket(bot);
  const ping = setInterval(() => {
    if (running) void request("ping", bot.token);
  }, PING_EVERY_MS);
  ping.unref();
  pings.push(ping);
  await Promise.all([
    request("error", bot.token, { body: { device: "capacity bot", message: "login" } }),
    updateState(bot, ""),
    figures(bot),
  ]);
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
    bot.selections = 0;
    bot.timerEnded = false;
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
      elapsedMs: 0,
      streak: 0,
      pointed: 0,
      selections: 0,
      timerEnded: false,
      shownLobby: 0,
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
  for (const ping of pings) clearInterval(ping);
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
