import type { LobbyUserJson, QuestionJson, Team } from "@velmora/protocol";
import type { NewLobby, StoredLobby } from "../match/lobbyService";
import type {
  MatchQuestion,
  MatchStore,
  MemberRecord,
  PlayerScore,
  RecordedAnswer,
  StartOutcome,
  UnfinishedLobby,
} from "../match/ports";
import { freeSeat } from "../match/seats";
import type { Storage } from "./storage";
import type { WriteQueue } from "./writeQueue";

/**
 * The match engine's storage: the lobby repository for seats and reads, the ledger for fees and
 * refunds, the question bank for the draw. The writes of a match's course that nothing reads at
 * once (answers, round results, departures) go through the write queue.
 */
export class MatchStorage implements MatchStore {
  /**
   * The answers of each running match, by round and player, as recorded: the answer shares every
   * client asks for after every round are counted here, where reading them from storage meant a
   * commit of the grouped writes at each request.
   */
  private readonly answers = new Map<number, Map<number, Map<number, string>>>();

  /**
   * Lobbies with grouped writes that may still wait, and the commit count when the last was
   * deferred: a read of one lobby commits the queue only when that lobby has writes in it (at
   * every entry each player reads the lobby's players, and each read was a commit).
   */
  private readonly waiting = new Map<number, number>();

  constructor(
    private readonly storage: Storage,
    private readonly writes: WriteQueue,
  ) {}

  private defer(lobbyId: number, write: () => void): void {
    this.waiting.set(lobbyId, this.writes.commits);
    this.writes.defer(write);
  }

  private get lobbies() {
    return this.storage.lobbies;
  }

  /**
   * A seat taken or given up: committed in order without a disk flush of its own (the next
   * flushed commit, a money move or a match's end, carries it). A crash of the process loses
   * nothing; a power cut may lose a join that no flushed commit followed, and a restart ends every
   * lobby it finds open anyway.
   */
  private transaction<T>(fn: () => T): T {
    return this.storage.store.tx(fn, "ordered");
  }

  seat(playerId: number, lobby: NewLobby, now: number): number {
    return seatIn(this.storage, playerId, lobby, now);
  }

  seatInvited(playerId: number, lobby: NewLobby, team: Team, now: number): number {
    return seatInvitedIn(this.storage, playerId, lobby, team, now);
  }

  takeHeld(playerId: number, lobbyId: number, now: number): Team | null {
    return takeHeldIn(this.storage, playerId, lobbyId, now);
  }

  leaveWaiting(playerId: number, now: number, lobbyId?: number): void {
    this.lobbies.leaveWaiting(playerId, now, lobbyId);
  }

  releaseHold(lobbyId: number): void {
    this.transaction(() => this.lobbies.releaseHold(lobbyId));
  }

  lobby(id: number): StoredLobby | undefined {
    return this.lobbies.lobby(id);
  }

  memberTeam(lobbyId: number, playerId: number): Team | null {
    return this.lobbies.memberTeam(lobbyId, playerId);
  }

  areFriends(a: number, b: number): boolean {
    return this.storage.social.areFriends(a, b);
  }

  players(lobbyId: number, present: boolean): LobbyUserJson[] {
    return this.lobbies.players(lobbyId, present);
  }

  /** Share of the round's answers that chose each answer text; an empty answer is no choice. */
  ratio(lobbyId: number, round: number): Record<string, number> {
    const given = this.answers.get(lobbyId)?.get(round);
    if (!given) {
      this.flushLobby(lobbyId);
      return this.lobbies.ratio(lobbyId, round);
    }
    const counts = new Map<string, number>();
    for (const answer of given.values()) counts.set(answer, (counts.get(answer) ?? 0) + 1);
    const ratio: Record<string, number> = {};
    for (const [answer, n] of counts) if (answer !== "") ratio[answer] = n / given.size;
    return ratio;
  }

  lobbyOfQuestionSet(questionSet: string): number | null {
    return this.lobbies.lobbyOfQuestionSet(questionSet);
  }

  matchQuestions(lobbyId: number): QuestionJson[] {
    return this.lobbies.matchQuestions(lobbyId);
  }

  members(lobbyId: number): MemberRecord[] {
    return this.lobbies.members([lobbyId]).map((m) => ({
      playerId: m.player_id,
      username: m.username,
      team: m.team as Team,
    }));
  }

  questionIds(lang: string, sport: string): number[] {
    return this.storage.questions.liveIds(lang, sport);
  }

  /** Read one by one as the draw reaches them: a draw reads about as many as it asks. */
  questionReader(): (id: number) => MatchQuestion | undefined {
    return (id) => this.questionsById([id])[0];
  }

  questionsById(ids: readonly number[]): MatchQuestion[] {
    const found: MatchQuestion[] = [];
    for (const id of ids) {
      const q = this.storage.questions.byId(id);
      if (q?.status !== "live") continue;
      found.push({
        id: q.id,
        question: q.question,
        correct: q.correct,
        wrong: [q.wrong1, q.wrong2, q.wrong3],
        difficulty: q.difficulty,
        picture: q.picture,
      });
    }
    return found;
  }

  startMatch(
    lobbyId: number,
    playerIds: readonly number[],
    fee: number,
    questionIds: readonly number[],
    questionSet: string,
    now: number,
  ): StartOutcome {
    return startWithFees(this.storage, lobbyId, playerIds, fee, questionIds, questionSet, now);
  }

  setRound(lobbyId: number, round: number): void {
    this.defer(lobbyId, () => this.lobbies.setRound(lobbyId, round));
  }

