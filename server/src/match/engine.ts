import {
  buildLobbyAnswerRelayed,
  buildLobbyAway,
  buildLobbyClickedRelayed,
  buildLobbyEnd,
  buildLobbyEnterFull,
  buildLobbyExit,
  buildLobbyNext,
  buildLobbyPoint,
  buildLobbyResume,
  buildLobbyScore,
  buildLobbyStart,
  buildLobbyTauntRelayed,
  type LobbyAnswer,
  type LobbyClicked,
  type LobbyInvite,
  type LobbyUserJson,
  type QuestionJson,
  type Team,
} from "@velmora/protocol";
import { isFinalAnswer, isOption } from "./choices";
import { computerSelection, questionSetName } from "./computer";
import { HeldSeats } from "./heldSeats";
import {
  everyoneDone,
  everyoneSelected,
  type LiveLobby,
  type MatchState,
  type Member,
  presentIds,
  type RoundState,
  readyToStart,
  scoresOf,
} from "./live";
import {
  type JoinRequest,
  type LobbyOutcome,
  type LobbyPlayer,
  type LobbyService,
  refuse,
  StoredLobbyService,
} from "./lobbyService";
import { LostSeats } from "./lostSeats";
import { after, type Maybe } from "./maybe";
import type {
  Chance,
  EngineLog,
  EngineSettings,
  LobbyOwners,
  MatchQuestion,
  MatchStore,
  RecordedAnswer,
  Sender,
  StartOutcome,
  Timers,
  Transport,
} from "./ports";
import { drawQuestions } from "./questionDraw";
import { KICK_OFF, matchWinner, pushBar, roundWinner, type Selection, sideResult } from "./scoring";
import {
  answerTime,
  earliestClose,
  humanlyFast,
  plausibleClaim,
  questionMs,
  roundLimitMs,
  shownAt,
  timerEnd,
} from "./timing";

/** How long a finished match still relays its players' exits before it is forgotten. */
export const LINGER_MS = 60_000;

/** The waits before each new attempt at a match's end whose commit failed; the last repeats. */
const END_RETRY_MS = [1000, 2000, 5000, 10_000] as const;

export interface EngineDeps {
  store: MatchStore;
  transport: Transport;
  timers: Timers;
  chance: Chance;
  settings: EngineSettings;
  log: EngineLog;
  /** Over several processes: which lobbies are this one's to run. Without it, every one is. */
  owners?: LobbyOwners;
}

/**
 * The match engine: lobby life (seats, entry, start, expiry), rounds and their scoring, the
 * computer player, and the end of a match. It holds every live lobby in memory, writes the course
 * of each match through its store and reaches players only through its transport. It trusts the
 * sender it is handed (the connection's own player) and nothing a message claims about it.
 */
export class MatchEngine implements LobbyService {
  private readonly lobbies = new Map<number, LiveLobby>();
  /** Live lobbies each player is present in. */
  private readonly byPlayer = new Map<number, Set<number>>();
  /**
   * Running matches each player is present in, kept as they start, lose a member and end: the
   * counts request reads its size instead of walking every lobby.
   */
  private readonly pitch = new Map<number, number>();
  private readonly seats: StoredLobbyService;
  private readonly held: HeldSeats;
  private readonly lost = new LostSeats();

  constructor(private readonly deps: EngineDeps) {
    const { settings, store, timers } = deps;
    this.held = new HeldSeats(timers, (lobby, why) => {
      store.releaseHold(lobby.id);
      deps.log.info(`lobby ${lobby.id} holds its seat no longer: ${why}`);
    });
    this.seats = new StoredLobbyService(
      store,
      {
        season: settings.season,
        rounds: settings.rounds,
        gapForPoint: settings.gapForPoint,
        matchFee: settings.matchFee,
      },
      () => timers.now(),
      (inviterId, playerId, offer) => this.held.invitationOpen(inviterId, playerId, offer),
      (lobbyId, playerId) => this.heldOpen(lobbyId, playerId),
    );
  }

  // Requests.

  join(player: LobbyPlayer, request: JoinRequest): Maybe<LobbyOutcome> {
    const waiting = this.waitingLobbiesOf(player.id);
    return after(this.seats.join(player, request), (outcome) => {
      if (!outcome.ok) return outcome;
      const lobbyId = outcome.lobby.id;
      return after(this.runsHere(lobbyId, player.id, request.friendId), (here) =>
        here
          ? after(this.takeIn(player.id, lobbyId, request.friendId, waiting), () => outcome)
          : outcome,
      );
    });
  }

  /**
   * A join's seat taken (here, or by another process for a lobby this one runs): the lobby and
   * its member as storage has them now, and the seat held for the invited friend.
   */
  takeIn(
    playerId: number,
    lobbyId: number,
    friendId: number,
    waiting = this.waitingLobbiesOf(playerId),
  ): Maybe<void> {
    return after(this.seated(playerId, waiting, lobbyId), () => {
      const lobby = this.lobbies.get(lobbyId);
      if (!lobby) this.deps.owners?.released(lobbyId);
      else if (friendId !== 0 && lobby.phase === "waiting") {
        this.held.hold(lobby, friendId, playerId);
      }
    });
  }

