import type { QuestionJson, Slots, Team } from "@velmora/protocol";
import type { NewLobby, OpenLobby, StoredLobby } from "../match/lobbyService";
import type { RecordedAnswer, StartOutcome, UnfinishedLobby } from "../match/ports";
import type { NewsItem } from "./content";
import type { LobbyRow, MemberRow, Score } from "./lobbies";
import { seatIn, seatInvitedIn, startWithFees, takeHeldIn } from "./matchStore";
import type { NewPlayer, PlayerRow } from "./players";
import type { FlagOutcome, NewQuestion, QuestionRow } from "./questions";
import type { LobbyStatus } from "./schema";
import type { SessionRow } from "./sessions";
import type { ChatRoom, FriendRequestOutcome, FriendRow, ReceivedRequestRow } from "./social";
import type { AnswerStatRow, MatchStatRow, RankingOrder, RankingRow } from "./stats";
import type { Storage } from "./storage";

/**
 * The repositories as every store keeps them, asynchronous so that a store across the network
 * fits behind them (`ledgerPort.ts` is the ledger's). The guarantees are the database's, not the
 * process's: a name is taken once, a friend request crossing another is accepted, a match's fees
 * are charged only when every member can pay and once, its end counted once, its refunds paid
 * once. SQLite answers each call at once from its synchronous, prepared statements.
 */

export interface PlayersPort {
  /** The new player's id, or null when the name (in any letter case) is taken. */
  create(player: NewPlayer, now: number): Promise<number | null>;
  byId(id: number): Promise<PlayerRow | undefined>;
  byNameKey(key: string): Promise<PlayerRow | undefined>;
  setPicture(id: number, picture: string): Promise<void>;
  setBitcoin(id: number, enabled: boolean, address: string): Promise<void>;
}

export interface SessionsPort {
  create(tokenHash: string, playerId: number, now: number): Promise<void>;
  find(tokenHash: string): Promise<SessionRow | undefined>;
  touch(tokenHash: string, now: number): Promise<void>;
  place(tokenHash: string, sport: string, lang: string, now: number): Promise<void>;
  end(tokenHash: string, now: number): Promise<void>;
}

export interface SocialPort {
  request(fromId: number, toId: number, now: number): Promise<FriendRequestOutcome>;
  respond(requesterId: number, addresseeId: number, accept: boolean, now: number): Promise<boolean>;
  areFriends(a: number, b: number): Promise<boolean>;
  remove(a: number, b: number): Promise<boolean>;
  friends(playerId: number): Promise<FriendRow[]>;
  received(playerId: number): Promise<ReceivedRequestRow[]>;
  addChatLine(
    line: { playerId: number | null; sport: string; lang: string; payload: string },
    now: number,
  ): Promise<void>;
  latestChat(
    room: ChatRoom,
    limit: number,
    now: number,
  ): Promise<{ payload: string; created_at: number }[]>;
}

export interface RecentFilter {
  lang: string;
  sport: string;
  status: LobbyStatus;
  playerId?: number;
  limit: number;
}

