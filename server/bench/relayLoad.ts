import { performance } from "node:perf_hooks";
import {
  buildLobbyEnter,
  ENDPOINTS,
  formRequest,
  parseLobbyStart,
  type QuestionJson,
} from "@velmora/protocol";
import { WebSocket } from "ws";
import { COUNTDOWN_MS, HOLD_MS, HUMAN_FLOOR_MS } from "../src/match/timing";

/**
 * A load process of the relay benchmark: whole matches of bots, each bot with a socket to our
 * server and one to the bare relay, playing real rounds on both. Commanded by the benchmark over
 * IPC.
 */

type Target = "ours" | "bare";

/** Where a bot is in its lobby's current round, on one target. */
interface Round {
  number: number;
  /** Taunting until the first selection may count; selecting; its final answer sent. */
  phase: "wait" | "select" | "answered";
  /** When the bot saw the round open ("lobby:next", or on the bare relay the last answer). */
  openedAt: number;
  /** When it saw the previous round's selections reach the seat count, if they did. */
  allSelectedAt: number | null;
  /** Selections and final answers seen in this round, anyone's. */
  selections: number;
  answers: number;
  /** From here a right answer is past the server's human floor. */
  scoreFrom: number;
  selectUntil: number;
}

interface Bot {
  id: number;
  name: string;
  lobby: Record<Target, string>;
  sockets: Record<Target, WebSocket | null>;
  round: Record<Target, Round>;
  /** The questions in round order: id and right answer. */
  questions: { id: number; correct: string }[];
  /** The number of its own message it waits for in the closed loop (-2: a plain one). */
  pending: number;
  /** Rounds whose first selection it sent on our server, to check against its points. */
  firstSelections: number;
  selectMs: number;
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
  | { cmd: "closed"; target: Target; warmMs: number; ms: number }
  /** Both targets at once, the same messages at the same moments: see `openLoop`. */
  | { cmd: "open"; warmMs: number; ms: number; rate: number };

/**
 * How long a bot taunts between its selection and its final answer: 2 to 4 s, spread over the
 * bots. Players take their own time, so rounds drift apart between lobbies; with one time for
 * all, the 500 lobbies would close each round within the same few milliseconds, a burst no real
 * server sees.
 */
const SELECT_MS = { least: 2000, spread: 2000 };
const selectMsOf = (index: number) => SELECT_MS.least + ((index * 0.618034) % 1) * SELECT_MS.spread;
/** Past the floor, for the bot's view of the moment the question shows. */
const FLOOR_MARGIN_MS = 100;
const SEATS = 4;

const bots: Bot[] = [];
let mode: "idle" | "closed" | "open" = "idle";
let delivered = 0;
/**
 * Taunts are numbered per process; the timing of those in flight sits in
 * flat arrays indexed by number, so this process allocates little and its own collections stay
 * out of the figures. A round's first selection and final answer are counted instead.
 */
const RING = 1 << 20;
const sentAt = new Float64Array(RING);
const left = new Uint8Array(RING);
let numbered = 0;
const TARGETS: readonly Target[] = ["ours", "bare"];
let latencies: Record<Target, Float64Array> = {
  ours: new Float64Array(0),
  bare: new Float64Array(0),
};
const measured: Record<Target, number> = { ours: 0, bare: 0 };
/** Messages sent before this moment are not timed (the phase's warm-up). */
let measureFrom = 0;
/** Messages sent in the current phase, and those all four members have had. */
let sentInPhase = 0;
let complete = 0;
let plainExpected = 0;
let plainReceived = 0;
/** Points naming a bot whose right answers (all sent past the floor) were not all scored. */
let unscored = 0;
let roundsClosed = 0;

/** The text's field at `index` (colon-separated), without allocating the others. */
function field(text: string, index: number): string {
  let at = 0;
  for (let i = 0; i < index; i++) {
    at = text.indexOf(":", at) + 1;
    if (at === 0) return "";
  }
  const end = text.indexOf(":", at);
  return end < 0 ? text.slice(at) : text.slice(at, end);
}

/** The number of a numbered text ("m" and digits in field `index`), or -1. */
function numberOf(text: string, index: number): number {
  let at = 0;
  for (let i = 0; i < index; i++) at = text.indexOf(":", at) + 1;
  if (text.charCodeAt(at) !== 109) return -1;
  let n = 0;
  for (let i = at + 1; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) break;
    n = n * 10 + digit;
  }
  return n;
}