  /** Whether this process runs the lobby (and the member is in it, when one is named). */
  runs(lobbyId: number, playerId?: number): boolean {
    const lobby = this.lobbies.get(lobbyId);
    return lobby !== undefined && (playerId === undefined || lobby.members.has(playerId));
  }

  /** A lobby live here is run here; else, over several processes, by whichever claims it first. */
  private runsHere(lobbyId: number, playerId: number, friendId: number): Maybe<boolean> {
    const { owners } = this.deps;
    if (!owners) return true;
    owners.tookSeat(playerId, lobbyId);
    if (this.lobbies.has(lobbyId)) return true;
    return after(owners.claim(lobbyId), (here) => {
      if (!here) owners.seatedThere(lobbyId, playerId, friendId);
      return here;
    });
  }

  get(player: LobbyPlayer, lobbyId: number): Maybe<LobbyOutcome> {
    if (this.held.closedTo(this.lobbies.get(lobbyId), player.id)) {
      // Only the friend's acceptance, relayed, tells the inviter of the lobby: nothing else may
      // seat it there and charge it the fee.
      this.refusedHeld(lobbyId, player.id);
      return refuse(404, "Lobby not found");
    }
    const waiting = this.waitingLobbiesOf(player.id);
    return after(this.seats.get(player, lobbyId), (outcome) => {
      if (!outcome.ok) return outcome;
      return after(this.runsHere(lobbyId, player.id, 0), (here) =>
        here ? after(this.takeIn(player.id, lobbyId, 0, waiting), () => outcome) : outcome,
      );
    });
  }

  /** A seat storage holds for the player, in a lobby run elsewhere: its owner told of the acceptance. */
  private heldOpen(lobbyId: number, playerId: number): boolean {
    const { owners } = this.deps;
    if (!owners || this.lobbies.has(lobbyId) || owners.acceptedFor(lobbyId, playerId)) return true;
    this.refusedHeld(lobbyId, playerId);
    return false;
  }

  private refusedHeld(lobbyId: number, playerId: number): void {
    this.deps.log.warn(`getLobby refused: no acceptance of lobby ${lobbyId} went to ${playerId}`);
  }

  players(lobbyId: number): Maybe<LobbyUserJson[] | null> {
    return after(this.deps.store.flushLobby(lobbyId), () =>
      // A live lobby exists: its players, without reading its row first.
      this.lobbies.has(lobbyId)
        ? this.deps.store.players(lobbyId, true)
        : this.seats.players(lobbyId),
    );
  }

  standings(lobbyId: number): Maybe<LobbyUserJson[] | null> {
    return after(this.deps.store.flushLobby(lobbyId), () => this.seats.standings(lobbyId));
  }

  /** Only rounds whose results are out: nobody reads the others' choices mid-question. */
  ratio(lobbyId: number, round: number): Maybe<Record<string, number> | null> {
    const live = this.lobbies.get(lobbyId);
    if (live?.phase === "running" && live.match) {
      if (round > live.match.closed) return {};
      return this.deps.store.ratio(lobbyId, round);
    }
    return after(this.deps.store.lobby(lobbyId), (stored) => {
      if (!stored) return null;
      // Storage's account: the round a running match is at is still open.
      if (stored.status === "waiting") return {};
      if (stored.status === "running" && round >= stored.round) return {};
      // The lobby is known to exist by now: the shares themselves, without reading it again.
      return this.deps.store.ratio(lobbyId, round);
    });
  }

  questions(playerId: number, questionSet: string): Maybe<QuestionJson[] | null> {
    return this.seats.questions(playerId, questionSet);
  }

  // Messages of a connection's own player.

  /** The lobby's language when this made the player's entry, which its lobby may announce. */
  enter(sender: Sender, lobbyId: number): { lang: string } | null {
    const lobby = this.lobbies.get(lobbyId);
    const member = lobby?.members.get(sender.id);
    if (!lobby || !member?.present) {
      this.deps.log.warn(`lobby:enter dropped: player ${sender.id} is not in lobby ${lobbyId}`);
      // A socket come back too late (its seat's grace ran out) would otherwise wait on a match
      // it is no longer in: it alone hears that it is out, as the others heard when it left. A
      // waiting seat is gone from the lobby and from storage then: only its record says so.
      const told = () =>
        this.deps.transport.send(sender.id, buildLobbyExit({ lobbyId, username: sender.username }));
      if ((lobby && member) || this.lost.had(sender.id, lobbyId, this.deps.timers.now())) {
        told();
      } else if (!lobby) {
        this.settle(
          after(this.deps.store.memberTeam(lobbyId, sender.id), (team) => {
            if (team) told();
          }),
          `the seat of player ${sender.id} in lobby ${lobbyId}`,
        );
      }
      return null;
    }
    if (member.entered) {
      // A socket come back after a drop: what it needs to draw the lobby as it stands.
      this.resume(lobby, member);
      return null;
    }
    if (lobby.phase !== "waiting") return null;
    member.entered = true;
    this.toLobby(
      lobby,
      buildLobbyEnterFull({
        lobbyId,
        userId: member.id,
        team: member.team,
        username: member.name,
        lang: lobby.lang,
        sport: lobby.sport,
        slots: String(lobby.slots),
      }),
    );
    this.tryStart(lobby);
    return { lang: lobby.lang };
  }

