import {
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  buildLobbyTaunt,
  kindOf,
  parseLobbyAway,
  parseLobbyClickedRelayed,
  parseLobbyEnd,
  parseLobbyEnterFull,
  parseLobbyExit,
  parseLobbyNext,
  parseLobbyPoint,
  parseLobbyResume,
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
/**
 * Requested only when the player presses end, not when the match is left in another way.
 */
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
  /** How much of the question's time had run when the page was drawn: more than 0 after a resume. */
  readonly skippedMs: number;
  /** The player's record and the lobby's players as they stood when the page was shown. */
  readonly me: LobbyUser;
  readonly lobbyUsers: readonly LobbyUser[];
}

/**
 * What one round has heard, kept under its number: the messages of a round may come in any
 * order, and a selection may come before this client has drawn the round's page.
 */
export interface RoundState {
  /** The players whose selection of this round was relayed, each counted once. */
  readonly selected: ReadonlySet<number>;
  /** The players whose points of this round are in. */
  readonly scored: ReadonlySet<number>;
  /** A goal of this round was told. */
  readonly goal: boolean;
}

export interface ChallengeState {
  readonly lobbyJoined: LobbyJoined;
  /** The local player. */
  readonly userId: number;
  readonly username: string;
  readonly lobbyId: number;
  /** The round on screen: 0 before the first, one past the last once the ranking shows. */
  readonly round: number;
  /** The page of `round` has held its result and is done (true before the first round). */
  readonly roundDone: boolean;
  /** The latest round a "lobby:next" announced. */
  readonly announced: number;
  readonly rounds: ReadonlyMap<number, RoundState>;
  readonly playersLoaded: boolean;
  readonly playerCount: number;
  readonly questionSet: string | undefined;
  readonly questions: readonly Question[];
  readonly lobbyUsers: readonly LobbyUser[];
  readonly finalRanking: readonly LobbyUser[];
  readonly myLobbyUser: LobbyUser | undefined;
  readonly teammates: ReadonlyMap<number, LobbyUser>;
  readonly opponents: ReadonlyMap<number, LobbyUser>;
  readonly page: QuizPage | undefined;
  /** Right answers in a row: the "answer" bonus grows with it. Every match starts from none. */
  readonly streak: number;
  /** "lobby:end" has come: the round on screen is the last, and leaving forfeits nothing. */
  readonly ended: boolean;
  /** What the match has moved on the player's balance so far. */
  readonly tokens: MatchTokens;
  readonly closed: boolean;
  /** The players whose sockets dropped and who keep their seats for now. */
  readonly away: ReadonlySet<number>;
  /** The short entry went out after a drop: the server's reply is coming in. */
  readonly resuming: boolean;
  /** The rounds up to this one closed on the server while this client was away. */
  readonly closedRounds: number;
  /** Where a resume placed the match: the open round and when its question showed, in the clock's ms. */
  readonly resumeAt: { readonly round: number; readonly shownAt: number } | undefined;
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
  /** A value for the views of `round`, on that round's own channel. */
  | { readonly type: "matchEvent"; readonly round: number; readonly value: number }
  /** The views of `round` are gone: its channel closes. */
  | { readonly type: "channelDone"; readonly round: number }
  | { readonly type: "bumpSublevel" }
  | { readonly type: "close" }
  | { readonly type: "log"; readonly line: string };

export type ChallengeEvent =
  /** `now` places a resumed round; without it the message is taken as heard at 0. */
  | { readonly type: "message"; readonly text: string; readonly now?: number }
  | {
      readonly type: "questionsLoaded";
      readonly questions: readonly Question[];
      readonly now?: number;
    }
  /** The socket is back after a drop, or the app after the background: where does the match stand? */
  | { readonly type: "reconnected" }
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
      readonly elapsedMs: number | null;
    }
  | { readonly type: "reveal"; readonly round: number }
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
    announced: 0,
    rounds: new Map(),
    playersLoaded: false,
    playerCount: 0,
    questionSet: undefined,
    questions: [],
    lobbyUsers: [],
    finalRanking: [],
    myLobbyUser: undefined,
    teammates: new Map(),
    opponents: new Map(),
    page: undefined,
    streak: 0,
    ended: false,
    tokens: NO_TOKENS,
    closed: false,
    away: new Set(),
    resuming: false,
    closedRounds: 0,
    resumeAt: undefined,
  };
}