/** Lobbies, their seats and the course of their matches. */
export interface MatchRecordsPort {
  openLobbies(sport: string, lang: string, slots: Slots): Promise<OpenLobby[]>;
  createLobby(lobby: NewLobby, now: number): Promise<number>;
  addMember(lobbyId: number, playerId: number, team: Team, now: number): Promise<void>;
  releaseHold(lobbyId: number): Promise<void>;
  /**
   * A join's seat, in one transaction: the player leaves every lobby still waiting, then takes a
   * free seat of the oldest waiting lobby of the kind (`freeSeat`) or opens `lobby` at HOME. Of
   * joins at once, from any process, each seat goes to one player.
   */
  seat(playerId: number, lobby: NewLobby, now: number): Promise<number>;
  /**
   * An invited player's join, in one transaction: out of every lobby still waiting, into a new
   * one (`lobby` names the seat it holds for the inviter) on `team`.
   */
  seatInvited(playerId: number, lobby: NewLobby, team: Team, now: number): Promise<number>;
  /**
   * The inviter takes the seat a waiting lobby holds for it, leaving every other waiting lobby,
   * in one transaction; its team, the one it sits on when it sat already, or null when the lobby
   * no longer waits or holds no seat for it.
   */
  takeHeld(playerId: number, lobbyId: number, now: number): Promise<Team | null>;
  leaveWaiting(playerId: number, now: number, lobbyId?: number): Promise<void>;
  lobby(id: number): Promise<StoredLobby | undefined>;
  memberTeam(lobbyId: number, playerId: number): Promise<Team | null>;
  members(lobbyId: number, present?: boolean): Promise<MemberRow[]>;
  /** The members of several lobbies at once (a page of history), those who left included. */
  membersOf(lobbyIds: readonly number[]): Promise<MemberRow[]>;
  /** Charges every member the fee and starts the match, or charges nobody (see StartOutcome). */
  startMatch(
    lobbyId: number,
    playerIds: readonly number[],
    fee: number,
    questionIds: readonly number[],
    questionSet: string,
    now: number,
  ): Promise<StartOutcome>;
  matchQuestions(lobbyId: number): Promise<QuestionJson[]>;
  setRound(lobbyId: number, round: number): Promise<void>;
  /** The first answer of a player to a round counts; null for any after it. */
  recordAnswer(answer: RecordedAnswer, now: number): Promise<{ correct: boolean } | null>;
  ratio(lobbyId: number, round: number): Promise<Record<string, number>>;
  setScore(lobbyId: number, playerId: number, score: Score): Promise<void>;
  leave(lobbyId: number, playerId: number, now: number): Promise<void>;
  /** The winner and every member's figures, once; false when the lobby was not running. */
  finishMatch(lobbyId: number, winner: Team | "", now: number): Promise<boolean>;
  /** Ends a waiting or running lobby and refunds its fees, once; false when it had ended. */
  abandon(lobbyId: number, now: number): Promise<boolean>;
  /** `abandon` for many lobbies in a few batched writes; how many were still open. */
  abandonAll(lobbyIds: readonly number[], now: number): Promise<number>;
  unfinished(): Promise<UnfinishedLobby[]>;
  recent(filter: RecentFilter): Promise<LobbyRow[]>;
}

/** Rankings, a player's figures and their place in the ranking by wins. */
export interface StatsPort {
  ranking(season: string, sport: string, lang: string, order: RankingOrder): Promise<RankingRow[]>;
  answers(playerId: number): Promise<AnswerStatRow[]>;
  matches(playerId: number): Promise<MatchStatRow[]>;
  /** 1 + the players with more wins: equal wins share a place. */
  place(season: string, sport: string, lang: string, wins: number, points: number): Promise<number>;
}

/** What the requests read and write of the questions: proposals, reports, the live counts. */
export interface QuestionsPort {
  /** Raises a question's flag count, once per player. */
  flag(id: number, now: number, playerId: number): Promise<FlagOutcome>;
  /** Whether the category and language hold this text, in any letter case and status. */
  hasText(category: string, lang: string, question: string): Promise<boolean>;
  /** A player's proposal, stored as proposed; undefined when the same text is stored already. */
  propose(question: NewQuestion, playerId: number, now: number): Promise<QuestionRow | undefined>;
  /** Live questions by language and category. */
  liveCounts(): Promise<{ lang: string; category: string; n: number }[]>;
}

/** News and the players' error reports. */
export interface ContentPort {
  /** The newest first: items of the category and those for every category. */
  latestNews(sport: string, lang: string, limit: number): Promise<NewsItem[]>;
  addReport(
    report: { playerId: number | null; device: string; message: string; questionId: number | null },
    now: number,
  ): Promise<void>;
}

export interface StorePorts {
  players: PlayersPort;
  sessions: SessionsPort;
  social: SocialPort;
  matches: MatchRecordsPort;
  stats: StatsPort;
  questions: QuestionsPort;
  content: ContentPort;
}