  clicked(sender: Sender, message: LobbyClicked): void {
    const lobby = this.inOpenRound(sender, message.lobbyId, message.round, message.questionId);
    const round = lobby?.match?.round;
    if (!lobby || !round) return;
    if (!plausibleClaim(message.elapsedMs, round.timeMs)) {
      this.deps.log.info(`lobby:clicked dropped: implausible time from player ${sender.id}`);
      return;
    }
    if (!isOption(round.question, message.answer)) {
      this.deps.log.info(`lobby:clicked dropped: not one of the answers, from player ${sender.id}`);
      return;
    }
    // A client selects once per round: a further selection is a script ending others' timers.
    if (round.selections.has(sender.id)) {
      this.deps.log.info(`lobby:clicked dropped: a second selection from player ${sender.id}`);
      return;
    }
    this.select(lobby, round, sender.id, message.answer);
    round.relayed++;
    if (round.relayed >= lobby.slots || everyoneSelected(lobby, round)) this.allSelected(round);
    this.toLobby(
      lobby,
      buildLobbyClickedRelayed({
        lobbyId: message.lobbyId,
        round: message.round,
        questionId: message.questionId,
        answer: message.answer,
        elapsedMs: message.elapsedMs,
        senderId: sender.id,
        senderName: sender.username,
      }),
    );
  }

  answer(sender: Sender, message: LobbyAnswer): void {
    const lobby = this.inOpenRound(sender, message.lobbyId, message.round, message.questionId);
    const round = lobby?.match?.round;
    if (!lobby || !round) return;
    if (round.done.has(sender.id)) return;
    if (message.elapsedMs !== null && !plausibleClaim(message.elapsedMs, round.timeMs)) {
      this.deps.log.info(`lobby:answer dropped: implausible time from player ${sender.id}`);
      return;
    }
    if (!isFinalAnswer(round.question, message.answer)) {
      this.deps.log.info(`lobby:answer dropped: not one of the answers, from player ${sender.id}`);
      return;
    }
    // A final answer with a choice but no selection before it stands as the selection.
    if (message.answer !== "" && message.elapsedMs !== null) {
      this.select(lobby, round, sender.id, message.answer);
    }
    round.done.add(sender.id);
    this.toLobby(
      lobby,
      buildLobbyAnswerRelayed({ ...message, senderId: sender.id, senderName: sender.username }),
    );
    if (everyoneDone(lobby, round)) this.closeRound(lobby);
  }

  taunt(sender: Sender, lobbyId: number, taunt: string): void {
    const lobby = this.lobbyOf(sender, lobbyId, "lobby:taunt");
    if (!lobby) return;
    this.toLobby(
      lobby,
      buildLobbyTauntRelayed({ lobbyId, taunt, senderId: sender.id, senderName: sender.username }),
    );
  }

  exit(sender: Sender, lobbyId: number): void {
    const lobby = this.lobbyOf(sender, lobbyId, "lobby:exit");
    const member = lobby?.members.get(sender.id);
    if (lobby && member) this.leave(lobby, member);
  }

  /**
   * The player's last socket has closed on purpose (its own close, a logout, a flood): it leaves
   * every lobby it is in, and waits for nobody.
   */
  disconnect(playerId: number): void {
    this.held.stopWaiting(playerId, null);
    for (const lobbyId of [...(this.byPlayer.get(playerId) ?? [])]) {
      const lobby = this.lobbies.get(lobbyId);
      const member = lobby?.members.get(playerId);
      if (lobby && member?.present) this.leave(lobby, member);
    }
  }

  /**
   * The player's last socket dropped (a lost network, a missed ping): it keeps its seats for the
   * grace, and the rounds go on without its answers; past the grace it leaves as on a close.
   */
  dropped(playerId: number): void {
    const { settings, timers } = this.deps;
    if (settings.resumeGraceMs <= 0) {
      this.disconnect(playerId);
      return;
    }
    this.held.stopWaiting(playerId, null);
    for (const lobbyId of [...(this.byPlayer.get(playerId) ?? [])]) {
      const lobby = this.lobbies.get(lobbyId);
      const member = lobby?.members.get(playerId);
      if (!lobby || !member?.present || member.away) continue;
      if (lobby.phase === "finished") {
        this.leave(lobby, member);
        continue;
      }
      this.deps.log.info(
        `player ${playerId} dropped: keeps its seat in lobby ${lobby.id} for ${settings.resumeGraceMs} ms`,
      );
      member.away = timers.setTimeout(() => {
        member.away = null;
        this.deps.log.info(`player ${playerId} did not come back to lobby ${lobby.id} in time`);
        if (!member.present) return;
        if (lobby.phase === "running" && lobby.slots === 4) member.standIn = true;
        if (lobby.phase === "waiting") this.lost.lost(playerId, lobby.id, timers.now());
        this.leave(lobby, member);
      }, settings.resumeGraceMs);
      this.toOthers(
        lobby,
        member,
        buildLobbyAway({ lobbyId: lobby.id, userId: playerId, away: 1 }),
      );
      const round = lobby.match?.round;
      if (round && everyoneDone(lobby, round)) this.closeRound(lobby);
    }
  }

