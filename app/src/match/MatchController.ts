import type { LobbyJoined } from "../api/records/LobbyJoined";
import type { LobbyUser } from "../api/records/LobbyUser";
import type { Question } from "../api/records/Question";
import type { StateReply } from "../api/records/StateReply";
import type { User } from "../api/records/User";
import {
  type ChallengeEvent,
  type ChallengeState,
  challengeStep,
  type Effect,
  initialChallenge,
  type NoticeKind,
} from "./challenge";
import type { MatchClock } from "./clock";
import { MatchEvents } from "./MatchEvents";
import { movedBy } from "./matchTokens";

/** The requests the match makes; `Networking` has them all. */
export interface MatchNetworking {
  getQuestions(questionSet: string, token: string): Promise<Question[]>;
  getUserLobbyIn(lobbyId: number, token: string): Promise<LobbyUser[]>;
  getUserRanking(lobbyId: number, token: string): Promise<LobbyUser[]>;
  updateState(
    sport: string,
    lang: string,
    add: number,
    tokens: number,
    reason: string,
    token: string,
  ): Promise<StateReply | undefined>;
  error(device: string, message: string, token: string): Promise<void>;
}

export interface MatchSocket {
  message(text: string): void;
  subscribe(subscriber: {
    onMessage(text: string): void;
    onError?(error: Error): void;
    onEnd?(): void;
    onDown?(): void;
    onUp?(): void;
  }): () => void;
}

/**
 * `getUser` is asked again for each token and each update, so a change of user or token reaches
 * the next request. State replies and the sublevel bump are written into the very object it
 * returns.
 */
export interface MatchSession {
  getUser(): User | undefined;
  addListener(listener: { onAuthStateChanged(): void }): () => void;
  notifyState(): void;
}

export type MatchSound = "start" | "right" | "wrong";

export interface MatchPorts {
  readonly socket: MatchSocket;
  readonly networking: MatchNetworking;
  readonly session: MatchSession;
  readonly clock: MatchClock;
  readonly sound: (sound: MatchSound) => void;
  readonly notice: (icon: NoticeKind, key: string, args: readonly string[]) => void;
  readonly device: () => Promise<string>;
  readonly log: (line: string) => void;
}

/** How the match screen is to go: popped back to the hub, or replaced by the start page. */
export type MatchExit = "none" | "close" | "home";

/** Copies a state update's answer into the session user. */
export function applyStateReply(user: User | undefined, reply: StateReply | undefined): boolean {
  // False means nothing was written, and the caller then skips the redraw.
  if (user === undefined || reply === undefined) return false;
  user.level = reply.level;
  user.sublevel = reply.sublevel;
  user.tokens = reply.tokens;
  return true;
}

/**
 * Runs one match: subscribed to the socket from the moment it is made, it feeds every message,
 * reply and delay through `challengeStep` and carries out the effects. The screen only draws
 * `state` and forwards the player's acts.
 */
export class MatchController {
  private current: ChallengeState;
  /** Each round's own event channel, made when first asked for. */
  private readonly channels = new Map<number, MatchEvents>();
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;
  private readonly leaveSession: () => void;
  private exitKind: MatchExit = "none";
  private version = 0;
  private lastUpdate: Promise<unknown> = Promise.resolve();
  /** The socket dropped and is being made again. */
  private socketDown = false;

  constructor(
    lobby: LobbyJoined,
    private readonly ports: MatchPorts,
  ) {
    const user = ports.session.getUser();
    this.current = initialChallenge(lobby, { id: user?.id ?? 0, username: user?.username ?? "" });
    this.leaveSession = ports.session.addListener({ onAuthStateChanged() {} });
    this.unsubscribe = ports.socket.subscribe({
      onMessage: (text) => {
        this.ports.log(`ChallengeScreen received ${new Date().toLocaleTimeString()} ${text}`);
        this.dispatch({ type: "message", text, now: this.ports.clock.now() });
      },
      onEnd: () => {
        this.ports.log("ChallengeScreen ws done");
        this.leave();
      },
      // The seat is kept for a while: the match runs on here, and asks where it stands once back.
      onDown: () => {
        this.ports.log("ChallengeScreen ws down");
        this.socketDown = true;
      },
      onUp: () => {
        this.ports.log("ChallengeScreen ws up");
        this.socketDown = false;
        this.dispatch({ type: "reconnected" });
      },
      onError: (error) => this.connectionError(error),
    });
    this.run([{ type: "loadPlayers", lobbyId: this.current.lobbyId }]);
  }