export type ChallengeView = "waiting" | "countdown" | "question" | "ranking";

const NO_ROUND: RoundState = { selected: new Set(), scored: new Set(), goal: false };

/** What round `round` has heard so far. */
export function roundState(state: ChallengeState, round: number): RoundState {
  return state.rounds.get(round) ?? NO_ROUND;
}

function withRound(
  state: ChallengeState,
  round: number,
  change: (current: RoundState) => RoundState,
): ChallengeState {
  const rounds = new Map(state.rounds);
  rounds.set(round, change(roundState(state, round)));
  return { ...state, rounds };
}

/** The points of `round` are in: one per player, or the first in a single-player match. */
export function pointsIn(state: ChallengeState, round: number): boolean {
  // Before the first round the start is what has to be in.
  if (round === 0) return state.questionSet !== undefined;
  if (round <= state.closedRounds) return true;
  const needed = Math.max(state.playerCount, 1);
  return roundState(state, round).scored.size >= needed;
}

/** The message that lets the match move on from the round on screen has come. */
export function advanceReceived(state: ChallengeState): boolean {
  return state.ended || state.announced > state.round;
}

/** The points of the round on screen are in. */
export function pointsReceived(state: ChallengeState): boolean {
  return pointsIn(state, state.round);
}

/** What the screen shows for a state, in the order the checks are made. */
export function challengeView(state: ChallengeState): ChallengeView {
  if (state.questions.length === 0) return "waiting";
  if (state.roundDone && advanceReceived(state) && pointsReceived(state) && state.playersLoaded)
    return "countdown";
  if (state.round > state.questions.length) return "ranking";
  // No question 0: until the first countdown can run the lobby is still being waited on.
  if (state.round === 0 || state.page === undefined) return "waiting";
  return "question";
}