  /** A socket of the player is open again: the seats it kept are its own again. */
  returned(playerId: number): void {
    for (const lobbyId of [...(this.byPlayer.get(playerId) ?? [])]) {
      const lobby = this.lobbies.get(lobbyId);
      const member = lobby?.members.get(playerId);
      if (!lobby || !member?.away) continue;
      this.back(member);
      this.toOthers(
        lobby,
        member,
        buildLobbyAway({ lobbyId: lobby.id, userId: playerId, away: 0 }),
      );
      this.tryStart(lobby);
    }
  }

  /** An invitation the hub has relayed to a friend: open, as long as it is repeated. */
  invited(inviterId: number, invite: LobbyInvite): void {
    this.held.invited(inviterId, invite.friendId, invite.mode, invite.lang, invite.sport);
  }

  /**
   * The player took a seat (in `seatedIn`) or left, as another process saw: its invitations are
   * over, and the seats held for it here are free again, but in the lobby it took.
   */
  withdrawn(playerId: number, seatedIn: number | null): void {
    this.held.stopWaiting(playerId, seatedIn);
  }

  /**
   * An invited player announcing the lobby it opened for its inviter: only for a lobby it waits
   * in, held for that inviter, who invited it to such a lobby and still does. The inviter may
   * then take the seat.
   */
  acceptance(senderId: number, inviterId: number, lobbyId: number): boolean {
    const lobby = this.lobbies.get(lobbyId);
    if (lobby?.phase !== "waiting" || !lobby.members.get(senderId)?.present) return false;
    return this.held.accept(lobby, senderId, inviterId);
  }

  // Start-up and stop.

  /** A lobby a previous run left open ends as abandoned, its fees refunded. */
  recover(): Maybe<number> {
    const { store, timers } = this.deps;
    return after(store.unfinished(), (lobbies) =>
      lobbies.length === 0
        ? 0
        : store.abandonAll(
            lobbies.map((lobby) => lobby.id),
            timers.now(),
          ),
    );
  }

  /**
   * Every live lobby is let go at once (what its members send from now on is dropped), then the
   * open ones end as abandoned, their fees refunded, in batched writes; the sockets are the hub's
   * to close. Their leases stay held: the bus gives them back once the end is committed, and
   * lets them run out for another process to end the lobbies when it is not.
   */
  shutdown(): Maybe<number> {
    const { store, timers } = this.deps;
    const open: number[] = [];
    for (const lobby of [...this.lobbies.values()]) {
      if (lobby.phase !== "finished") open.push(lobby.id);
      this.forget(lobby, false);
    }
    return open.length === 0 ? 0 : store.abandonAll(open, timers.now());
  }

  /** Players still present in a running match. */
  onThePitch(): number {
    return this.pitch.size;
  }

  private onPitch(playerId: number, by: 1 | -1): void {
    const n = (this.pitch.get(playerId) ?? 0) + by;
    if (n > 0) this.pitch.set(playerId, n);
    else this.pitch.delete(playerId);
  }

  /** A running match's present members leave the pitch: it ends, or the server stops. */
  private offPitch(lobby: LiveLobby): void {
    if (lobby.phase !== "running") return;
    for (const m of lobby.members.values()) if (m.present) this.onPitch(m.id, -1);
  }

  /** Whether the player is present in a running match (and so not looking at the hub). */
  playing(playerId: number): boolean {
    for (const id of this.byPlayer.get(playerId) ?? []) {
      const lobby = this.lobbies.get(id);
      if (lobby?.phase === "running" && lobby.members.get(playerId)?.present) return true;
    }
    return false;
  }

  /** Live lobbies by phase, for the operator's log. */
  counts(): Record<LiveLobby["phase"], number> {
    const counts = { waiting: 0, running: 0, finished: 0 };
    for (const lobby of this.lobbies.values()) counts[lobby.phase]++;
    return counts;
  }

  // Lobby life.

  private waitingLobbiesOf(playerId: number): number[] {
    const ids = [...(this.byPlayer.get(playerId) ?? [])];
    return ids.filter((id) => this.lobbies.get(id)?.phase === "waiting");
  }

  /**
   * After a join or get: the lobbies the seat rules took the player out of (storage says which:
   * reading a lobby the player is already in leaves its other seats alone), then the one it sits
   * in now.
   */
  private seated(playerId: number, wasWaiting: readonly number[], lobbyId: number): Maybe<void> {
    return after(this.leftOthers(playerId, lobbyId, wasWaiting), () =>
      after(this.sync(lobbyId), () => this.held.stopWaiting(playerId, lobbyId)),
    );
  }

