import type { LobbyUserJson, QuestionJson, Team } from "@velmora/protocol";
import type { NewLobby, StoredLobby } from "../../match/lobbyService";
import type {
  MatchQuestion,
  MatchStore,
  MemberRecord,
  PlayerScore,
  RecordedAnswer,
  StartOutcome,
  UnfinishedLobby,
} from "../../match/ports";
import { lobbyUserJson } from "../lobbies";
import type { MatchRecordsPort, SocialPort } from "../ports";
import { type CourseWrites, courseWrites } from "./courseWrites";
import type { PgStore } from "./database";

/**
 * Writes of one kind that one statement can carry together: `merged` writes them all, `one` a
 * single one (what a merged statement that failed falls back to, so a failing write fails
 * alone). Writes of one key are one write: the first made, or the last.
 */
export interface WriteKind<T> {
  key(item: T): string;
  keep: "first" | "last";
  merged(items: readonly T[]): Promise<unknown>;
  one(item: T): Promise<unknown>;
}

type Entry = { run: () => Promise<unknown> } | { kind: WriteKind<never>; item: never };

/**
 * The writes of a match's course that nothing waits for (its round, answers, scores, departures,
 * a seat given up): written in the order made, while the engine goes on relaying. What reads
 * the store, or writes past them, waits until those before it are written. What is made while
 * a round of writes is on its way goes out together in the next: the writes of a kind made one
 * after another go in one statement (kinds that touch different rows or columns, so their order
 * among each other changes nothing), any other write in its place between them.
 */
export class OrderedWrites {
  private tail: Promise<void> = Promise.resolve();
  private queue: Entry[] = [];
  private scheduled = false;

  constructor(private readonly onError: (error: unknown) => void) {}

  write(run: () => Promise<unknown>): void {
    this.push({ run });
  }

  /** A write of a kind merged with the others of its kind made around it. */
  add<T>(kind: WriteKind<T>, item: T): void {
    this.push({ kind, item } as unknown as Entry);
  }

  private push(entry: Entry): void {
    this.queue.push(entry);
    if (this.scheduled) return;
    this.scheduled = true;
    this.tail = this.tail.then(() => this.drain());
  }

  private async drain(): Promise<void> {
    this.scheduled = false;
    const entries = this.queue;
    this.queue = [];
    // The kinds met since the last other write, each with its writes by key, in order.
    let pending = new Map<WriteKind<unknown>, Map<string, unknown>>();
    const flush = async () => {
      const kinds = pending;
      pending = new Map();
      for (const [kind, items] of kinds) await this.merged(kind, [...items.values()]);
    };
    for (const entry of entries) {
      if ("run" in entry) {
        await flush();
        await this.attempt(entry.run);
        continue;
      }
      const kind = entry.kind as WriteKind<unknown>;
      let items = pending.get(kind);
      if (!items) {
        items = new Map();
        pending.set(kind, items);
      }
      const key = kind.key(entry.item);
      if (kind.keep === "last") items.delete(key);
      if (!items.has(key)) items.set(key, entry.item);
    }
    await flush();
  }

  private async merged<T>(kind: WriteKind<T>, items: readonly T[]): Promise<void> {
    if (items.length === 1) {
      await this.attempt(() => kind.one(items[0] as T));
      return;
    }
    try {
      await kind.merged(items);
    } catch {
      for (const item of items) await this.attempt(() => kind.one(item));
    }
  }

  private async attempt(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.onError(error);
    }
  }

  /** Resolves once every write made so far is written (or has failed and been told). */
  written(): Promise<void> {
    return this.tail;
  }

  /** `run` once the writes made so far are written. */
  after<T>(run: () => Promise<T>): Promise<T> {
    return this.tail.then(run);
  }
}

/**
 * The match engine's storage on PostgreSQL: every answer a promise, the match's course written
 * in order behind the relay, the seats, start, end and abandonment each one transaction of the
 * lobby port (`PgMatches`), whose locks decide between processes.
 */
export class PgMatchStore implements MatchStore {
  private readonly course: CourseWrites;

  constructor(
    private readonly store: PgStore,
    private readonly matches: MatchRecordsPort,
    private readonly social: SocialPort,
    private readonly writes: OrderedWrites,
    /** Hears each match end this process committed (the rankings it may change). */
    private readonly onFinished: () => void = () => {},
  ) {
    this.course = courseWrites(store, matches);
  }

  seat(playerId: number, lobby: NewLobby, now: number): Promise<number> {
    return this.writes.after(() => this.matches.seat(playerId, lobby, now));
  }

  seatInvited(playerId: number, lobby: NewLobby, team: Team, now: number): Promise<number> {
    return this.writes.after(() => this.matches.seatInvited(playerId, lobby, team, now));
  }

  takeHeld(playerId: number, lobbyId: number, now: number): Promise<Team | null> {
    return this.writes.after(() => this.matches.takeHeld(playerId, lobbyId, now));
  }

