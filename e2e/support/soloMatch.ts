import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  ENDPOINTS,
  type EndpointName,
  formRequest,
  type LobbyPoint,
  type LobbyStart,
  parseLobbyEnd,
  parseLobbyNext,
  parseLobbyPoint,
  parseLobbyStart,
  SOCKET_PATH,
} from "@velmora/protocol";
import { WebSocket } from "ws";

/** A request formed from the endpoint table, as the client forms it. */
export async function request<T>(
  base: string,
  name: EndpointName,
  options: { params?: (string | number)[]; body?: Record<string, unknown>; token?: string },
): Promise<T> {
  const { path, query, init } = formRequest(ENDPOINTS[name], options);
  const reply = await fetch(base + path + query, init);
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${name} answered ${reply.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface SoloPlayer {
  readonly id: number;
  readonly token: string;
  readonly username: string;
}

/**
 * A single-player match played over the socket with a player's session, the way the client's
 * match screen speaks: join, enter, then a right answer at once in every round. The rounds are
 * played on request, so a test can look at the match while it runs.
 */
export class SoloMatch {
  private readonly texts: string[] = [];
  private waiters: (() => void)[] = [];
  private constructor(
    private readonly base: string,
    private readonly player: SoloPlayer,
    private readonly socket: WebSocket,
    readonly lobbyId: number,
  ) {
    socket.on("message", (data) => {
      this.texts.push(String(data));
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Joins a single-player lobby of the category and language and waits for the start. */
  static async start(
    base: string,
    player: SoloPlayer,
    sport: string,
    language: string,
  ): Promise<{ match: SoloMatch; start: LobbyStart }> {
    const socket = new WebSocket(
      `${base.replace(/^http/, "ws")}${SOCKET_PATH}?token=${encodeURIComponent(player.token)}`,
    );
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    const joined = await request<{ id: number }>(base, "join", {
      token: player.token,
      body: { sport, language, slots: 1, friendId: 0, friendTeam: "" },
    });
    const match = new SoloMatch(base, player, socket, joined.id);
    socket.send(buildLobbyEnter({ lobbyId: joined.id, userId: player.id }));
    const [start] = await match.waitFor(parseLobbyStart, 1);
    if (!start) throw new Error("the match did not start");
    return { match, start };
  }

  /** Every message of one kind seen so far, once at least `count` of them have come. */
  async waitFor<T>(
    parse: (text: string) => { ok: true; value: T } | { ok: false },
    count: number,
    withinMs = 15_000,
  ): Promise<T[]> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const found = this.texts.flatMap((text) => {
        const result = parse(text);
        return result.ok ? [result.value] : [];
      });
      if (found.length >= count) return found;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`waited in vain for ${count} messages:\n${this.texts.join("\n")}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Plays the rounds from `first` to `last` with the right answer, each as soon as it opens. */
  async play(start: LobbyStart, first: number, last: number): Promise<LobbyPoint[]> {
    const { questions } = await request<{ questions: { id: number; response: string }[] }>(
      this.base,
      "getQuestions",
      { token: this.player.token, params: [start.questionSet] },
    );
    for (let round = first; round <= last; round++) {
      const question = questions[round - 1];
      if (!question) throw new Error(`the match has no question ${round}`);
      await this.waitFor(parseLobbyNext, round);
      const play = { lobbyId: this.lobbyId, round, questionId: question.id };
      this.socket.send(buildLobbyClicked({ ...play, answer: question.response, elapsedMs: 500 }));
      this.socket.send(buildLobbyAnswer({ ...play, answer: question.response, elapsedMs: 500 }));
      await this.waitFor(parseLobbyPoint, round);
    }
    return this.waitFor(parseLobbyPoint, last);
  }

  /** Waits for the end, then leaves the lobby and closes the socket. */
  async finish(): Promise<void> {
    await this.waitFor(parseLobbyEnd, 1);
    this.close();
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(buildLobbyExit({ lobbyId: this.lobbyId, username: this.player.username }));
    }
    this.socket.close();
  }
}