  /** The waiting lobbies here the seat rules took the player out of, for its seat in another. */
  leftOthers(
    playerId: number,
    lobbyId: number,
    wasWaiting: readonly number[] = this.waitingLobbiesOf(playerId),
  ): Maybe<void> {
    const { store } = this.deps;
    return wasWaiting.reduce<Maybe<void>>(
      (step, id) =>
        after(step, () =>
          after(store.memberTeam(id, playerId), (team) => {
            const lobby = this.lobbies.get(id);
            const member = lobby?.members.get(playerId);
            if (id !== lobbyId && lobby && member && team === null) {
              this.removeWaiting(lobby, member, false);
            }
          }),
        ),
      undefined,
    );
  }

  /** Takes the lobby's members from storage, where the seat rules put them. */
  private sync(lobbyId: number): Maybe<void> {
    const live = this.lobbies.get(lobbyId);
    if (live) return this.syncMembers(live);
    return after(this.deps.store.lobby(lobbyId), (stored) => {
      if (stored?.status !== "waiting") return;
      const { timers, settings } = this.deps;
      // Another join may have brought the lobby in while this one read it.
      let lobby = this.lobbies.get(lobbyId);
      if (lobby) return this.syncMembers(lobby);
      const created: LiveLobby = {
        id: lobbyId,
        sport: stored.sport,
        lang: stored.lang,
        slots: stored.slots,
        gapForPoint: stored.gapForPoint,
        phase: "waiting",
        members: new Map(),
        timer: null,
        match: null,
        hold: null,
        busy: null,
      };
      created.timer = timers.setTimeout(() => this.expire(created), settings.waitMs);
      this.lobbies.set(lobbyId, created);
      lobby = created;
      return this.syncMembers(lobby);
    });
  }

  private syncMembers(lobby: LiveLobby): Maybe<void> {
    if (lobby.phase !== "waiting") return;
    return after(this.deps.store.members(lobby.id), (records) => {
      if (lobby.phase !== "waiting" || this.lobbies.get(lobby.id) !== lobby) return;
      for (const record of records) {
        if (lobby.members.has(record.playerId)) continue;
        lobby.members.set(record.playerId, {
          id: record.playerId,
          name: record.username,
          team: record.team,
          entered: false,
          present: true,
          away: null,
          standIn: false,
        });
        this.index(record.playerId, lobby.id, true);
      }
    });
  }

  /**
   * A start or an end still being committed: the lobby is busy until it is, so neither runs
   * twice and no member leaves between the fees charged and the match begun. An answer there at
   * once leaves the lobby as it was.
   */
  private whileBusy(lobby: LiveLobby, work: Maybe<void>, what: string): void {
    if (!(work instanceof Promise)) return;
    const busy: Promise<void> = work
      .catch((err: unknown) => {
        this.deps.log.warn(`lobby ${lobby.id}: the ${what} failed: ${String(err)}`);
      })
      .finally(() => {
        if (lobby.busy === busy) lobby.busy = null;
      });
    lobby.busy = busy;
  }

  /** A write nothing waits for: a failure is told, never thrown at nobody. */
  private settle(work: Maybe<unknown>, what: string): void {
    if (work instanceof Promise) {
      work.catch((err: unknown) => this.deps.log.warn(`${what} not read: ${String(err)}`));
    }
  }

  private index(playerId: number, lobbyId: number, present: boolean): void {
    const set = this.byPlayer.get(playerId);
    if (present) {
      if (set) set.add(lobbyId);
      else this.byPlayer.set(playerId, new Set([lobbyId]));
    } else if (set) {
      set.delete(lobbyId);
      if (set.size === 0) this.byPlayer.delete(playerId);
    }
  }

  private forget(lobby: LiveLobby, release = true): void {
    this.offPitch(lobby);
    this.held.clear(lobby);
    for (const m of lobby.members.values()) this.back(m);
    if (lobby.timer) this.deps.timers.clearTimeout(lobby.timer);
    lobby.timer = null;
    for (const m of lobby.members.values()) this.index(m.id, lobby.id, false);
    this.lobbies.delete(lobby.id);
    if (release) this.deps.owners?.released(lobby.id);
  }

  private setTimer(lobby: LiveLobby, ms: number, run: () => void): void {
    const { timers } = this.deps;
    if (lobby.timer) timers.clearTimeout(lobby.timer);
    lobby.timer = timers.setTimeout(() => {
      lobby.timer = null;
      run();
    }, ms);
  }

  private lobbyOf(sender: Sender, lobbyId: number, kind: string): LiveLobby | null {
    const lobby = this.lobbies.get(lobbyId);
    if (lobby?.members.get(sender.id)?.present) return lobby;
    this.deps.log.info(`${kind} dropped: player ${sender.id} is not in lobby ${lobbyId}`);
    return null;
  }

  private toLobby(lobby: LiveLobby, text: string): void {
    const { transport } = this.deps;
    for (const m of lobby.members.values()) if (m.present) transport.send(m.id, text);
  }

  /** To the members still in, but one: what is news about that one. */
  private toOthers(lobby: LiveLobby, member: Member, text: string): void {
    const { transport } = this.deps;
    for (const m of lobby.members.values()) {
      if (m.present && m !== member) transport.send(m.id, text);
    }
  }

