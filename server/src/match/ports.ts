import type { Team } from "@velmora/protocol";
import type { LobbyStore, StoredLobby } from "./lobbyService";
import type { Maybe } from "./maybe";

/** Time as the engine sees it: the server's clock in production, a manual one in tests. */
export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): object;
  clearTimeout(timer: object): void;
}

/** Chance as the engine sees it: the computer player's choices and the question draw. */
export interface Chance {
  /** A whole number from 0 to maxExclusive - 1. */
  int(maxExclusive: number): number;
}

/** How the engine reaches players: every socket of a player, or every connected client. */
export interface Transport {
  send(playerId: number, text: string): void;
  broadcast(text: string): void;
}

/**
 * Over several processes each live lobby is run by one of them: the first to claim it. A seat
 * taken in another's lobby is handed to that one, which takes the member in.
 */
export interface LobbyOwners {
  /** True when this process runs the lobby from now on; false when another already does. */
  claim(lobbyId: number): Maybe<boolean>;
  /** A seat this process's join took in a lobby another process runs. */
  seatedThere(lobbyId: number, playerId: number, friendId: number): void;
  /** A join or read seated the player in the lobby: other processes' lobbies may have lost it. */
  tookSeat(playerId: number, lobbyId: number): void;
  /** This process runs the lobby no longer. */
  released(lobbyId: number): void;
  /**
   * Whether the friend's acceptance of the seat a lobby run elsewhere holds for the player was
   * relayed: the owner alone judges it, and tells every process.
   */
  acceptedFor(lobbyId: number, playerId: number): boolean;
}

/** A lobby still open in the store, and when it was made. */
export interface UnfinishedLobby extends StoredLobby {
  createdAt: number;
}

/** The player behind a connection, as the server knows it: never what a message claims. */
export interface Sender {
  id: number;
  username: string;
}

/** A question as a match needs it: enough to time it and to judge an answer. */
export interface MatchQuestion {
  id: number;
  question: string;
  correct: string;
  wrong: readonly string[];
  difficulty: number;
  /** A picture question's picture ("" for none): flag questions share one text. */
  picture: string;
}

export interface MemberRecord {
  playerId: number;
  username: string;
  team: Team;
}

/** One player's figures after a round, as stored and as sent in "lobby:point". */
export interface PlayerScore {
  playerId: number;
  point: number;
  soloVsPoint: number;
  partial: number;
  gap: number;
  elapsed: number;
}

export interface RecordedAnswer {
  lobbyId: number;
  round: number;
  playerId: number;
  /** The round's question, and whether the answer is its right one: the engine knows both. */
  questionId: number;
  correct: boolean;
  answer: string;
  elapsed: number | null;
}

export type StartOutcome =
  | { started: true }
  /** Nobody was charged; these members could not pay and are out of the lobby. */
  | { started: false; removed: number[] };

/**
 * What the engine needs from storage, beyond the seat rules' own needs. An answer may be a
 * promise (a store across the network): the engine carries on once it has come, and at once when
 * it is not one. The writes of a match's course (round, answers, scores, departures) are the
 * store's to keep in order; the engine never waits on them.
 */
export interface MatchStore extends LobbyStore {
  members(lobbyId: number): Maybe<MemberRecord[]>;
  /** Ids of the live questions of a language and category ("all": every category). */
  questionIds(lang: string, sport: string): Maybe<number[]>;
  /** How the draw reads the questions of these ids (undefined: no longer live). */
  questionReader(ids: readonly number[]): Maybe<(id: number) => MatchQuestion | undefined>;
  /**
   * In one transaction: a member below the fee is taken out of the lobby and nobody pays (a lobby
   * left empty is abandoned); else everyone pays the fee through the ledger and the match starts
   * with these questions.
   */
  startMatch(
    lobbyId: number,
    playerIds: readonly number[],
    fee: number,
    questionIds: readonly number[],
    questionSet: string,
    now: number,
  ): Maybe<StartOutcome>;
  /** The round a running match is at, for its history. Written soon, in a group (below). */
  setRound(lobbyId: number, round: number): void;
  /** Written soon, in a group with the other writes of the same moment. */
  recordAnswer(answer: RecordedAnswer, now: number): void;
  /** Every player's score after a round (the latest is all the standings need). */
  saveScores(lobbyId: number, scores: readonly PlayerScore[]): void;
  /** Marks a member of a running match as gone; the row stays for the standings. */
  leave(lobbyId: number, playerId: number, now: number): void;
  /** The seat a waiting lobby held for an inviter is free for anyone again. */
  releaseHold(lobbyId: number): void;
  /** Takes a member out of a lobby still waiting; an emptied lobby is abandoned. */
  leaveWaiting(playerId: number, now: number, lobbyId?: number): void;
  /**
   * Winner, statistics, rankings and history in one transaction, after the grouped writes are
   * made visible; false if not running.
   */
  finishMatch(lobbyId: number, winner: Team | "", now: number): Maybe<boolean>;
  /** A waiting or running lobby ends as abandoned with every fee refunded, once (grouped writes first). */
  abandon(lobbyId: number, now: number): Maybe<boolean>;
  /**
   * `abandon` for many lobbies in a few batched writes; how many of them were still open. The
   * grouped writes made before it may be written after it.
   */
  abandonAll(lobbyIds: readonly number[], now: number): Maybe<number>;
  /** Lobbies a previous run left waiting or running. */
  unfinished(): Maybe<UnfinishedLobby[]>;
  /** Makes the grouped writes visible to reads (on a store across the network: once written). */
  flush(): Maybe<void>;
  /** Makes a lobby's grouped writes visible to reads of it (the others may wait). */
  flushLobby(lobbyId: number): Maybe<void>;
}

export interface EngineSettings {
  rounds: number;
  gapForPoint: number;
  season: string;
  /** Thousandths of a token. */
  matchFee: number;
  marginMs: number;
  waitMs: number;
  /** How long a member whose sockets all dropped keeps its seat; 0 leaves at once. */
  resumeGraceMs: number;
}

/** Hears each live lobby this process brings in and the moment it lets it go. */
export interface EngineLog {
  info(line: string): void;
  warn(line: string): void;
}