function newRound(round: Round, now: number, first: boolean): void {
  // As the server reckons it: the question shows after the countdown, and not before the hold
  // of the last result is over. Seen from here both moments come later, never sooner.
  const ready =
    first || round.allSelectedAt === null ? now : Math.max(now, round.allSelectedAt + HOLD_MS);
  round.number = first ? 1 : round.number + 1;
  round.phase = "wait";
  round.openedAt = now;
  round.allSelectedAt = null;
  round.selections = 0;
  round.answers = 0;
  round.scoreFrom = ready + COUNTDOWN_MS + HUMAN_FLOOR_MS + FLOOR_MARGIN_MS;
  round.selectUntil = Number.POSITIVE_INFINITY;
}

function onText(bot: Bot, target: Target, text: string): void {
  const round = bot.round[target];
  const now = performance.now();
  // Counted in any mode: what was in flight when a phase ended must still arrive.
  let own = false;
  if (text.startsWith("lobby:clicked:") || text.startsWith("lobby:answer:")) {
    const clicked = text.charCodeAt(6) === 99;
    if (clicked && ++round.selections === SEATS) round.allSelectedAt = now;
    plainReceived++;
    own = bot.pending === -2 && field(text, 7) === String(bot.id);
    if (!clicked && ++round.answers === SEATS && target === "bare") newRound(round, now, false);
  } else if (text.startsWith("lobby:taunt:")) {
    own = arrived(bot, target, numberOf(text, 3));
  } else {
    if (target === "ours" && text.startsWith("lobby:next:")) newRound(round, now, false);
    else if (text.startsWith("lobby:point:") && field(text, 3) === String(bot.id)) {
      roundsClosed++;
      if (Number(field(text, 6)) !== bot.firstSelections) unscored++;
    }
    return;
  }
  if (mode === "closed") {
    delivered++;
    if (own) act(bot, target);
  }
}

/** A numbered message reached one more member; true when it is the bot's own awaited one. */
function arrived(bot: Bot, target: Target, n: number): boolean {
  if (n < 0) return false;
  const slot = n & (RING - 1);
  if (left[slot] !== 0) {
    left[slot] = (left[slot] as number) - 1;
    if (left[slot] === 0) {
      complete++;
      const sent = sentAt[slot] as number;
      const timed = latencies[target];
      if (mode === "open" && sent >= measureFrom && measured[target] < timed.length) {
        timed[measured[target]++] = performance.now() - sent;
      }
    }
  }
  return n === bot.pending;
}

/**
 * The bot's next message in its round, as a player's client would send it: taunts while the
 * question is not yet readable, then its first selection (the right answer, past the floor, so
 * it is scored and written), taunts for a while, its final answer, and taunts until the
 * next round opens. On the bare relay the same texts with the sender appended, as ours relays
 * them.
 */