  private exitMessage(lobby: LiveLobby, member: Member): string {
    return buildLobbyExit({ lobbyId: lobby.id, username: member.name });
  }

  /** Ends the grace of a member, if it is away. */
  private back(member: Member): void {
    if (member.away) this.deps.timers.clearTimeout(member.away);
    member.away = null;
  }

  private leave(lobby: LiveLobby, member: Member): void {
    if (lobby.busy) {
      // Once the start or end is settled, the member leaves the lobby as it is by then.
      void lobby.busy.then(() => {
        if (member.present && lobby.members.get(member.id) === member) this.leave(lobby, member);
      });
      return;
    }
    this.back(member);
    if (lobby.phase === "waiting") {
      this.removeWaiting(lobby, member, true);
      return;
    }
    if (lobby.phase === "running") this.onPitch(member.id, -1);
    member.present = false;
    this.index(member.id, lobby.id, false);
    this.toLobby(lobby, this.exitMessage(lobby, member));
    if (lobby.phase === "finished") {
      if (presentIds(lobby).length === 0) this.forget(lobby);
      return;
    }
    this.deps.store.leave(lobby.id, member.id, this.deps.timers.now());
    const round = lobby.match?.round;
    if (presentIds(lobby).length === 0) this.finish(lobby);
    else if (round && everyoneDone(lobby, round)) this.closeRound(lobby);
    // The ones still in had all chosen: their timers end now, each answer follows.
    else if (round && everyoneSelected(lobby, round)) this.allSelected(round);
  }

  /** The clients' timers of this round end now, unless they already did. */
  private allSelected(round: RoundState): void {
    if (round.allSelectedAt === null) round.allSelectedAt = this.deps.timers.now();
  }

  /** Out of a lobby that has not started: the seat is free again, the others are told. */
  private removeWaiting(lobby: LiveLobby, member: Member, inStore: boolean): void {
    if (inStore) this.deps.store.leaveWaiting(member.id, this.deps.timers.now(), lobby.id);
    const exit = this.exitMessage(lobby, member);
    lobby.members.delete(member.id);
    this.index(member.id, lobby.id, false);
    this.toLobby(lobby, exit);
    if (lobby.members.size === 0) this.forget(lobby);
  }

  /** A lobby that never filled: closed, its members told that everyone left. */
  private expire(lobby: LiveLobby): void {
    if (lobby.busy) {
      void lobby.busy.then(() => this.expire(lobby));
      return;
    }
    if (lobby.phase !== "waiting") return;
    const { store, timers, log } = this.deps;
    this.settle(store.abandon(lobby.id, timers.now()), `the end of lobby ${lobby.id}`);
    log.info(`lobby ${lobby.id} expired before it filled`);
    for (const m of lobby.members.values()) this.toLobby(lobby, this.exitMessage(lobby, m));
    this.forget(lobby);
  }

  /** Every seat taken and every member entered: everyone pays, the first round opens. */
  private tryStart(lobby: LiveLobby): void {
    if (lobby.busy || !readyToStart(lobby)) return;
    const { store, chance, settings } = this.deps;
    const started = after(store.questionIds(lobby.lang, lobby.sport), (ids) =>
      after(store.questionReader(ids), (read) => {
        if (lobby.phase !== "waiting" || this.lobbies.get(lobby.id) !== lobby) return;
        const questions = drawQuestions(ids, settings.rounds, chance, read);
        if (questions.length === 0) {
          this.deps.log.warn(`lobby ${lobby.id} cannot start: no questions left in its category`);
          this.expire(lobby);
          return;
        }
        const questionSet = questionSetName(lobby.id, chance);
        const players = [...lobby.members.keys()];
        const outcome = store.startMatch(
          lobby.id,
          players,
          settings.matchFee,
          questions.map((q) => q.id),
          questionSet,
          this.deps.timers.now(),
        );
        return after(outcome, (o) => this.started(lobby, o, players, questions, questionSet));
      }),
    );
    this.whileBusy(lobby, started, "start");
  }

  private started(
    lobby: LiveLobby,
    outcome: StartOutcome,
    players: number[],
    questions: MatchQuestion[],
    questionSet: string,
  ): void {
    if (!outcome.started) {
      for (const id of outcome.removed) {
        const member = lobby.members.get(id);
        if (member) this.removeWaiting(lobby, member, false);
      }
      return;
    }
    lobby.phase = "running";
    for (const id of players) this.onPitch(id, 1);
    lobby.match = {
      questions,
      questionSet,
      bar: KICK_OFF,
      totals: new Map(players.map((id) => [id, { right: 0, elapsed: 0 }])),
      round: null,
      closed: 0,
      lastTimerEnd: null,
    };
    this.toLobby(
      lobby,
      buildLobbyStart({
        lobbyId: lobby.id,
        reserved: questions.length,
        questionSet,
        playerCount: lobby.slots,
      }),
    );
    this.open(lobby, lobby.match, 1);
  }

