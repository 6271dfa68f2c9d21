import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyExit,
  buildLobbyTaunt,
  kindOf,
  parseLobbyClickedRelayed,
  parseLobbyEnd,
  parseLobbyEnterFull,
  parseLobbyExit,
  parseLobbyNext,
  parseLobbyPoint,
  parseLobbyScore,
  parseLobbyStart,
  parseLobbyTauntRelayed,
} from "@velmora/protocol";
import type { LobbyJoined } from "../api/records/LobbyJoined";
import { LobbyUser } from "../api/records/LobbyUser";
import type { Question } from "../api/records/Question";
import { type MatchTokens, NO_TOKENS, toMilli } from "./matchTokens";
import { decimalText } from "./numbers";

/** The match's fee, its end reward and the lifeline's price, as the client asks for them. */
export const MATCH_FEE = 0.05;
export const END_REWARD = 0.01;
/** The final answer leaves, and the result shows, this long after a question's timer ended. */
export const ANSWER_DELAY_MS = 1500;
/** How long a question page holds its result before it counts as done. */
export const RESULT_HOLD_MS = 6000;

/** One question page: what the player did with the question of `round`. */
export interface QuizPage {
  readonly round: number;
  readonly question: Question;
  /** When the question was first shown, in the clock's milliseconds. */
  readonly startTime: number;
  readonly canAnswer: boolean;
  readonly answered: boolean;
  readonly chosenAnswer: string;
  readonly answeredRight: boolean;
  readonly elapsedMs: number | null;
  readonly roundOver: boolean;
  /** The player's record and the lobby's players as they stood when the page was shown. */
  readonly me: LobbyUser;
  readonly lobbyUsers: readonly LobbyUser[];
}

export interface ChallengeState {
  readonly lobbyJoined: LobbyJoined;
  /** The local player. */
  readonly userId: number;
  readonly username: string;
  readonly lobbyId: number;
  readonly round: number;
  readonly roundDone: boolean;
  readonly advanceReceived: boolean;
  readonly pointsReceived: boolean;
  readonly playersLoaded: boolean;
  readonly playerCount: number;
  readonly questionSet: string | undefined;
  readonly questions: readonly Question[];
  readonly lobbyUsers: readonly LobbyUser[];
  readonly finalRanking: readonly LobbyUser[];
  readonly myLobbyUser: LobbyUser | undefined;
  readonly teammates: ReadonlyMap<number, LobbyUser>;
  readonly opponents: ReadonlyMap<number, LobbyUser>;
  readonly lastElapsed: number | null;
  readonly page: QuizPage | undefined;
  /** The players whose selection of a round was relayed, for the latest round heard of. */
  readonly selected: { readonly round: number; readonly ids: ReadonlySet<number> };
  /** "lobby:end" has come: leaving now forfeits nothing. */
  readonly ended: boolean;
  /** What the match has moved on the player's balance so far. */
  readonly tokens: MatchTokens;
  readonly closed: boolean;
}

export type NoticeKind = "exit" | "chat";

/** What a step asks the screen to carry out, in order. */
export type Effect =
  | { readonly type: "send"; readonly text: string }
  | { readonly type: "loadQuestions"; readonly questionSet: string }
  | { readonly type: "loadPlayers"; readonly lobbyId: number }
  | { readonly type: "loadRanking"; readonly lobbyId: number }
  | {
      readonly type: "updateState";
      readonly add: number;
      readonly tokens: number;
      readonly reason: string;
      /** The answer is dropped unless this round's page is still shown. */
      readonly whilePage?: number;
    }
  | { readonly type: "later"; readonly ms: number; readonly event: ChallengeEvent }
  | { readonly type: "sound"; readonly sound: "start" | "right" | "wrong" }
  | {
      readonly type: "notice";
      readonly icon: NoticeKind;
      readonly key: string;
      readonly args: readonly string[];
      /** Told even though the screen closes with it: it says why the screen went. */
      readonly outlasting?: boolean;
    }
  | { readonly type: "matchEvent"; readonly value: number }
  | { readonly type: "newChannel" }
  | { readonly type: "setCombo"; readonly value: number }
  | { readonly type: "bumpSublevel" }
  | { readonly type: "close" }
  | { readonly type: "log"; readonly line: string };