  lobby(id: number): Promise<StoredLobby | undefined> {
    return this.writes.after(() => this.matches.lobby(id));
  }

  memberTeam(lobbyId: number, playerId: number): Promise<Team | null> {
    return this.writes.after(() => this.matches.memberTeam(lobbyId, playerId));
  }

  areFriends(a: number, b: number): Promise<boolean> {
    return this.social.areFriends(a, b);
  }

  players(lobbyId: number, present: boolean): Promise<LobbyUserJson[]> {
    return this.writes.after(async () =>
      (await this.matches.members(lobbyId, present)).map(lobbyUserJson),
    );
  }

  ratio(lobbyId: number, round: number): Promise<Record<string, number>> {
    return this.writes.after(() => this.matches.ratio(lobbyId, round));
  }

  async lobbyOfQuestionSet(questionSet: string): Promise<number | null> {
    const row = await this.store.q
      .selectFrom("lobbies")
      .select("id")
      .where("question_set", "=", questionSet)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  matchQuestions(lobbyId: number): Promise<QuestionJson[]> {
    return this.matches.matchQuestions(lobbyId);
  }

  members(lobbyId: number): Promise<MemberRecord[]> {
    return this.writes.after(async () =>
      (await this.matches.members(lobbyId)).map((m) => ({
        playerId: m.player_id,
        username: m.username,
        team: m.team as Team,
      })),
    );
  }

  async questionIds(lang: string, sport: string): Promise<number[]> {
    let query = this.store.q
      .selectFrom("questions")
      .select("id")
      .where("status", "=", "live")
      .where("lang", "=", lang);
    if (sport !== "all") query = query.where("category", "=", sport);
    return (await query.orderBy("id").execute()).map((r) => r.id);
  }

  /** The draw's questions read at once, in one query, rather than one round trip per question. */
  async questionReader(ids: readonly number[]): Promise<(id: number) => MatchQuestion | undefined> {
    const found = new Map<number, MatchQuestion>();
    if (ids.length > 0) {
      const rows = await this.store.q
        .selectFrom("questions")
        .select([
          "id",
          "question",
          "correct",
          "wrong1",
          "wrong2",
          "wrong3",
          "difficulty",
          "picture",
        ])
        .where("status", "=", "live")
        .where("id", "in", [...ids])
        .execute();
      for (const q of rows) {
        found.set(q.id, {
          id: q.id,
          question: q.question,
          correct: q.correct,
          wrong: [q.wrong1, q.wrong2, q.wrong3],
          difficulty: q.difficulty,
          picture: q.picture,
        });
      }
    }
    return (id) => found.get(id);
  }

  startMatch(
    lobbyId: number,
    playerIds: readonly number[],
    fee: number,
    questionIds: readonly number[],
    questionSet: string,
    now: number,
  ): Promise<StartOutcome> {
    return this.writes.after(() =>
      this.matches.startMatch(lobbyId, playerIds, fee, questionIds, questionSet, now),
    );
  }

  setRound(lobbyId: number, round: number): void {
    this.writes.add(this.course.round, { lobbyId, round });
  }

  recordAnswer(answer: RecordedAnswer, now: number): void {
    this.writes.add(this.course.answer, { answer, now });
  }

  saveScores(lobbyId: number, scores: readonly PlayerScore[]): void {
    for (const score of scores) this.writes.add(this.course.score, { lobbyId, score });
  }

  leave(lobbyId: number, playerId: number, now: number): void {
    this.writes.add(this.course.leave, { lobbyId, playerId, now });
  }

  releaseHold(lobbyId: number): void {
    this.writes.write(() => this.matches.releaseHold(lobbyId));
  }

  leaveWaiting(playerId: number, now: number, lobbyId?: number): void {
    this.writes.write(() => this.matches.leaveWaiting(playerId, now, lobbyId));
  }

  finishMatch(lobbyId: number, winner: Team | "", now: number): Promise<boolean> {
    return this.writes.after(async () => {
      const done = await this.matches.finishMatch(lobbyId, winner, now);
      if (done) this.onFinished();
      return done;
    });
  }

  abandon(lobbyId: number, now: number): Promise<boolean> {
    return this.writes.after(() => this.matches.abandon(lobbyId, now));
  }

  /**
   * At once, not behind the writes of the course still queued: a stop's refunds do not wait for
   * a backlog. Those writes, made later, move no money and bring no ended lobby back; a start
   * or an end still queued finds the lobby no longer waiting or running.
   */
  abandonAll(lobbyIds: readonly number[], now: number): Promise<number> {
    return this.matches.abandonAll(lobbyIds, now);
  }

  unfinished(): Promise<UnfinishedLobby[]> {
    return this.matches.unfinished();
  }

  flush(): Promise<void> {
    return this.writes.written();
  }

  /** The writes go in one order for every lobby: a lobby's are visible once all before are. */
  flushLobby(_lobbyId: number): Promise<void> {
    return this.writes.written();
  }
}