  /**
   * To one member alone, in the grammar's own messages: the entries of the lobby, and for a match
   * its start, the standings after the last closed round and where the open round stands (or its
   * end). What the member missed while away is not sent one by one: this replaces it.
   */
  private resume(lobby: LiveLobby, member: Member): void {
    const { transport, timers } = this.deps;
    const send = (text: string) => transport.send(member.id, text);
    for (const m of lobby.members.values()) {
      if (!m.entered || !m.present) continue;
      send(
        buildLobbyEnterFull({
          lobbyId: lobby.id,
          userId: m.id,
          team: m.team,
          username: m.name,
          lang: lobby.lang,
          sport: lobby.sport,
          slots: String(lobby.slots),
        }),
      );
    }
    const match = lobby.match;
    if (!match) return;
    send(
      buildLobbyStart({
        lobbyId: lobby.id,
        reserved: match.questions.length,
        questionSet: match.questionSet,
        playerCount: lobby.slots,
      }),
    );
    if (match.closed > 0) {
      for (const score of scoresOf(lobby, match)) {
        const m = lobby.members.get(score.playerId);
        if (!m) continue;
        send(
          buildLobbyPoint({
            lobbyId: lobby.id,
            userId: m.id,
            point: score.point,
            soloVsPoint: score.soloVsPoint,
            partial: score.partial,
            gap: score.gap,
            elapsed: score.elapsed,
            name: m.name,
            team: m.team,
          }),
        );
      }
    }
    if (lobby.phase === "finished") {
      const winner = matchWinner(match.bar.goals);
      send(buildLobbyEnd({ lobbyId: lobby.id, text: winner === "" ? "DRAW" : winner }));
      return;
    }
    const round = match.round;
    if (!round) return;
    const now = timers.now();
    const ends = timerEnd(round.shown, round.timeMs, round.allSelectedAt);
    send(
      buildLobbyResume({
        lobbyId: lobby.id,
        round: round.number,
        sinceShownMs: now - round.shown,
        timerLeftMs: Math.max(0, ends - Math.max(now, round.shown)),
      }),
    );
  }

  // Rounds.

  private open(lobby: LiveLobby, match: MatchState, number: number): void {
    const { timers, chance, store, settings } = this.deps;
    const question = match.questions[number - 1];
    if (!question) return;
    const timeMs = questionMs(question.question, question.correct);
    const now = timers.now();
    match.round = {
      number,
      question,
      timeMs,
      shown: shownAt(now, match.lastTimerEnd),
      selections: new Map(),
      done: new Set(),
      relayed: 0,
      allSelectedAt: null,
      computer: lobby.slots === 1 ? computerSelection(question, timeMs, chance) : null,
      standIns: new Map(),
    };
    for (const m of lobby.members.values()) {
      if (m.standIn) match.round.standIns.set(m.id, computerSelection(question, timeMs, chance));
    }
    store.setRound(lobby.id, number);
    this.setTimer(lobby, roundLimitMs(timeMs, settings.marginMs), () => this.closeRound(lobby));
    this.toLobby(lobby, buildLobbyNext({ lobbyId: lobby.id }));
  }

  /** The lobby whose open round a message of this round and question belongs to, if any. */
  private inOpenRound(
    sender: Sender,
    lobbyId: number,
    number: number,
    questionId: number,
  ): LiveLobby | null {
    const lobby = this.lobbies.get(lobbyId);
    const round = lobby?.match?.round;
    if (!lobby?.members.get(sender.id)?.present) {
      this.deps.log.info(`round message dropped: player ${sender.id} is not in lobby ${lobbyId}`);
      return null;
    }
    if (!round || round.number !== number || round.question.id !== questionId) {
      this.deps.log.info(
        `round message dropped: lobby ${lobbyId} round ${number} question ${questionId} is not open`,
      );
      return null;
    }
    return lobby;
  }

  /** The first selection of a player in a round counts, timed by the server. */
  private select(lobby: LiveLobby, round: RoundState, playerId: number, answer: string): void {
    if (round.selections.has(playerId)) return;
    const { timers, store } = this.deps;
    const now = timers.now();
    const elapsed = answerTime(now, round.shown, round.timeMs);
    const correct = answer === round.question.correct;
    if (correct && !humanlyFast(elapsed)) {
      // The answers travel with the questions, so a script can always be right: too soon, the
      // answer stands as none at all, in the round and for the answer bonus.
      this.deps.log.warn(
        `answer of player ${playerId} in lobby ${lobby.id} not scored: ${elapsed} ms after the question showed`,
      );
      round.selections.set(playerId, { correct: false, elapsed: round.timeMs });
      store.recordAnswer(answerRow(lobby, round, playerId, "", null), now);
      return;
    }
    round.selections.set(playerId, { correct, elapsed });
    store.recordAnswer(answerRow(lobby, round, playerId, answer, elapsed), now);
  }