/** The SQLite repositories behind the ports: each call is the synchronous one, answered at once. */
export function sqlitePorts(storage: Storage): StorePorts {
  const { players, sessions, social, lobbies, stats, questions, content } = storage;
  return {
    players: {
      create: async (player, now) => players.create(player, now),
      byId: async (id) => players.byId(id),
      byNameKey: async (key) => players.byNameKey(key),
      setPicture: async (id, picture) => players.setPicture(id, picture),
      setBitcoin: async (id, enabled, address) => players.setBitcoin(id, enabled, address),
    },
    sessions: {
      create: async (tokenHash, playerId, now) => sessions.create(tokenHash, playerId, now),
      find: async (tokenHash) => sessions.find(tokenHash),
      touch: async (tokenHash, now) => sessions.touch(tokenHash, now),
      place: async (tokenHash, sport, lang, now) => sessions.place(tokenHash, sport, lang, now),
      end: async (tokenHash, now) => sessions.end(tokenHash, now),
    },
    social: {
      request: async (fromId, toId, now) => social.request(fromId, toId, now),
      respond: async (requesterId, addresseeId, accept, now) =>
        social.respond(requesterId, addresseeId, accept, now),
      areFriends: async (a, b) => social.areFriends(a, b),
      remove: async (a, b) => social.remove(a, b),
      friends: async (playerId) => social.friends(playerId),
      received: async (playerId) => social.received(playerId),
      addChatLine: async (line, now) => social.addChatLine(line, now),
      latestChat: async (room, limit, now) => social.latestChat(room, limit, now),
    },
    matches: {
      openLobbies: async (sport, lang, slots) => lobbies.openLobbies(sport, lang, slots),
      createLobby: async (lobby, now) => lobbies.createLobby(lobby, now),
      addMember: async (lobbyId, playerId, team, now) =>
        lobbies.addMember(lobbyId, playerId, team, now),
      releaseHold: async (lobbyId) => storage.store.tx(() => lobbies.releaseHold(lobbyId)),
      seat: async (playerId, lobby, now) => seatIn(storage, playerId, lobby, now),
      seatInvited: async (playerId, lobby, team, now) =>
        seatInvitedIn(storage, playerId, lobby, team, now),
      takeHeld: async (playerId, lobbyId, now) => takeHeldIn(storage, playerId, lobbyId, now),
      leaveWaiting: async (playerId, now, lobbyId) => lobbies.leaveWaiting(playerId, now, lobbyId),
      lobby: async (id) => lobbies.lobby(id),
      memberTeam: async (lobbyId, playerId) => lobbies.memberTeam(lobbyId, playerId),
      members: async (lobbyId, present) => lobbies.members([lobbyId], present),
      membersOf: async (lobbyIds) => lobbies.members(lobbyIds),
      startMatch: async (lobbyId, playerIds, fee, questionIds, questionSet, now) =>
        startWithFees(storage, lobbyId, playerIds, fee, questionIds, questionSet, now),
      matchQuestions: async (lobbyId) => lobbies.matchQuestions(lobbyId),
      setRound: async (lobbyId, round) => lobbies.setRound(lobbyId, round),
      recordAnswer: async (answer, now) => lobbies.recordAnswer(answer, now),
      ratio: async (lobbyId, round) => lobbies.ratio(lobbyId, round),
      setScore: async (lobbyId, playerId, score) => lobbies.setScore(lobbyId, playerId, score),
      leave: async (lobbyId, playerId, now) => lobbies.leave(lobbyId, playerId, now),
      finishMatch: async (lobbyId, winner, now) => lobbies.finishMatch(lobbyId, winner, now),
      abandon: async (lobbyId, now) => lobbies.abandon(lobbyId, now),
      abandonAll: async (lobbyIds, now) => lobbies.abandonAll(lobbyIds, now),
      unfinished: async () => lobbies.unfinished(),
      recent: async (filter) => lobbies.recent(filter),
    },
    stats: {
      ranking: async (season, sport, lang, order) => stats.ranking(season, sport, lang, order),
      answers: async (playerId) => stats.answers(playerId),
      // Waits for the first copies of the player's rankings rather than count at a million.
      matches: (playerId) => stats.matchesPlaced(playerId),
      place: async (season, sport, lang, wins, points) =>
        stats.place(season, sport, lang, wins, points),
    },
    questions: {
      flag: async (id, now, playerId) => questions.flag(id, now, playerId),
      hasText: async (category, lang, question) => questions.hasText(category, lang, question),
      propose: async (question, playerId, now) => {
        const { inserted } = questions.insert([question], "proposed", now, playerId);
        return inserted[0] === undefined ? undefined : questions.byId(inserted[0]);
      },
      liveCounts: async () => questions.liveCounts(),
    },
    content: {
      latestNews: async (sport, lang, limit) => content.latestNews(sport, lang, limit),
      addReport: async (report, now) => content.addReport(report, now),
    },
  };
}
