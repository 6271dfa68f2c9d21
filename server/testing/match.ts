import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyInvite,
  buildLobbyInviteJoin,
  type LobbyJoinedJson,
  parseLobbyStart,
  type QuestionJson,
} from "@velmora/protocol";
import { call, guest, type Player } from "./client";
import type { TestServer } from "./server";
import { connect, type TestSocket } from "./socket";

/** The category the match tests play in: its questions are the ones made here, nothing else. */
export const CATEGORY = "history";

/**
 * Live questions of a known shape: a 25-character text and a 5-character right answer, so each
 * is on screen for floor(30 / 6) + 5 = 10 seconds.
 */
export function addQuestions(
  server: TestServer,
  count: number,
  difficulty = 5,
  category = CATEGORY,
): void {
  server.storage.questions.insert(
    Array.from({ length: count }, (_, i) => ({
      category,
      lang: "en",
      question: `History question ${i + 1}?`.padEnd(25, "."),
      correct: "Right",
      wrong: ["Wrong one", "Wrong two", "Wrong three"] as const,
      difficulty,
      picture: "",
      owner: "tests",
      license: "CC0",
    })),
    "live",
    server.clock.now(),
  );
}

export const QUESTION_MS = 10_000;

/** A player with its socket, seated in a lobby and announced there by its short "lobby:enter". */
export interface Seat {
  player: Player;
  socket: TestSocket;
  lobby: LobbyJoinedJson;
}

export type JoinExtra = Partial<{ friendId: number; friendTeam: string; sport: string }>;

/** What the helpers below need of a server: where it is and, for a match, its clock. */
type Reached = Pick<TestServer, "url" | "clock">;

export async function join(
  server: Pick<TestServer, "url">,
  player: Player,
  slots: number,
  extra: JoinExtra = {},
): Promise<LobbyJoinedJson> {
  const reply = await call(server.url, "join", {
    token: player.token,
    body: { sport: CATEGORY, language: "en", slots, friendId: 0, friendTeam: "", ...extra },
  });
  if (reply.status !== 200) throw new Error(`join failed: ${JSON.stringify(reply.json)}`);
  return reply.json;
}

/** Joins, connects and enters, as the lobby screen does; waits for the echo of the entry. */
export async function seat(
  server: Reached,
  slots: number,
  player?: Player,
  socket?: TestSocket,
  extra: JoinExtra = {},
): Promise<Seat> {
  const p = player ?? (await guest(server.url));
  const s = socket ?? (await connect(server, p));
  const lobby = await join(server, p, slots, extra);
  s.send(buildLobbyEnter({ lobbyId: lobby.id, userId: p.id }));
  await s.next((t) => t.startsWith(`lobby:enter:${lobby.id}:${p.id}:`));
  return { player: p, socket: s, lobby };
}

/** A player with its socket open. */
export interface Online {
  player: Player;
  socket: TestSocket;
}

/** One "lobby:invite", as the inviter's friend list repeats it; waits until the friend has it. */
export async function invite(
  inviter: Online,
  friend: Online,
  mode: "ONEVSONE" | "TWOVSTWO",
  sport = CATEGORY,
): Promise<void> {
  const text = buildLobbyInvite({
    inviterId: inviter.player.id,
    inviterName: inviter.player.username,
    friendId: friend.player.id,
    mode,
    lang: "en",
    sport,
  });
  inviter.socket.send(text);
  await friend.socket.next((t) => t === text);
}

/**
 * The invited friend's side after its join, as its lobby screen does it: its entry, then the
 * acceptance; waits until the inviter has the acceptance.
 */
export async function accept(friend: Online, inviter: Online, lobbyId: number): Promise<void> {
  friend.socket.send(buildLobbyEnter({ lobbyId, userId: friend.player.id }));
  const text = buildLobbyInviteJoin({ inviterId: inviter.player.id, lobbyId });
  friend.socket.send(text);
  await inviter.socket.next((t) => t === text);
}