function act(bot: Bot, target: Target): void {
  const round = bot.round[target];
  const socket = bot.sockets[target];
  const now = performance.now();
  const question = bot.questions[(round.number - 1) % bot.questions.length] ?? {
    id: 0,
    correct: "",
  };
  const head = `${bot.lobby[target]}:${round.number}:${question.id}`;
  const sender = target === "bare" ? `:${bot.id}:${bot.name}` : "";
  const claimed = Math.max(0, Math.min(4000, now - round.scoreFrom + HUMAN_FLOOR_MS)).toFixed(1);
  if (round.phase === "wait" && now >= round.scoreFrom) {
    round.phase = "select";
    round.selectUntil = now + bot.selectMs;
    if (target === "ours") bot.firstSelections++;
    plain(bot, socket, `lobby:clicked:${head}:${question.correct}:${claimed}${sender}`);
  } else if (round.phase === "select" && now >= round.selectUntil) {
    round.phase = "answered";
    plain(bot, socket, `lobby:answer:${head}:${question.correct}:${claimed}${sender}`);
  } else {
    // A person selects once a round: before, between and after, it taunts.
    socket?.send(`lobby:taunt:${bot.lobby[target]}:m${number(bot)}${sender}`);
  }
}

function plain(bot: Bot, socket: WebSocket | null, text: string): void {
  bot.pending = -2;
  sentInPhase++;
  plainExpected += SEATS;
  socket?.send(text);
}