  get state(): ChallengeState {
    return this.current;
  }

  /** The event channel of the round on screen. */
  get events(): MatchEvents {
    return this.eventsOf(this.current.round);
  }

  /** The event channel of round `round`: what reaches it concerns that round alone. */
  eventsOf(round: number): MatchEvents {
    let channel = this.channels.get(round);
    if (channel === undefined) {
      channel = new MatchEvents();
      // Nothing more is told once the match has closed.
      if (this.current.closed) channel.close();
      this.channels.set(round, channel);
    }
    return channel;
  }

  get exit(): MatchExit {
    return this.exitKind;
  }

  /**
   * Settles once the last state update asked for has been answered (or failed): the end reward's
   * answer comes after the screen has closed, and whoever shows the balance next wants it.
   */
  settled(): Promise<void> {
    return this.lastUpdate.then(() => undefined);
  }

  /** Changes with every redraw the match asks for. */
  get snapshot(): number {
    return this.version;
  }

  /** For the screen: called on every change; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Stamped from the same clock as `countdownDone`, because the answer time is the difference
   * between the two readings.
   */
  select(answer: string): void {
    this.dispatch({ type: "selected", answer, now: this.ports.clock.now() });
  }

  taunt(text: string): void {
    this.dispatch({ type: "taunt", text });
  }

  timerEnded(): void {
    this.dispatch({ type: "timerEnded" });
  }

  countdownDone(): void {
    this.dispatch({ type: "countdownDone", now: this.ports.clock.now() });
  }

  endPressed(): void {
    this.dispatch({ type: "endPressed" });
  }

  /** The lifeline's state update was answered: what it charged counts against the match. */
  lifelineAnswered(before: number | undefined, reply: StateReply | undefined): void {
    const milli = movedBy(before, reply);
    if (milli !== 0) this.dispatch({ type: "tokensMoved", reason: "remove_2_response", milli });
  }

  /** The back action, the screen going away, or the connection's end: leave the lobby. */
  leave(): void {
    this.dispatch({ type: "leave" });
  }

  /**
   * The app came back from the background. Its seat was kept meanwhile, for a while at least:
   * the match asks where it stands, as after a drop, and is drawn as the server has it, or hears
   * that it went on without this player. A socket that dropped meanwhile asks once it is back.
   */
  resume(): void {
    this.ports.log("resume");
    this.ports.session.notifyState();
    if (!this.socketDown) this.dispatch({ type: "reconnected" });
  }

  dispatch(event: ChallengeEvent): void {
    const { state, effects } = challengeStep(this.current, event);
    const changed = state !== this.current;
    this.current = state;
    this.run(effects);
    if (changed) this.redraw();
  }

  private redraw(): void {
    this.version++;
    // Walks a copy, so listeners may subscribe or unsubscribe while being called. The version has
    // already moved, so they read a new `snapshot`.
    for (const listener of [...this.listeners]) listener();
  }

  private token(): string {
    return this.ports.session.getUser()?.token ?? "";
  }

  private connectionError(error: Error): void {
    this.ports.log(`ChallengeScreen ws error ${error.message}`);
    const token = this.token();
    void this.ports.device().then(
      (device) => this.ports.networking.error(device, error.message, token),
      () => undefined,
    );
    // The end or the drop that follows an error decides whether the match goes on.
  }