export type ChallengeEvent =
  | { readonly type: "message"; readonly text: string }
  | { readonly type: "questionsLoaded"; readonly questions: readonly Question[] }
  | { readonly type: "playersLoaded"; readonly users: readonly LobbyUser[] }
  | { readonly type: "rankingLoaded"; readonly users: readonly LobbyUser[] }
  | { readonly type: "countdownDone"; readonly now: number }
  | { readonly type: "selected"; readonly answer: string; readonly now: number }
  | { readonly type: "taunt"; readonly text: string }
  | { readonly type: "timerEnded" }
  | {
      readonly type: "sendAnswer";
      readonly round: number;
      readonly questionId: number;
      readonly answer: string;
    }
  /** `combo` is the process-wide streak as it stands when the result shows; the runner fills it. */
  | { readonly type: "reveal"; readonly round: number; readonly combo?: number }
  | { readonly type: "roundDone"; readonly round: number }
  | { readonly type: "endPressed" }
  /** A state update's answer moved the balance by `milli` thousandths of a token. */
  | {
      readonly type: "tokensMoved";
      readonly reason: "answer" | "remove_2_response";
      readonly milli: number;
    }
  | { readonly type: "leave" };

export interface Step {
  readonly state: ChallengeState;
  readonly effects: readonly Effect[];
}

export function initialChallenge(
  lobbyJoined: LobbyJoined,
  user: { readonly id: number; readonly username: string },
): ChallengeState {
  return {
    lobbyJoined,
    userId: user.id,
    username: user.username,
    lobbyId: lobbyJoined.id ?? 0,
    round: 0,
    roundDone: true,
    advanceReceived: false,
    pointsReceived: false,
    playersLoaded: false,
    playerCount: 0,
    questionSet: undefined,
    questions: [],
    lobbyUsers: [],
    finalRanking: [],
    myLobbyUser: undefined,
    teammates: new Map(),
    opponents: new Map(),
    lastElapsed: null,
    page: undefined,
    selected: { round: 0, ids: new Set() },
    ended: false,
    tokens: NO_TOKENS,
    closed: false,
  };
}

export type ChallengeView = "waiting" | "countdown" | "question" | "ranking";

/** What the screen shows for a state, in the order the checks are made. */
export function challengeView(state: ChallengeState): ChallengeView {
  if (state.questions.length === 0) return "waiting";
  if (state.roundDone && state.advanceReceived && state.pointsReceived && state.playersLoaded)
    return "countdown";
  if (state.round > state.questions.length) return "ranking";
  // No question 0: until the first countdown can run the lobby is still being waited on.
  if (state.round === 0 || state.page === undefined) return "waiting";
  return "question";
}

/**
 * The players still in the match: the lobby's players as last read, less those who left since;
 * the seats until the first reading.
 */
export function playersStillIn(state: ChallengeState): number {
  const slots = state.lobbyJoined.slots ?? 1;
  return state.playersLoaded && state.lobbyUsers.length > 0
    ? Math.min(slots, state.lobbyUsers.length)
    : slots;
}

/**
 * Every player still in the match has chosen in the open question: its timer can end, as it
 * does when the seats' count of selections is in, which a player who left can never complete.
 */
export function everyoneAnswered(state: ChallengeState): boolean {
  const page = state.page;
  if (page === undefined || !page.canAnswer || state.lobbyUsers.length === 0) return false;
  const { round, ids } = state.selected;
  if (round !== page.round) return false;
  return state.lobbyUsers.every((user) => user.id !== undefined && ids.has(user.id));
}

/** Leaving now gives the match away: it has started and not yet ended. */
export function leaveForfeits(state: ChallengeState): boolean {
  return state.questionSet !== undefined && !state.ended && !state.closed;
}