function number(bot: Bot): number {
  const n = numbered++;
  bot.pending = n;
  left[n & (RING - 1)] = SEATS;
  sentInPhase++;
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

function idleRound(): Round {
  return {
    number: 1,
    phase: "wait",
    openedAt: 0,
    allSelectedAt: null,
    selections: 0,
    answers: 0,
    scoreFrom: 0,
    selectUntil: Number.POSITIVE_INFINITY,
  };
}

async function setup(c: Extract<RelayCommand, { cmd: "setup" }>): Promise<void> {
  await pool(
    c.players.map((p, i) => ({ ...p, i })),
    20,
    async (p) => {
      const bot: Bot = {
        id: p.id,
        name: "",
        lobby: { ours: "", bare: "" },
        sockets: { ours: null, bare: null },
        round: { ours: idleRound(), bare: idleRound() },
        questions: [],
        pending: -1,
        firstSelections: 0,
        selectMs: selectMsOf(c.process * c.players.length + p.i),
      };
      const join = formRequest(ENDPOINTS.join, {
        token: p.token,
        body: { sport: c.sport, language: "en", slots: SEATS, friendId: 0, friendTeam: "" },
      });
      const joined = await fetch(c.http + join.path + join.query, join.init);
      const reply = (await joined.json()) as { id: number; message?: string };
      if (!joined.ok)
        throw new Error(`bot ${p.id} could not join: ${reply.message ?? joined.status}`);
      const lobbyId = reply.id;
      const ours = await open(`${c.ours}?token=${p.token}`);
      const started = next(ours, (t) => t.startsWith("lobby:start:"));
      const opened = next(ours, (t) => t.startsWith("lobby:next:"));
      const entered = next(
        ours,
        (t) => t.startsWith("lobby:enter:") && field(t, 3) === String(p.id),
      );
      ours.send(buildLobbyEnter({ lobbyId, userId: p.id }));
      bot.name = field(await entered, 5);
      const start = parseLobbyStart(await started);
      if (!start.ok) throw new Error(`bot ${p.id}: unreadable lobby:start (${start.field})`);
      const { questionSet } = start.value;
      await opened;
      newRound(bot.round.ours, performance.now(), true);
      const read = formRequest(ENDPOINTS.getQuestions, { params: [questionSet], token: p.token });
      const list = await fetch(c.http + read.path + read.query, read.init);
      const { questions } = (await list.json()) as { questions: QuestionJson[] };
      bot.questions = questions.map((q) => ({ id: q.id, correct: q.response }));
      bot.lobby.ours = String(lobbyId);
      ours.on("message", (data) => onText(bot, "ours", String(data)));
      bot.sockets.ours = ours;

      bot.lobby.bare = `${c.process}-${Math.floor(p.i / SEATS)}`;
      const bare = await open(`${c.bare}?token=${p.token}`);
      bare.send(`lobby:enter:${bot.lobby.bare}:${p.id}`);
      newRound(bot.round.bare, performance.now(), true);
      bare.on("message", (data) => onText(bot, "bare", String(data)));
      bot.sockets.bare = bare;
      bots.push(bot);
    },
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PhaseCount {
  sent: number;
  /** Sent but not had by all four members by the end of the phase's grace time. */
  undelivered: number;
  /** Rounds that closed on our server in the phase (counted by the points the bots got). */
  rounds: number;
  /** Of those, a bot's points that did not count all its right answers. */
  unscored: number;
}

let numberedInPhase = 0;
let roundsBefore = 0;

function startPhase(): void {
  left.fill(0);
  numberedInPhase = numbered;
  sentInPhase = 0;
  complete = 0;
  plainExpected = 0;
  plainReceived = 0;
  unscored = 0;
  roundsBefore = roundsClosed;
}

function phaseCount(): PhaseCount {
  const missingPlain = Math.max(0, plainExpected - plainReceived);
  return {
    sent: sentInPhase,
    undelivered: numbered - numberedInPhase - complete + Math.ceil(missingPlain / SEATS),
    rounds: (roundsClosed - roundsBefore) / SEATS,
    unscored,
  };
}

/**
 * Each bot keeps one message in flight: it sends its next when its own comes back. Counted after
 * the warm-up: a phase resumes matches that stood still through the other side's phases, and in
 * its first moments every lobby sends the answers it owes at once, 500 rounds closing within a
 * few milliseconds, a burst the pause made and a running server does not see.
 */
async function closed(
  target: Target,
  warmMs: number,
  ms: number,
): Promise<PhaseCount & { delivered: number }> {
  startPhase();
  mode = "closed";
  for (const bot of bots) act(bot, target);
  await sleep(warmMs);
  delivered = 0;
  await sleep(ms);
  mode = "idle";
  const count = delivered;
  // What was in flight when the phase ended still arrives (and counts as complete), unanswered.
  await sleep(1000);
  return { delivered: count, ...phaseCount() };
}

/**
 * Messages at a fixed rate, round robin over the bots, each the bot's next in its round, to both
 * targets at the same moments (which goes first alternates); the numbered ones sent after the
 * warm-up (as in the closed loop) are timed until all four members have them. A pause of this
 * machine or of this process then delays both sides' messages alike, where one side measured
 * after the other would take it alone.
 */
async function openLoop(
  warmMs: number,
  ms: number,
  rate: number,
): Promise<PhaseCount & { latencies: Record<Target, number[]> }> {
  const room = Math.ceil((rate * ms) / 1000) + 1000;
  latencies = { ours: new Float64Array(room), bare: new Float64Array(room) };
  measured.ours = 0;
  measured.bare = 0;
  startPhase();
  mode = "open";
  const start = performance.now();
  measureFrom = start + warmMs;
  let sent = 0;
  let turn = 0;
  while (performance.now() - start < warmMs + ms) {
    const due = Math.floor(((performance.now() - start) / 1000) * rate);
    for (; sent < due; sent++) {
      const bot = bots[turn % bots.length] as Bot;
      const first = turn++ % 2;
      for (let k = 0; k < TARGETS.length; k++) {
        sentAt[numbered & (RING - 1)] = performance.now();
        act(bot, TARGETS[(first + k) % TARGETS.length] as Target);
      }
    }
    await sleep(2);
  }
  // A message still short of a member a second after the phase is late or lost.
  await sleep(1000);
  mode = "idle";
  const taken = (target: Target) => Array.from(latencies[target].subarray(0, measured[target]));
  return { latencies: { ours: taken("ours"), bare: taken("bare") }, ...phaseCount() };
}

process.on("message", (message) => {
  const c = message as RelayCommand;
  const answer = (value: unknown) => process.send?.(value);
  if (c.cmd === "setup") void setup(c).then(() => answer({ ok: true, bots: bots.length }));
  else if (c.cmd === "closed") void closed(c.target, c.warmMs, c.ms).then(answer);
  else if (c.cmd === "open") void openLoop(c.warmMs, c.ms, c.rate).then(answer);
});
process.send?.("ready");
