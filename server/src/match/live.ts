import type { Slots, Team } from "@velmora/protocol";
import type { MatchQuestion, PlayerScore } from "./ports";
import { type Bar, gapFor, otherTeam, type Selection } from "./scoring";

/** A lobby the engine is running: waiting for its seats, playing, or just finished. */
export interface LiveLobby {
  id: number;
  sport: string;
  lang: string;
  slots: Slots;
  gapForPoint: number;
  phase: "waiting" | "running" | "finished";
  /** In the order they joined. */
  members: Map<number, Member>;
  /** The expiry of a waiting lobby, a round's limit, or the linger of a finished one. */
  timer: object | null;
  match: MatchState | null;
  /** The seat an invited friend's lobby holds for its inviter, until the inviter takes it. */
  hold: Hold | null;
  /** A start or an end the store is still committing (never on a store that answers at once). */
  busy: Promise<void> | null;
}

export interface Hold {
  inviterId: number;
  /** The invited friend, who opened the lobby. */
  friendId: number;
  /** The friend's acceptance has gone to the inviter, who may now take the seat. */
  accepted: boolean;
  /** When the hold is next checked against the inviter's invitation. */
  timer: object | null;
}

export interface Member {
  id: number;
  name: string;
  team: Team;
  /** Has sent its short "lobby:enter". */
  entered: boolean;
  /** Still in the lobby: false once it left, by "lobby:exit" or by its sockets dropping. */
  present: boolean;
  /**
   * Its sockets all dropped: the seat is kept until this timer, the end of the grace, unless a
   * socket of the player comes back first. Null while it is connected.
   */
  away: object | null;
  /**
   * It did not come back in time from a two-against-two match: the computer plays its seat for
   * its side from the next round on. Its own figures stay those of a player who left.
   */
  standIn: boolean;
}

export interface MatchState {
  questions: MatchQuestion[];
  /** The name the match's questions are fetched by, as "lobby:start" gave it. */
  questionSet: string;
  bar: Bar;
  /** Each player's right answers and answer time so far. */
  totals: Map<number, { right: number; elapsed: number }>;
  round: RoundState | null;
  /** Rounds whose results are out; answer ratios of later rounds stay hidden. */
  closed: number;
  /** When the last closed round's timer ended on the clients. */
  lastTimerEnd: number | null;
}

export interface RoundState {
  number: number;
  question: MatchQuestion;
  timeMs: number;
  shown: number;
  /** Each player's first selection: the one that counts. */
  selections: Map<number, Selection>;
  /** Players whose "lobby:answer" is in. */
  done: Set<number>;
  /** Selections relayed: the clients' timers end when these reach the seats. */
  relayed: number;
  /** When the clients' timers ended early: every seat, or every player still in, had selected. */
  allSelectedAt: number | null;
  /** The computer player's answer in a single-player match. */
  computer: Selection | null;
  /** The computer's answers for the seats it plays, by the seat's player id. */
  standIns: Map<number, Selection>;
}

export function presentIds(lobby: LiveLobby): number[] {
  const ids: number[] = [];
  for (const m of lobby.members.values()) if (m.present) ids.push(m.id);
  return ids;
}

export function readyToStart(lobby: LiveLobby): boolean {
  // One seat per slot: the computer of a single-player match plays without one.
  if (lobby.phase !== "waiting" || lobby.members.size !== lobby.slots) return false;
  // Nobody pays for a match while a member is away: it starts once that one is back.
  for (const m of lobby.members.values()) if (!m.entered || !m.present || m.away) return false;
  return true;
}

/**
 * Every player still in the match has made its selection. A client whose opponent left ends its
 * timer then, not at the seats' count, which a departed player can no longer make up.
 */
export function everyoneSelected(lobby: LiveLobby, round: RoundState): boolean {
  let present = 0;
  for (const m of lobby.members.values()) {
    if (!m.present) continue;
    if (!round.selections.has(m.id)) return false;
    present++;
  }
  return present > 0;
}

/**
 * Every player still in the match has sent its final answer: the round can close. One whose
 * sockets are down sends none: the others are not kept waiting for it.
 */
export function everyoneDone(lobby: LiveLobby, round: RoundState): boolean {
  for (const m of lobby.members.values()) {
    if (m.present && !m.away && !round.done.has(m.id)) return false;
  }
  return true;
}

/** Each player's figures: its side's goals, the other side's, the bar from its side, its own. */
export function scoresOf(lobby: LiveLobby, match: MatchState): PlayerScore[] {
  const scores: PlayerScore[] = [];
  for (const m of lobby.members.values()) {
    const totals = match.totals.get(m.id) ?? { right: 0, elapsed: 0 };
    scores.push({
      playerId: m.id,
      point: match.bar.goals[m.team],
      soloVsPoint: match.bar.goals[otherTeam(m.team)],
      partial: totals.right,
      gap: gapFor(match.bar, m.team),
      elapsed: totals.elapsed,
    });
  }
  return scores;
}