  private closeRound(lobby: LiveLobby): void {
    const match = lobby.match;
    const round = match?.round;
    if (!match || !round || lobby.phase !== "running") return;
    const { timers, store } = this.deps;
    const wait = earliestClose(round.shown) - timers.now();
    if (wait > 0) {
      this.setTimer(lobby, wait, () => this.closeRound(lobby));
      return;
    }
    if (lobby.timer) timers.clearTimeout(lobby.timer);
    lobby.timer = null;
    match.round = null;

    const sides: Record<Team, (Selection | null)[]> = { HOME: [], AWAY: [] };
    const now = timers.now();
    for (const m of lobby.members.values()) {
      const selection = round.selections.get(m.id) ?? null;
      sides[m.team].push(selection ?? round.standIns.get(m.id) ?? null);
      const totals = match.totals.get(m.id) ?? { right: 0, elapsed: 0 };
      totals.right += selection?.correct ? 1 : 0;
      totals.elapsed += selection ? selection.elapsed : round.timeMs;
      match.totals.set(m.id, totals);
      if (!selection) store.recordAnswer(answerRow(lobby, round, m.id, "", null), now);
    }
    if (round.computer) sides.AWAY.push(round.computer);
    const winner = roundWinner(sideResult(sides.HOME), sideResult(sides.AWAY));
    const pushed = pushBar(match.bar, winner, lobby.gapForPoint);
    match.bar = pushed.bar;
    match.closed = round.number;
    match.lastTimerEnd = timerEnd(round.shown, round.timeMs, round.allSelectedAt);

    const scores = scoresOf(lobby, match);
    store.saveScores(lobby.id, scores);
    // The goal goes first, so the client's bar holds at the end it reached before the kick-off.
    if (pushed.goal) this.toLobby(lobby, buildLobbyScore({ lobbyId: lobby.id, team: pushed.goal }));
    for (const score of scores) {
      const member = lobby.members.get(score.playerId);
      if (!member) continue;
      this.toLobby(
        lobby,
        buildLobbyPoint({
          lobbyId: lobby.id,
          userId: member.id,
          point: score.point,
          soloVsPoint: score.soloVsPoint,
          partial: score.partial,
          gap: score.gap,
          elapsed: score.elapsed,
          name: member.name,
          team: member.team,
        }),
      );
    }
    if (round.number < match.questions.length) this.open(lobby, match, round.number + 1);
    else this.finish(lobby);
  }

  /** The result stands: statistics, rankings and history in one transaction, then the end. */
  private finish(lobby: LiveLobby): void {
    const match = lobby.match;
    if (!match || lobby.phase !== "running" || lobby.busy) return;
    match.round = null;
    // The last member gone while a failed end waits to be tried again: tried at once.
    if (lobby.timer) this.deps.timers.clearTimeout(lobby.timer);
    lobby.timer = null;
    this.commitEnd(lobby, match, 0);
  }

  /**
   * The end is told once it is committed: a player told of it finds it in the history. A commit
   * that fails (the store away for a moment) is tried again, later each time, for as long as the
   * lobby lives, and the members hear the end once the store takes it. It moves no money: the
   * fees stay paid for a match played to its end, and a stop meanwhile ends the match as
   * abandoned, the fees refunded, as any match still running. Should a failed attempt have been
   * committed after all, the next finds the match no longer running and counts nothing twice.
   */
  private commitEnd(lobby: LiveLobby, match: MatchState, failures: number): void {
    const { store, timers, log } = this.deps;
    const winner = matchWinner(match.bar.goals);
    let ended: Maybe<void>;
    try {
      ended = after(store.finishMatch(lobby.id, winner, timers.now()), () =>
        this.ended(lobby, winner),
      );
    } catch (error) {
      ended = Promise.reject(error);
    }
    if (!(ended instanceof Promise)) return;
    const busy: Promise<void> = ended
      .catch((err: unknown) => {
        if (this.lobbies.get(lobby.id) !== lobby || lobby.phase !== "running") return;
        const waitMs = END_RETRY_MS[Math.min(failures, END_RETRY_MS.length - 1)] ?? 0;
        log.warn(`lobby ${lobby.id}: the end failed: ${String(err)}; tried again in ${waitMs} ms`);
        this.setTimer(lobby, waitMs, () => {
          if (lobby.busy || lobby.phase !== "running") return;
          // The last round's scores may have been lost with the store: written again before it.
          store.saveScores(lobby.id, scoresOf(lobby, match));
          this.commitEnd(lobby, match, failures + 1);
        });
      })
      .finally(() => {
        if (lobby.busy === busy) lobby.busy = null;
      });
    lobby.busy = busy;
  }

  private ended(lobby: LiveLobby, winner: Team | ""): void {
    this.offPitch(lobby);
    lobby.phase = "finished";
    this.toLobby(
      lobby,
      buildLobbyEnd({ lobbyId: lobby.id, text: winner === "" ? "DRAW" : winner }),
    );
    if (presentIds(lobby).length === 0) this.forget(lobby);
    else this.setTimer(lobby, LINGER_MS, () => this.forget(lobby));
  }
}

/** An answer as stored: a plain row, its question and rightness known here. */
function answerRow(
  lobby: LiveLobby,
  round: RoundState,
  playerId: number,
  answer: string,
  elapsed: number | null,
): RecordedAnswer {
  const { id, correct } = round.question;
  return {
    lobbyId: lobby.id,
    round: round.number,
    playerId,
    questionId: id,
    correct: answer === correct,
    answer,
    elapsed,
  };
}