function zeroUser(name: string, team: string, id?: number): LobbyUser {
  return new LobbyUser({
    picture: "",
    id,
    name,
    team,
    point: 0,
    soloVsPoint: 0,
    gap: 0,
    elapsed: 0,
  });
}

const CPU_ID = 0;

function withEntry(
  map: ReadonlyMap<number, LobbyUser>,
  id: number,
  user: LobbyUser,
): ReadonlyMap<number, LobbyUser> {
  const next = new Map(map);
  next.set(id, user);
  return next;
}

function addCpu(state: ChallengeState): ChallengeState {
  if (state.opponents.size > 0 || state.playerCount !== 1 || state.myLobbyUser === undefined)
    return state;
  return {
    ...state,
    opponents: withEntry(state.opponents, CPU_ID, zeroUser("CPU", "AWAY", CPU_ID)),
  };
}

const step = (state: ChallengeState, ...effects: Effect[]): Step => ({ state, effects });

function dropped(state: ChallengeState, text: string, field: number, reason: string): Step {
  return step(state, {
    type: "log",
    line: `ChallengeScreen dropped at field ${field} (${reason}): ${text}`,
  });
}

function onMessage(state: ChallengeState, text: string): Step {
  switch (kindOf(text)) {
    case "lobby:start": {
      const parsed = parseLobbyStart(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      const next = addCpu({
        ...state,
        lobbyId: m.lobbyId,
        questionSet: m.questionSet,
        playerCount: m.playerCount,
        pointsReceived: true,
        // The server charges every seat's fee as the match starts; the call below only reads it.
        tokens: { ...state.tokens, fee: toMilli(MATCH_FEE) },
      });
      return step(
        next,
        { type: "loadQuestions", questionSet: m.questionSet },
        { type: "updateState", add: 0, tokens: -MATCH_FEE, reason: "new_game" },
      );
    }
    case "lobby:enter": {
      const parsed = parseLobbyEnterFull(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      let next: ChallengeState = { ...state, lobbyId: m.lobbyId };
      if (m.userId === state.userId) {
        next = addCpu({ ...next, myLobbyUser: zeroUser(state.username, m.team, m.userId) });
      }
      const mine = next.myLobbyUser;
      if (mine !== undefined) {
        const entered = zeroUser(m.username, m.team, m.userId);
        next =
          m.team === mine.team
            ? { ...next, teammates: withEntry(next.teammates, m.userId, entered) }
            : { ...next, opponents: withEntry(next.opponents, m.userId, entered) };
      }
      return step(next, { type: "loadPlayers", lobbyId: next.lobbyId });
    }
    case "lobby:exit": {
      const parsed = parseLobbyExit(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const { lobbyId, username } = parsed.value;
      // The server names the player itself when the lobby expired before it filled: it is gone.
      if (username === state.username) return lobbyGone({ ...state, lobbyId });
      const lobbyUsers = state.lobbyUsers.filter((user) => user.name !== username);
      return step(
        { ...state, lobbyId, lobbyUsers },
        { type: "loadPlayers", lobbyId },
        {
          type: "notice",
          icon: "exit",
          key: "challengeScreen.playerQuit",
          args: [parsed.value.username],
        },
      );
    }
    case "lobby:next": {
      const parsed = parseLobbyNext(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      return step(
        { ...state, lobbyId: parsed.value.lobbyId, advanceReceived: true },
        { type: "newChannel" },
      );
    }
    case "lobby:score": {
      const parsed = parseLobbyScore(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const next = { ...state, lobbyId: parsed.value.lobbyId };
      if (state.myLobbyUser === undefined) return step(next);
      const ours = parsed.value.team === state.myLobbyUser.team;
      return step(next, { type: "matchEvent", value: ours ? 10 : -10 });
    }
    case "lobby:point": {
      const parsed = parseLobbyPoint(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      let next: ChallengeState = { ...state, lobbyId: m.lobbyId };
      const mine = state.myLobbyUser;
      if (mine === undefined) return step(next);
      const user = new LobbyUser({
        picture: "",
        id: m.userId,
        name: m.name,
        team: m.team,
        point: m.point,
        soloVsPoint: m.soloVsPoint,
        gap: m.gap,
        elapsed: m.elapsed,
      });
      const effects: Effect[] = [];
      if (m.team === mine.team) {
        if (m.userId === state.userId) {
          effects.push({ type: "matchEvent", value: m.gap });
          next = { ...next, myLobbyUser: user };
        }
        next = { ...next, teammates: withEntry(next.teammates, m.userId, user) };
      } else {
        next = { ...next, opponents: withEntry(next.opponents, m.userId, user) };
      }
      if (next.teammates.size + next.opponents.size === next.playerCount || next.playerCount === 1)
        next = { ...next, pointsReceived: true };
      return { state: next, effects };
    }
    case "lobby:clicked": {
      const parsed = parseLobbyClickedRelayed(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      const seconds = decimalText(m.elapsedMs / 1000);
      const next = { ...state, selected: withSelection(state.selected, m.round, m.senderId) };
      if (m.senderId === state.userId)
        return step(
          next,
          { type: "matchEvent", value: 99 },
          {
            type: "notice",
            icon: "chat",
            key: "challengeScreen.responseTextYou",
            args: [m.answer, seconds],
          },
        );
      return step(
        next,
        { type: "matchEvent", value: 98 },
        {
          type: "notice",
          icon: "chat",
          key: "challengeScreen.responseTextOther",
          args: [m.senderName, m.answer, seconds],
        },
      );
    }
    case "lobby:taunt": {
      const parsed = parseLobbyTauntRelayed(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      if (m.senderId === state.userId)
        return step(state, {
          type: "notice",
          icon: "chat",
          key: "challengeScreen.tauntYou",
          args: [m.taunt],
        });
      return step(state, {
        type: "notice",
        icon: "chat",
        key: "challengeScreen.tauntOther",
        args: [m.senderName, m.taunt],
      });
    }
    case "lobby:end": {
      const parsed = parseLobbyEnd(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const lobbyId = parsed.value.lobbyId;
      return step(
        { ...state, lobbyId, advanceReceived: true, ended: true },
        { type: "loadRanking", lobbyId },
      );
    }
    default:
      return step(state);
  }
}

/** The player's id for question number `round`, 0 when there is none. */
function questionId(state: ChallengeState, round: number): number {
  return state.questions[round - 1]?.id ?? 0;
}

function withSelection(
  selected: ChallengeState["selected"],
  round: number,
  senderId: number,
): ChallengeState["selected"] {
  if (round < selected.round) return selected;
  const ids = new Set(round === selected.round ? selected.ids : []);
  ids.add(senderId);
  return { round, ids };
}

/** The lobby closed under the player: nothing to tell the server, the player is told why. */
function lobbyGone(state: ChallengeState): Step {
  return step(
    { ...state, closed: true },
    {
      type: "notice",
      icon: "exit",
      key: "challengeScreen.nobodyJoined",
      args: [],
      outlasting: true,
    },
    { type: "close" },
  );
}

function closing(state: ChallengeState): Step {
  if (state.closed) return step(state);
  return step(
    { ...state, closed: true },
    { type: "send", text: buildLobbyExit({ lobbyId: state.lobbyId, username: state.username }) },
    { type: "close" },
  );
}

/** One step of the match: a message, a reply, a timer or a player's act in; state and effects out. */
export function challengeStep(state: ChallengeState, event: ChallengeEvent): Step {
  switch (event.type) {
    case "message":
      // Once closed the subscription is gone; a stray text changes nothing.
      return state.closed ? step(state) : onMessage(state, event.text);
    case "questionsLoaded":
      return step({ ...state, questions: [...event.questions] });
    case "playersLoaded":
      return step({ ...state, lobbyUsers: [...event.users], playersLoaded: true });
    case "rankingLoaded":
      return step({ ...state, finalRanking: [...event.users] });
    case "countdownDone": {
      if (challengeView(state) !== "countdown") return step(state);
      const round = state.round + 1;
      const question = state.questions[round - 1];
      const page: QuizPage | undefined =
        question === undefined
          ? undefined
          : {
              round,
              question,
              startTime: event.now,
              canAnswer: true,
              answered: false,
              chosenAnswer: "",
              answeredRight: false,
              elapsedMs: null,
              roundOver: false,
              me: state.myLobbyUser ?? zeroUser(state.username, "", state.userId),
              lobbyUsers: state.lobbyUsers,
            };
      return step(
        { ...state, round, roundDone: false, advanceReceived: false, pointsReceived: false, page },
        { type: "sound", sound: "start" },
      );
    }
    case "selected": {
      const page = state.page;
      if (page === undefined || !page.canAnswer || page.answered || state.closed)
        return step(state);
      const elapsedMs = Math.max(0, Math.floor(event.now - page.startTime));
      const next: QuizPage = {
        ...page,
        answered: true,
        chosenAnswer: event.answer,
        answeredRight: event.answer === page.question.response,
        elapsedMs,
      };
      return step(
        { ...state, page: next, lastElapsed: elapsedMs },
        {
          type: "send",
          text: buildLobbyClicked({
            lobbyId: state.lobbyId,
            round: page.round,
            questionId: questionId(state, page.round),
            answer: event.answer,
            elapsedMs,
          }),
        },
      );
    }
    case "taunt":
      if (state.closed || event.text === "") return step(state);
      return step(state, {
        type: "send",
        text: buildLobbyTaunt({ lobbyId: state.lobbyId, taunt: event.text }),
      });
    case "timerEnded": {
      const page = state.page;
      if (page === undefined || !page.canAnswer) return step(state);
      return step(
        { ...state, page: { ...page, canAnswer: false }, lastElapsed: page.elapsedMs },
        {
          type: "later",
          ms: ANSWER_DELAY_MS,
          event: {
            type: "sendAnswer",
            round: page.round,
            questionId: questionId(state, page.round),
            answer: page.chosenAnswer,
          },
        },
        { type: "later", ms: ANSWER_DELAY_MS, event: { type: "reveal", round: page.round } },
      );
    }
    case "sendAnswer":
      // Sent even when the screen has closed meanwhile: the server counts the answer.
      return step(state, {
        type: "send",
        text: buildLobbyAnswer({
          lobbyId: state.lobbyId,
          round: event.round,
          questionId: event.questionId,
          answer: event.answer,
          elapsedMs: state.lastElapsed,
        }),
      });
    case "reveal": {
      const page = state.page;
      if (page === undefined || page.round !== event.round) return step(state);
      const effects: Effect[] = [];
      if (page.answeredRight) {
        const combo = (event.combo ?? 0) + 1;
        effects.push({ type: "sound", sound: "right" }, { type: "setCombo", value: combo });
        if (combo > 1)
          effects.push({
            type: "updateState",
            add: 0,
            tokens: (page.question.difficulty / 1000) * combo,
            reason: "answer",
            whilePage: page.round,
          });
      } else {
        effects.push({ type: "setCombo", value: 0 }, { type: "sound", sound: "wrong" });
      }
      effects.push({
        type: "later",
        ms: RESULT_HOLD_MS,
        event: { type: "roundDone", round: page.round },
      });
      return { state: { ...state, page: { ...page, roundOver: true } }, effects };
    }
    case "roundDone":
      if (state.closed || state.page?.round !== event.round) return step(state);
      return step({ ...state, roundDone: true });
    case "endPressed": {
      if (state.closed) return step(state);
      const closed = closing(state);
      return step(
        closed.state,
        { type: "setCombo", value: 0 },
        { type: "bumpSublevel" },
        { type: "updateState", add: 1, tokens: END_REWARD, reason: "end_game" },
        ...closed.effects,
      );
    }
    case "tokensMoved": {
      const { tokens } = state;
      return step({
        ...state,
        tokens:
          event.reason === "answer"
            ? { ...tokens, streaks: tokens.streaks + event.milli }
            : { ...tokens, lifelines: tokens.lifelines + event.milli },
      });
    }
    case "leave":
      return closing(state);
  }
}
