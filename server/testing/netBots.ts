/**
 * Bot players as a program of its own, so they can run where the test process cannot: in a
 * network namespace behind a bad link. Each bot plays as the client does, on the real clock: it
 * shows a question after the countdown (and never before its hold of the last result is over),
 * selects when its plan says, ends its timer once it has seen every seat's selection or the time
 * is up, and sends its final answer 1.5 s after. It prints what it saw as one line of JSON.
 *
 *   node --import tsx netBots.ts '{"base":"http://…","matches":[{"slots":2,"plans":[…]}]}'
 */
import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  kindOf,
  parseLobbyAnswerRelayed,
  parseLobbyClickedRelayed,
  parseLobbyEnterFull,
  parseLobbyPoint,
  parseLobbyScore,
  parseLobbyStart,
} from "@velmora/protocol";
import { ANSWER_DELAY_MS, questionMs, shownAt } from "../src/match/timing";
import { call, guest } from "./client";
import { connect } from "./socket";

/** What a bot does in a round: pick the right or a wrong answer this long after the question showed, or let the time run out. */
export type Move =
  { pick: "right" | "wrong"; afterMs: number } | { pick: "none" } | { pick: "last" };

export interface MatchPlan {
  /** 2 for 1 vs 1, 4 for 2 vs 2. */
  slots: 2 | 4;
  /** One list of moves per bot, used round after round (the last one again once it runs out). */
  plans: Move[][];
}

export interface Standing {
  point: number;
  soloVsPoint: number;
  partial: number;
  gap: number;
  elapsed: number;
  team: string;
}

export interface BotReport {
  userId: number;
  team: string;
  lobbyId: number;
  ended: boolean;
  /** Rounds this bot saw open. */
  rounds: number;
  /** Selections and final answers it sent, and those of them the server relayed back to it. */
  sent: string[];
  relayedBack: string[];
  /** The last point of each player, by user id. */
  standings: Record<string, Standing>;
  /** User ids from first to last. */
  ranking: number[];
  goals: string[];
}

const LONG_MS = 120_000;
const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

interface WireQuestion {
  id: number;
  question: string;
  response: string;
  response1: string;
}

async function bot(base: string, slots: number, plan: Move[]): Promise<BotReport> {
  const player = await guest(base);
  const socket = await connect({ url: base }, player);
  const joined = await call(base, "join", {
    token: player.token,
    body: { sport: "all", language: "en", slots, friendId: 0, friendTeam: "" },
  });
  if (joined.status !== 200) throw new Error(`join failed: ${JSON.stringify(joined.json)}`);
  const lobbyId: number = joined.json.id;
  socket.send(buildLobbyEnter({ lobbyId, userId: player.id }));
  const report: BotReport = {
    userId: player.id,
    team: "",
    lobbyId,
    ended: false,
    rounds: 0,
    sent: [],
    relayedBack: [],
    standings: {},
    ranking: [],
    goals: [],
  };
  const start = parseLobbyStart(await socket.next("lobby:start", LONG_MS));
  if (!start.ok) throw new Error("lobby:start did not parse");
  const listed = await call(base, "getQuestions", {
    token: player.token,
    params: [start.value.questionSet],
  });
  const questions: WireQuestion[] = listed.json.questions;

  let lastTimerEnd: number | null = null;
  for (let round = 1; ; round++) {
    const opened = await socket.next(
      (t) => kindOf(t) === "lobby:next" || kindOf(t) === "lobby:end",
      LONG_MS,
    );
    if (kindOf(opened) === "lobby:end") {
      report.ended = true;
      break;
    }
    report.rounds = round;
    const question = questions[round - 1];
    if (!question) throw new Error(`no question ${round}`);
    const timeMs = questionMs(question.question, question.response);
    const shown = shownAt(Date.now(), lastTimerEnd);
    const move = plan[Math.min(round, plan.length) - 1] ?? { pick: "none" };
    const afterMs =
      move.pick === "none" ? null : move.pick === "last" ? timeMs - 300 : move.afterMs;
    const choice =
      move.pick === "right" || move.pick === "last" ? question.response : question.response1;
    const play = { lobbyId, round, questionId: question.id };
    const relayed = `lobby:clicked:${lobbyId}:${round}:${question.id}:`;

    // The timer ends at its time or once every seat's selection has been seen, whichever first.
    let seen = 0;
    let selected = false;
    const timeUp = shown + timeMs;
    for (;;) {
      const wakeAt = afterMs !== null && !selected ? Math.min(shown + afterMs, timeUp) : timeUp;
      const text = await socket
        .next((t) => t.startsWith(relayed), Math.max(1, wakeAt - Date.now()))
        .catch(() => null);
      if (text !== null) {
        seen++;
        if (seen >= slots) break;
        continue;
      }
      if (Date.now() >= timeUp) break;
      if (afterMs !== null && !selected) {
        selected = true;
        const sent = buildLobbyClicked({ ...play, answer: choice, elapsedMs: afterMs });
        report.sent.push(sent);
        socket.send(sent);
      }
    }
    const timerEnd = Math.max(shown, Math.min(Date.now(), timeUp));
    lastTimerEnd = timerEnd;
    await sleepUntil(timerEnd + ANSWER_DELAY_MS);
    const final = buildLobbyAnswer({
      ...play,
      answer: selected ? choice : "",
      elapsedMs: selected ? afterMs : null,
    });
    report.sent.push(final);
    socket.send(final);
  }

  for (const text of socket.received) {
    const entry = parseLobbyEnterFull(text);
    if (entry.ok && entry.value.userId === player.id) report.team = entry.value.team;
    const point = parseLobbyPoint(text);
    if (point.ok) {
      const { userId, lobbyId: _lobby, name: _name, ...standing } = point.value;
      report.standings[String(userId)] = standing;
    }
    const score = parseLobbyScore(text);
    if (score.ok) report.goals.push(score.value.team);
    const clicked = parseLobbyClickedRelayed(text);
    const answered = parseLobbyAnswerRelayed(text);
    // The relayed form is the sent one with its sender appended.
    if (clicked.ok && clicked.value.senderId === player.id) {
      const { senderId: _id, senderName: _name, ...sent } = clicked.value;
      report.relayedBack.push(buildLobbyClicked(sent));
    }
    if (answered.ok && answered.value.senderId === player.id) {
      const { senderId: _id, senderName: _name, ...sent } = answered.value;
      report.relayedBack.push(buildLobbyAnswer(sent));
    }
  }
  report.ranking = Object.entries(report.standings)
    .sort(([, a], [, b]) => b.point - a.point || b.partial - a.partial || a.elapsed - b.elapsed)
    .map(([id]) => Number(id));
  socket.send(buildLobbyExit({ lobbyId, username: player.username }));
  await socket.close();
  return report;
}

/** Waits until the server answers: it is started in its own namespace, out of the test's reach. */
async function ready(base: string, withinMs = 30_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      const reply = await fetch(`${base}/question/v1/count`, { signal: AbortSignal.timeout(3000) });
      if (reply.ok) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${base} did not answer within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function main(): Promise<void> {
  const { base, matches } = JSON.parse(process.argv[2] ?? "{}") as {
    base: string;
    matches: MatchPlan[];
  };
  await ready(base);
  // The bots of a match join one after another, so they fill one lobby; the matches run side by side.
  const reports = await Promise.all(
    matches.map(async (match) => {
      const playing: Promise<BotReport>[] = [];
      for (const plan of match.plans) {
        playing.push(bot(base, match.slots, plan));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return Promise.all(playing);
    }),
  );
  process.stdout.write(`${JSON.stringify(reports)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