/** The match's questions, read as the client reads them after "lobby:start". */
export async function questionsOf(
  server: Pick<TestServer, "url">,
  seat: Seat,
): Promise<QuestionJson[]> {
  const start = parseLobbyStart(await seat.socket.next("lobby:start"));
  if (!start.ok) throw new Error("lobby:start did not parse");
  const reply = await call(server.url, "getQuestions", {
    token: seat.player.token,
    params: [start.value.questionSet],
  });
  return reply.json.questions;
}

/** What a player does in a round: pick an answer this long after the question showed, or not. */
export type Play = { answer: string; afterMs: number } | null;

/**
 * One round played as the clients play it, on the server's manual clock. Every client shows the
 * question 2 s after "lobby:next", and not before 7.5 s after its last timer ended; its timer
 * ends when every seat still playing has selected or the time is up; its final answer follows
 * 1.5 s later.
 * `lastTimerEnd` carries the clients' timer end from round to round.
 */
export class Clients {
  lastTimerEnd: number | null = null;

  constructor(
    private readonly server: Reached,
    /** The seats still playing, in the order the plays of a round name them. */
    public seats: Seat[],
    private readonly slots: number,
  ) {}

  private pending: { number: number; question: QuestionJson; plays: readonly Play[] } | null = null;

  async round(number: number, question: QuestionJson, plays: readonly Play[]): Promise<void> {
    await this.select(number, question, plays);
    this.answer();
  }

  /** Up to the selections, each relayed to every seat. */
  async select(number: number, question: QuestionJson, plays: readonly Play[]): Promise<void> {
    const { clock } = this.server;
    const lobbyId = this.lobbyId;
    for (const s of this.seats) await s.socket.next("lobby:next");
    const openedAt = clock.now();
    const shown =
      (this.lastTimerEnd === null ? openedAt : Math.max(openedAt, this.lastTimerEnd + 7500)) + 2000;
    const order = plays
      .map((play, i) => ({ play, seat: this.seats[i] as Seat }))
      .filter((x): x is { play: NonNullable<Play>; seat: Seat } => x.play !== null)
      .sort((a, b) => a.play.afterMs - b.play.afterMs);
    for (const { play, seat } of order) {
      clock.advance(shown + play.afterMs - clock.now());
      seat.socket.send(
        buildLobbyClicked({
          lobbyId,
          round: number,
          questionId: question.id,
          answer: play.answer,
          elapsedMs: play.afterMs,
        }),
      );
      const relayed = `lobby:clicked:${lobbyId}:${number}:${question.id}:`;
      for (const s of this.seats) await s.socket.next((t) => t.startsWith(relayed));
    }
    // The seats still playing: a player who left can no longer make up the lobby's count.
    const seats = Math.min(this.slots, this.seats.length);
    const allSelected = order.length >= seats ? clock.now() : Number.POSITIVE_INFINITY;
    this.lastTimerEnd = Math.min(shown + QUESTION_MS, allSelected);
    this.pending = { number, question, plays };
  }

  /** Each client's final answer, 1.5 s after its timer ended. */
  answer(): void {
    const { clock } = this.server;
    const pending = this.pending;
    if (!pending || this.lastTimerEnd === null) throw new Error("no round selected");
    this.pending = null;
    const due = this.lastTimerEnd + 1500;
    if (clock.now() < due) clock.advance(due - clock.now());
    pending.plays.forEach((play, i) => {
      this.seats[i]?.socket.send(
        buildLobbyAnswer({
          lobbyId: this.lobbyId,
          round: pending.number,
          questionId: pending.question.id,
          answer: play?.answer ?? "",
          elapsedMs: play ? play.afterMs : null,
        }),
      );
    });
  }

  private get lobbyId(): number {
    return this.seats[0]?.lobby.id ?? 0;
  }
}
