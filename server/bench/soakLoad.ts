import { performance } from "node:perf_hooks";
import { buildLobbyEnter, parseLobbyResume } from "@velmora/protocol";
import { type Bot, bots, extension, joinFailures, openSocket } from "./capacityLoad";

/**
 * A load process of the soak: the capacity benchmark's bots, some of which lose their network
 * now and then, in one of two ways by turns: the socket is cut without a close (the server sees
 * the connection end, as when a phone's network goes down), or it goes silent (nothing more is
 * read nor answered, as in a tunnel: the server learns of it only when its pings go unanswered,
 * after the bot is back on a new socket). The bot stays offline a few seconds, then opens a new
 * socket with its session token and sends the short "lobby:enter" for its running lobby, as the
 * client does on reconnecting.
 * What the server answers replaces what the bot missed: the entries, the start and the
 * standings are taken as the resumed state (not announced, nor read, again), and the match is
 * drawn again at its "lobby:resume" (or "lobby:end", for a match that ended meanwhile), timed
 * from the moment the network came back. A bot back in the middle of a round sits it out, and
 * plays the next one as it comes.
 */

export type SoakCommand =
  /** Drops this many bots in running matches, at moments spread over `ms`; answers at once. */
  | { cmd: "drop"; count: number; ms: number; offlineMs: [number, number] }
  /** What the drops since the last "resumes" came to, and the totals of the run so far. */
  | { cmd: "resumes" };

export interface ResumesReply {
  /** From the network back to the match drawn again, one a drop. */
  drawnMs: number[];
  dropped: number;
  /** Of them, those whose socket went silent rather than cut. */
  silent: number;
  /** Resumes that got no state of their match within the time allowed. */
  failed: number;
  /** Drops still offline or waiting for their state. */
  pending: number;
  /** Drops wanted that found no bot in a match far enough from its end. */
  skipped: number;
  /** A member of a running match that left it, as a mate saw ("lobby:exit"): a seat lost. */
  exits: string[];
  failedJoins: number;
}

/** A bot back within this long of its new socket opening has resumed, or it failed. */
const RESUME_WAIT_MS = 10_000;
/**
 * Bots are dropped up to this round: a match has 10, a round takes 13-14 s, so the match is
 * still running when the bot is back.
 */
const LAST_ROUND = 6;
/** The server's ping interval is 60 s; a silent socket is cut by it within two. */
const SILENT_HOLD_MS = 150_000;

interface Waiting {
  lobbyId: number;
  /** The network came back: the new socket is being opened. */
  backAt: number;
  done: (drawn: boolean) => void;
}

const waiting = new Map<Bot, Waiting>();
/** Offline, or waiting for the server's state. */
const away = new Set<Bot>();
let drawnMs: number[] = [];
let dropped = 0;
let silentDrops = 0;
/** Odd turns go silent, even ones are cut. */
let turn = 0;
let failed = 0;
let skipped = 0;
/** Each seat lost, and what its mate saw of it. */
const exits = new Map<string, string>();
/** The bots that dropped so far. */
const dropNames = new Set<string>();

const random = (low: number, high: number) => low + Math.random() * (high - low);

extension.onText = (bot, text) => {
  if (text.startsWith("lobby:exit:")) {
    // Of the running match the bot is in: after its end, members go as they please.
    const [, , lobby, name] = text.split(":");
    if (Number(lobby) === bot.lobbyId && bot.questions.length > 0 && !exits.has(text)) {
      const ours = dropNames.has(name ?? "") ? ", a bot that dropped" : "";
      exits.set(text, `${text} (seen by ${bot.name} in round ${bot.round}${ours})`);
    }
  }
  const w = waiting.get(bot);
  if (!w) return false;
  if (text.startsWith("lobby:resume:")) {
    const resumed = parseLobbyResume(text);
    if (!resumed.ok || resumed.value.lobbyId !== w.lobbyId) return true;
    // The round on screen now is the open one; the next "lobby:next" is the round after it.
    bot.round = resumed.value.round;
    w.done(true);
    return true;
  }
  if (text.startsWith(`lobby:end:${w.lobbyId}:`)) {
    // Drawn as its end: the bot's own handling takes it from there.
    w.done(true);
    return false;
  }
  // The entries, start and standings of the resumed state, and what came before it.
  return text.startsWith("lobby:");
};

/** Cuts the bot's network, and restores it after `offline` ms; settles once it is drawn again. */
async function dropOne(bot: Bot, offline: number, silent: boolean): Promise<void> {
  const lobbyId = bot.lobbyId;
  const ws = bot.ws;
  if (!ws) return;
  away.add(bot);
  dropNames.add(bot.name);
  dropped++;
  if (silent) silentDrops++;
  bot.ws = null;
  for (const t of bot.timers) clearTimeout(t);
  bot.timers = [];
  ws.removeAllListeners("message");
  ws.on("error", () => {});
  if (silent) {
    ws.pause();
    // The server has cut it by then (two ping intervals): the bot lets go of its end too.
    setTimeout(() => ws.terminate(), SILENT_HOLD_MS).unref();
  } else ws.terminate();
  await new Promise((r) => setTimeout(r, offline));
  const backAt = performance.now();
  let settle: (drawnAt: number | null) => void = () => {};
  const drawn = new Promise<number | null>((resolve) => {
    settle = resolve;
  });
  const cut = setTimeout(() => settle(null), RESUME_WAIT_MS);
  waiting.set(bot, { lobbyId, backAt, done: (d) => settle(d ? performance.now() : null) });
  try {
    bot.ws = await openSocket(bot);
    bot.ws.send(buildLobbyEnter({ lobbyId, userId: bot.id }));
    const drawnAt = await drawn;
    if (drawnAt !== null) drawnMs.push(drawnAt - backAt);
    else failed++;
  } catch {
    failed++;
  } finally {
    clearTimeout(cut);
    waiting.delete(bot);
    away.delete(bot);
  }
}

function drop(c: Extract<SoakCommand, { cmd: "drop" }>): { ok: true } {
  for (let i = 0; i < c.count; i++) {
    setTimeout(
      () => {
        // Among the bots in a running match far enough from its end, at the drop's moment.
        const fit = bots.filter(
          (b) =>
            b.ws !== null &&
            !away.has(b) &&
            b.lobbyId !== 0 &&
            b.questions.length > 0 &&
            b.round >= 1 &&
            b.round <= LAST_ROUND,
        );
        const bot = fit[Math.floor(Math.random() * fit.length)];
        if (!bot) {
          skipped++;
          return;
        }
        void dropOne(bot, random(c.offlineMs[0], c.offlineMs[1]), turn++ % 2 === 1);
      },
      random(0, c.ms),
    );
  }
  return { ok: true };
}

function resumes(): ResumesReply {
  const reply: ResumesReply = {
    drawnMs,
    dropped,
    silent: silentDrops,
    failed,
    pending: away.size,
    skipped,
    exits: [...exits.values()],
    failedJoins: joinFailures(),
  };
  drawnMs = [];
  dropped = 0;
  silentDrops = 0;
  failed = 0;
  skipped = 0;
  return reply;
}

extension.commands.set("drop", async (c) => drop(c as Extract<SoakCommand, { cmd: "drop" }>));
extension.commands.set("resumes", async () => resumes());