/** The passage about to run leads to the final ranking, not to another question. */
export function countdownEnds(state: ChallengeState): boolean {
  return state.ended || state.round >= state.questions.length;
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
 * Everyone has chosen in the open question, as many players as the lobby has seats or every
 * player still in: its timer can end. Counted by player from the round's own record, so a
 * selection heard before the page was drawn counts, and one player counts once.
 */
export function everyoneAnswered(state: ChallengeState): boolean {
  const page = state.page;
  if (page === undefined || !page.canAnswer) return false;
  const { selected } = roundState(state, page.round);
  if (selected.size >= (state.lobbyJoined.slots ?? 1)) return true;
  if (state.lobbyUsers.length === 0) return false;
  return state.lobbyUsers.every((user) => user.id !== undefined && selected.has(user.id));
}

/** Leaving now gives the match away: it has started and not yet ended. */
export function leaveForfeits(state: ChallengeState): boolean {
  return state.questionSet !== undefined && !state.ended && !state.closed;
}

function zeroUser(name: string, team: string, id?: number, picture = ""): LobbyUser {
  return new LobbyUser({
    picture,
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

/**
 * Copies the map before setting the entry, so earlier states keep theirs. An id already present
 * has its record replaced, which keeps the map's size a count of distinct players.
 */
function withEntry(
  map: ReadonlyMap<number, LobbyUser>,
  id: number,
  user: LobbyUser,
): ReadonlyMap<number, LobbyUser> {
  const next = new Map(map);
  next.set(id, user);
  return next;
}

/**
 * Gives a lone player an opponent. It needs both the player count from `lobby:start` and the
 * player's own record from `lobby:enter`, so both handlers call it and whichever message comes
 * second adds the entry. An existing opponent makes it do nothing.
 */
function addCpu(state: ChallengeState): ChallengeState {
  if (state.opponents.size > 0 || state.playerCount !== 1 || state.myLobbyUser === undefined)
    return state;
  return {
    ...state,
    opponents: withEntry(state.opponents, CPU_ID, zeroUser("CPU", "AWAY", CPU_ID)),
  };
}

/** Stores a player under its id on the local player's side or the other. */
function onSide(state: ChallengeState, mine: LobbyUser, id: number, user: LobbyUser) {
  return user.team === mine.team
    ? { ...state, teammates: withEntry(state.teammates, id, user) }
    : { ...state, opponents: withEntry(state.opponents, id, user) };
}

/**
 * The lobby's players who are in neither team yet join their side: a player who enters after
 * the others hears only its own entry, and would otherwise see no one else until the points.
 * Alone against the computer there is no one else to add.
 */
function withListedPlayers(state: ChallengeState): ChallengeState {
  const mine = state.myLobbyUser;
  if (mine === undefined || (state.lobbyJoined.slots ?? 1) === 1) return state;
  let next = state;
  for (const user of state.lobbyUsers) {
    const id = user.id;
    if (id === undefined || next.teammates.has(id) || next.opponents.has(id)) continue;
    next = onSide(next, mine, id, zeroUser(user.name ?? "", user.team ?? "", id, user.picture));
  }
  return next;
}

/**
 * The round that points without a round number belong to: the earliest announced round whose
 * points are not all in; so a "lobby:next" that came before them does not take them along.
 */
function pointRound(state: ChallengeState): number {
  const last = Math.max(state.announced, state.round);
  for (let round = 1; round <= last; round++) if (!pointsIn(state, round)) return round;
  return state.round;
}

/**
 * The round a goal belongs to: the earliest announced round without a goal whose points are
 * still coming or that is still on screen (a later round cannot have closed before its page
 * was even shown here).
 */
function goalRound(state: ChallengeState): number {
  const last = Math.max(state.announced, state.round);
  for (let round = 1; round <= last; round++) {
    // A round a resume told closed is over, its goals in the standings.
    if (roundState(state, round).goal || round <= state.closedRounds) continue;
    if (!pointsIn(state, round) || state.round <= round) return round;
  }
  return state.round;
}

/**
 * A "lobby:next" announces the round after the latest one announced once that round can have
 * closed on the server: its points have begun to come, or this client's own question of it has
 * ended. Any other is a repeat, and taking it would put this client a round ahead of the match.
 */
function takesNext(state: ChallengeState): boolean {
  if (state.ended) return false;
  const open = state.announced;
  if (open === 0 || roundState(state, open).scored.size > 0) return true;
  const page = state.page;
  return page !== undefined && page.round === open && !page.canAnswer;
}

const step = (state: ChallengeState, ...effects: Effect[]): Step => ({ state, effects });

/**
 * Leaves the state object untouched, so a message that fails to parse is logged without causing a
 * redraw.
 */
function dropped(state: ChallengeState, text: string, field: number, reason: string): Step {
  return step(state, {
    type: "log",
    line: `ChallengeScreen dropped at field ${field} (${reason}): ${text}`,
  });
}

function ignored(state: ChallengeState, text: string, why: string): Step {
  return step(state, { type: "log", line: `ChallengeScreen ignored (${why}): ${text}` });
}

/** Until the server has told the match's end, every round of a resume reply stands closed. */
const ALL_ROUNDS = Number.MAX_SAFE_INTEGER;

/**
 * A resume put the match on a round this client has not drawn yet: once its question shows and
 * can be drawn, its page opens at once, its timer already partly run.
 */
function placeResumed(state: ChallengeState, now: number): Step {
  const at = state.resumeAt;
  if (at === undefined || at.round <= state.round || at.shownAt > now || state.ended)
    return step(state);
  if (state.questions[at.round - 1] === undefined) return step(state);
  return passed(state, now);
}

function onMessage(state: ChallengeState, text: string, now: number): Step {
  switch (kindOf(text)) {
    case "lobby:start": {
      const parsed = parseLobbyStart(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      // Heard again in a resume reply: the match is paid for and counted down already.
      if (state.questionSet === m.questionSet)
        return step(
          { ...state, lobbyId: m.lobbyId, playerCount: m.playerCount },
          { type: "loadQuestions", questionSet: m.questionSet },
        );
      // A new start after a reply that found the lobby waiting: the reply is over.
      const next = addCpu({
        ...state,
        resuming: false,
        lobbyId: m.lobbyId,
        questionSet: m.questionSet,
        playerCount: m.playerCount,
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
      // The reply of a lobby still waiting is its entries: the player's own says its seat is kept.
      if (m.userId === state.userId && state.resuming && state.questionSet === undefined)
        next = { ...next, resuming: false };
      // A resume reply repeats the entries: the players' standings heard so far stay.
      if (m.userId === state.userId && next.myLobbyUser === undefined) {
        next = addCpu({ ...next, myLobbyUser: zeroUser(state.username, m.team, m.userId) });
      }
      const mine = next.myLobbyUser;
      const known = next.teammates.has(m.userId) || next.opponents.has(m.userId);
      if (mine !== undefined && !known) {
        next = withListedPlayers(
          onSide(next, mine, m.userId, zeroUser(m.username, m.team, m.userId)),
        );
      }
      return step(next, { type: "loadPlayers", lobbyId: next.lobbyId });
    }
    case "lobby:exit": {
      const parsed = parseLobbyExit(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const { lobbyId, username } = parsed.value;
      // The server names the player itself when the lobby expired before it filled, or when a
      // socket came back after its seat was given up: either way the player is out.
      if (username === state.username) return lobbyGone({ ...state, lobbyId });
      const lobbyUsers = state.lobbyUsers.filter((user) => user.name !== username);
      const away = new Set(state.away);
      for (const user of [...state.teammates.values(), ...state.opponents.values()])
        if (user.name === username && user.id !== undefined) away.delete(user.id);
      return step(
        { ...state, lobbyId, lobbyUsers, away },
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
      // A next may come between the short entry and its reply: the reply is still to come, and
      // its standings are not the new round's points. A match's reply ends with its resume or end.
      const next = { ...state, lobbyId: parsed.value.lobbyId };
      if (!takesNext(state)) return ignored(next, text, "no round can open now");
      return step({ ...next, announced: state.announced + 1 });
    }
    case "lobby:score": {
      const parsed = parseLobbyScore(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const next = { ...state, lobbyId: parsed.value.lobbyId };
      if (state.myLobbyUser === undefined) return step(next);
      const ours = parsed.value.team === state.myLobbyUser.team;
      const round = goalRound(state);
      return step(
        withRound(next, round, (r) => ({ ...r, goal: true })),
        {
          type: "matchEvent",
          round,
          value: ours ? 10 : -10,
        },
      );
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
      if (state.resuming) {
        // The standings after the last round that closed: the records, and the position.
        const effects: Effect[] = [];
        if (m.userId === state.userId) {
          next = { ...next, myLobbyUser: user };
          effects.push({ type: "matchEvent", round: state.round, value: m.gap });
        }
        return { state: onSide(next, mine, m.userId, user), effects };
      }
      const round = pointRound(state);
      const effects: Effect[] = [];
      if (m.team === mine.team && m.userId === state.userId) {
        effects.push({ type: "matchEvent", round, value: m.gap });
        next = { ...next, myLobbyUser: user };
      }
      next = onSide(next, mine, m.userId, user);
      next = withRound(next, round, (r) => ({ ...r, scored: new Set(r.scored).add(m.userId) }));
      return { state: next, effects };
    }
    case "lobby:clicked": {
      const parsed = parseLobbyClickedRelayed(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      // A player selects once a round; a repeat must not end anyone's question early.
      if (roundState(state, m.round).selected.has(m.senderId))
        return ignored(state, text, "a second selection of the round");
      const next = withRound(state, m.round, (r) => ({
        ...r,
        selected: new Set(r.selected).add(m.senderId),
      }));
      const seconds = decimalText(m.elapsedMs / 1000);
      if (m.senderId === state.userId)
        return step(
          next,
          { type: "matchEvent", round: m.round, value: 99 },
          {
            type: "notice",
            icon: "chat",
            key: "challengeScreen.responseTextYou",
            args: [m.answer, seconds],
          },
        );
      return step(
        next,
        { type: "matchEvent", round: m.round, value: 98 },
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
      // Told in a resume reply, the end comes after every round's standings.
      const closedRounds = state.resuming ? ALL_ROUNDS : state.closedRounds;
      return step(
        { ...state, lobbyId, ended: true, resuming: false, closedRounds },
        { type: "loadRanking", lobbyId },
      );
    }
    case "lobby:resume": {
      const parsed = parseLobbyResume(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      const next: ChallengeState = {
        ...state,
        lobbyId: m.lobbyId,
        resuming: false,
        closedRounds: Math.max(state.closedRounds, m.round - 1),
        announced: Math.max(state.announced, m.round),
      };
      // Already on that round: its page and timer ran on while the socket was down.
      if (m.round <= state.round) return step(next);
      return placeResumed(
        { ...next, resumeAt: { round: m.round, shownAt: now - m.sinceShownMs } },
        now,
      );
    }
    case "lobby:away": {
      const parsed = parseLobbyAway(text);
      if (!parsed.ok) return dropped(state, text, parsed.field, parsed.reason);
      const m = parsed.value;
      const away = new Set(state.away);
      if (m.away === 1) away.add(m.userId);
      else away.delete(m.userId);
      return step({ ...state, lobbyId: m.lobbyId, away });
    }
    default:
      return step(state);
  }
}

/** The player's id for question number `round`, 0 when there is none. */
function questionId(state: ChallengeState, round: number): number {
  // Rounds count from 1 and the array from 0, so round 1 reads index 0.
  return state.questions[round - 1]?.id ?? 0;
}

/**
 * The player is out of the lobby: nothing to tell the server, the player is told why. Told in
 * answer to the short entry after a drop, its seat was kept for a while and it did not come back
 * in time: the match went on without it, or the lobby it waited in gave its seat up.
 */
function lobbyGone(state: ChallengeState): Step {
  return step(
    { ...state, closed: true },
    {
      type: "notice",
      icon: "exit",
      key:
        state.questionSet !== undefined
          ? "challengeScreen.wentOnWithout"
          : state.resuming
            ? "challengeScreen.seatGivenUp"
            : "challengeScreen.nobodyJoined",
      args: [],
      outlasting: true,
    },
    { type: "close" },
  );
}

/**
 * The single way to close, used by both `leave` and `endPressed`. The `closed` test means the exit
 * message goes out once even if leaving is triggered several times, and that message is placed
 * before the `close` effect that drops the subscription.
 */
function closing(state: ChallengeState): Step {
  if (state.closed) return step(state);
  return step(
    { ...state, closed: true },
    { type: "send", text: buildLobbyExit({ lobbyId: state.lobbyId, username: state.username }) },
    { type: "close" },
  );
}

/** The passage is over: the next question, or the final ranking once the match has ended. */
function passed(state: ChallengeState, now: number): Step {
  const left = state.round;
  const at = state.resumeAt;
  const jump = !state.ended && at !== undefined && at.round > left ? at : undefined;
  const round = state.ended
    ? Math.max(state.questions.length, left) + 1
    : (jump?.round ?? left + 1);
  const startTime = jump?.shownAt ?? now;
  const question = state.ended ? undefined : state.questions[round - 1];
  const page: QuizPage | undefined =
    question === undefined
      ? undefined
      : {
          round,
          question,
          startTime,
          canAnswer: true,
          answered: false,
          chosenAnswer: "",
          answeredRight: false,
          elapsedMs: null,
          roundOver: false,
          skippedMs: Math.max(0, now - startTime),
          me: state.myLobbyUser ?? zeroUser(state.username, "", state.userId),
          lobbyUsers: state.lobbyUsers,
        };
  const effects: Effect[] = [{ type: "sound", sound: "start" }];
  if (left > 0) effects.push({ type: "channelDone", round: left });
  return { state: { ...state, round, roundDone: false, page, resumeAt: undefined }, effects };
}

/** One step of the match: a message, a reply, a timer or a player's act in; state and effects out. */
export function challengeStep(state: ChallengeState, event: ChallengeEvent): Step {
  switch (event.type) {
    case "message":
      // Once closed the subscription is gone; a stray text changes nothing.
      return state.closed ? step(state) : onMessage(state, event.text, event.now ?? 0);
    case "questionsLoaded": {
      const next = { ...state, questions: [...event.questions] };
      return event.now === undefined ? step(next) : placeResumed(next, event.now);
    }
    case "reconnected":
      // A match that has ended has nothing left to draw again.
      if (state.closed || state.ended) return step(state);
      return step(
        { ...state, resuming: true },
        {
          type: "send",
          text: buildLobbyEnter({ lobbyId: state.lobbyId, userId: state.userId }),
        },
      );
    case "playersLoaded":
      return step(
        withListedPlayers({ ...state, lobbyUsers: [...event.users], playersLoaded: true }),
      );
    case "rankingLoaded":
      return step({ ...state, finalRanking: [...event.users] });
    case "countdownDone":
      if (challengeView(state) !== "countdown") return step(state);
      return passed(state, event.now);
    case "selected": {
      const page = state.page;
      if (page === undefined || !page.canAnswer || page.answered || state.closed)
        return step(state);
      // From the moment the question showed, whatever the clock's own origin.
      const elapsedMs = Math.max(0, Math.floor(event.now - page.startTime));
      const next: QuizPage = {
        ...page,
        answered: true,
        chosenAnswer: event.answer,
        answeredRight: event.answer === page.question.response,
        elapsedMs,
      };
      return step(
        { ...state, page: next },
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
        { ...state, page: { ...page, canAnswer: false } },
        {
          type: "later",
          ms: ANSWER_DELAY_MS,
          event: {
            type: "sendAnswer",
            round: page.round,
            questionId: questionId(state, page.round),
            answer: page.chosenAnswer,
            elapsedMs: page.elapsedMs,
          },
        },
        { type: "later", ms: ANSWER_DELAY_MS, event: { type: "reveal", round: page.round } },
      );
    }
    case "sendAnswer":
      // The player has left the lobby: the server no longer takes its answers.
      if (state.closed) return step(state);
      return step(state, {
        type: "send",
        text: buildLobbyAnswer({
          lobbyId: state.lobbyId,
          round: event.round,
          questionId: event.questionId,
          answer: event.answer,
          elapsedMs: event.elapsedMs,
        }),
      });
    case "reveal": {
      const page = state.page;
      if (page === undefined || page.round !== event.round) return step(state);
      const effects: Effect[] = [];
      const streak = page.answeredRight ? state.streak + 1 : 0;
      if (page.answeredRight) {
        effects.push({ type: "sound", sound: "right" });
        if (streak > 1)
          effects.push({
            type: "updateState",
            add: 0,
            tokens: (page.question.difficulty / 1000) * streak,
            reason: "answer",
            whilePage: page.round,
          });
      } else {
        effects.push({ type: "sound", sound: "wrong" });
      }
      effects.push({
        type: "later",
        ms: RESULT_HOLD_MS,
        event: { type: "roundDone", round: page.round },
      });
      return { state: { ...state, streak, page: { ...page, roundOver: true } }, effects };
    }
    case "roundDone":
      if (state.closed || state.page?.round !== event.round) return step(state);
      return step({ ...state, roundDone: true });
    case "endPressed": {
      if (state.closed) return step(state);
      const closed = closing(state);
      return step(
        { ...closed.state, streak: 0 },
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