  private failed(what: string, error: unknown): void {
    if (this.current.closed) return;
    this.ports.log(`ChallengeScreen ${what} failed: ${String(error)}`);
    this.dispatch({ type: "leave" });
    // Has to follow the `leave` dispatch, whose `close` effect sets the exit to `close`. The
    // second redraw then tells the listeners about `home`.
    this.exitKind = "home";
    this.redraw();
  }

  /**
   * Turns a request into an event: `done` wraps the value for `dispatch`, while a rejection ends
   * the match through `failed`. Either outcome is ignored once the match has closed.
   */
  private load<T>(what: string, request: () => Promise<T>, done: (value: T) => ChallengeEvent) {
    request().then(
      (value) => {
        if (!this.current.closed) this.dispatch(done(value));
      },
      (error: unknown) => this.failed(what, error),
    );
  }

  private run(effects: readonly Effect[]): void {
    for (const effect of effects) this.carryOut(effect);
  }

  private carryOut(effect: Effect): void {
    const { ports } = this;
    switch (effect.type) {
      case "send":
        ports.socket.message(effect.text);
        return;
      case "loadQuestions":
        this.load(
          "questions",
          () => ports.networking.getQuestions(effect.questionSet, this.token()),
          (questions) => ({ type: "questionsLoaded", questions, now: ports.clock.now() }),
        );
        return;
      case "loadPlayers":
        this.load(
          "players",
          () => ports.networking.getUserLobbyIn(effect.lobbyId, this.token()),
          (users) => ({ type: "playersLoaded", users }),
        );
        return;
      case "loadRanking":
        this.load(
          "ranking",
          () => ports.networking.getUserRanking(effect.lobbyId, this.token()),
          (users) => ({ type: "rankingLoaded", users }),
        );
        return;
      case "updateState": {
        const user = ports.session.getUser();
        if (user === undefined) return;
        this.lastUpdate = ports.networking
          .updateState(
            user.sport,
            user.lang,
            effect.add,
            effect.tokens,
            effect.reason,
            this.token(),
          )
          .then(
            (reply) => {
              // What the server paid for the streak, whether or not the page is still shown.
              if (effect.reason === "answer") {
                const milli = movedBy(ports.session.getUser()?.tokens, reply);
                if (milli !== 0) this.dispatch({ type: "tokensMoved", reason: "answer", milli });
              }
              const page = this.current.page;
              if (effect.whilePage !== undefined) {
                const shown = !this.current.closed && page?.round === effect.whilePage;
                if (!shown) return;
              }
              if (applyStateReply(ports.session.getUser(), reply)) this.redraw();
            },
            (error: unknown) =>
              ports.log(`ChallengeScreen ${effect.reason} update failed: ${String(error)}`),
          );
        return;
      }
      case "later":
        ports.clock.setTimeout(() => this.dispatch(effect.event), effect.ms);
        return;
      case "sound":
        ports.sound(effect.sound);
        return;
      case "notice":
        if (!this.current.closed || effect.outlasting)
          ports.notice(effect.icon, effect.key, effect.args);
        return;
      case "matchEvent":
        this.eventsOf(effect.round).put(effect.value);
        return;
      case "channelDone":
        this.channels.get(effect.round)?.close();
        return;
      case "bumpSublevel": {
        const user = ports.session.getUser();
        if (user !== undefined) user.sublevel = (user.sublevel ?? 0) + 1;
        return;
      }
      case "close":
        this.dispose();
        this.exitKind = "close";
        return;
      case "log":
        ports.log(effect.line);
        return;
    }
  }

  /** Drops the subscriptions and the channel; the state stays for a last drawing. */
  private dispose(): void {
    if (this.unsubscribe !== undefined) {
      this.ports.log("ChallengeScreen subscription cancel");
      this.unsubscribe();
      this.unsubscribe = undefined;
    }
    this.leaveSession();
    for (const channel of this.channels.values()) channel.close();
    this.ports.log("ChallengeScreen dispose");
  }
}