  recordAnswer(answer: RecordedAnswer, now: number): void {
    const { lobbyId, round, playerId } = answer;
    let rounds = this.answers.get(lobbyId);
    if (!rounds) {
      rounds = new Map();
      this.answers.set(lobbyId, rounds);
    }
    let given = rounds.get(round);
    if (!given) {
      given = new Map();
      rounds.set(round, given);
    }
    // The first answer of a player in a round is the one stored, as in storage.
    if (!given.has(playerId)) given.set(playerId, answer.answer);
    this.defer(lobbyId, () => this.lobbies.recordAnswer(answer, now));
  }

  saveScores(lobbyId: number, scores: readonly PlayerScore[]): void {
    this.defer(lobbyId, () => {
      for (const { playerId, ...score } of scores) this.lobbies.setScore(lobbyId, playerId, score);
    });
  }

  leave(lobbyId: number, playerId: number, now: number): void {
    this.defer(lobbyId, () => this.lobbies.leave(lobbyId, playerId, now));
  }

  finishMatch(lobbyId: number, winner: Team | "", now: number): boolean {
    this.answers.delete(lobbyId);
    this.waiting.delete(lobbyId);
    const { store } = this.storage;
    // The grouped writes go out in the end's own flushed commit, one commit where there were
    // two; an end that fails undoes only itself, and the grouped writes are committed still.
    let failure: { error: unknown } | null = null;
    const finished = store.tx(() => {
      this.writes.flush();
      try {
        return store.savepoint(() => this.lobbies.finishMatch(lobbyId, winner, now));
      } catch (error) {
        failure = { error };
        return false;
      }
    });
    if (failure) throw (failure as { error: unknown }).error;
    return finished;
  }

  abandon(lobbyId: number, now: number): boolean {
    return this.abandonAll([lobbyId], now) === 1;
  }

  abandonAll(lobbyIds: readonly number[], now: number): number {
    for (const id of lobbyIds) {
      this.answers.delete(id);
      this.waiting.delete(id);
    }
    this.writes.flush();
    return this.lobbies.abandonAll(lobbyIds, now);
  }

  unfinished(): UnfinishedLobby[] {
    return this.lobbies.unfinished();
  }

  flush(): void {
    this.writes.flush();
  }

  flushLobby(lobbyId: number): void {
    const at = this.waiting.get(lobbyId);
    if (at === undefined) return;
    this.waiting.delete(lobbyId);
    if (at === this.writes.commits) this.writes.flush();
  }
}

/** Charges every member the fee and starts the match, or, when one cannot pay, nobody. */
export function startWithFees(
  storage: Storage,
  lobbyId: number,
  playerIds: readonly number[],
  fee: number,
  questionIds: readonly number[],
  questionSet: string,
  now: number,
): StartOutcome {
  // Ordered, not flushed, as a join: the fees and the start are one commit, kept or lost
  // together (a power cut before the next flushed commit leaves the lobby waiting and nobody
  // charged, and the restart ends it), and the next flushed commit carries both.
  return storage.store.tx(() => {
    const removed = playerIds.filter((id) => storage.ledger.state(id).balance < fee);
    if (removed.length > 0) {
      storage.lobbies.removeWaiting([lobbyId], removed, now);
      return { started: false, removed };
    }
    for (const id of playerIds) {
      storage.ledger.move(id, { amount: -fee, reason: "new_game", lobbyId, ref: 0 }, now);
    }
    storage.lobbies.startMatch(lobbyId, questionIds, questionSet, now);
    return { started: true };
  }, "ordered");
}

/**
 * A join's seat (see `LobbyStore.seat`), ordered as every seat is: one process's joins run one
 * at a time, so the free seat it finds is still free when it takes it.
 */
export function seatIn(storage: Storage, playerId: number, lobby: NewLobby, now: number): number {
  const { lobbies } = storage;
  return storage.store.tx(() => {
    lobbies.leaveWaiting(playerId, now);
    const { sport, lang, slots } = lobby;
    const free = freeSeat(slots, slots === 1 ? [] : lobbies.openLobbies(sport, lang, slots));
    if (free) {
      lobbies.addMember(free.lobbyId, playerId, free.team, now);
      return free.lobbyId;
    }
    const lobbyId = lobbies.createLobby(lobby, now);
    lobbies.addMember(lobbyId, playerId, "HOME", now);
    return lobbyId;
  }, "ordered");
}

export function seatInvitedIn(
  storage: Storage,
  playerId: number,
  lobby: NewLobby,
  team: Team,
  now: number,
): number {
  const { lobbies } = storage;
  return storage.store.tx(() => {
    lobbies.leaveWaiting(playerId, now);
    const lobbyId = lobbies.createLobby(lobby, now);
    lobbies.addMember(lobbyId, playerId, team, now);
    return lobbyId;
  }, "ordered");
}

export function takeHeldIn(
  storage: Storage,
  playerId: number,
  lobbyId: number,
  now: number,
): Team | null {
  const { lobbies } = storage;
  return storage.store.tx(() => {
    const sitting = lobbies.memberTeam(lobbyId, playerId);
    if (sitting) return sitting;
    const lobby = lobbies.lobby(lobbyId);
    const team = lobby?.reservedTeam ?? null;
    if (lobby?.status !== "waiting" || lobby.reservedPlayerId !== playerId || !team) return null;
    lobbies.leaveWaiting(playerId, now);
    lobbies.addMember(lobbyId, playerId, team, now);
    return team;
  }, "ordered");
}
