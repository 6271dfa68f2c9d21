import {
  isCategoryKey,
  isLanguage,
  type LobbyJoinedJson,
  type LobbyUserJson,
  type QuestionJson,
  SLOTS,
  type Slots,
  TEAMS,
  type Team,
} from "@velmora/protocol";
import type { Offer } from "./invitations";
import { after, type Maybe } from "./maybe";
import { inviterTeam, type SeatCount } from "./seats";
import { computerOpponent, rankPlayers } from "./standings";

/**
 * Entering lobbies and reading them. The request endpoints talk to this interface only, so the
 * match engine can take it over with its own rules (when a lobby fills, starts, is abandoned) and
 * answer the reads from what it holds, without touching the endpoints.
 */
export interface LobbyService {
  join(player: LobbyPlayer, request: JoinRequest): Maybe<LobbyOutcome>;
  /** The lobby by id, for one of its members or the friend a seat is held for. */
  get(player: LobbyPlayer, lobbyId: number): Maybe<LobbyOutcome>;
  /** The players in the lobby now; null when there is no such lobby. */
  players(lobbyId: number): Maybe<LobbyUserJson[] | null>;
  /** Everyone who played, best first, the computer included in a single-player match. */
  standings(lobbyId: number): Maybe<LobbyUserJson[] | null>;
  /** Share of a round's answers that chose each answer text. */
  ratio(lobbyId: number, round: number): Maybe<Record<string, number> | null>;
  /** A match's questions in round order, for its own players only (they hold the answers). */
  questions(playerId: number, questionSet: string): Maybe<QuestionJson[] | null>;
}

export interface LobbyPlayer {
  id: number;
  username: string;
  /** Thousandths of a token. */
  balance: number;
}

export interface JoinRequest {
  sport: string;
  language: string;
  slots: number;
  /** The inviter whose invitation is accepted, 0 without one. */
  friendId: number;
  friendTeam: string;
}

export type LobbyOutcome =
  { ok: true; lobby: LobbyJoinedJson } | { ok: false; status: RefusalStatus; message: string };

type RefusalStatus = 400 | 402 | 403 | 404 | 409 | 410;

/** Whether the inviter's invitation to the player, for a lobby of this kind, is still open. */
export type InvitationCheck = (inviterId: number, playerId: number, offer: Offer) => boolean;
/** Whether the player may take the seat the lobby holds for it: its friend's acceptance reached it. */
export type HeldSeatCheck = (lobbyId: number, playerId: number) => boolean;

export interface StoredLobby {
  id: number;
  sport: string;
  lang: string;
  slots: Slots;
  maxRound: number;
  gapForPoint: number;
  status: string;
  /** The round a running match is at; 0 before its first. */
  round: number;
  reservedPlayerId: number | null;
  reservedTeam: Team | null;
}

export interface OpenLobby extends StoredLobby {
  taken: SeatCount;
  /** The friend the seat was held for has taken it. */
  reservedTaken: boolean;
}

export interface NewLobby {
  sport: string;
  lang: string;
  slots: Slots;
  season: string;
  maxRound: number;
  gapForPoint: number;
  reservedPlayerId: number | null;
  reservedTeam: Team | null;
}

/**
 * What the lobby rules need from storage. A seat is taken in one step of the store, so that on a
 * store shared by several processes two joins at once never count the same free seat.
 */
export interface LobbyStore {
  /**
   * Out of every lobby still waiting, then a free seat of the oldest waiting lobby of the kind
   * (`freeSeat`), or `lobby` opened with the player at HOME: the lobby's id.
   */
  seat(playerId: number, lobby: NewLobby, now: number): Maybe<number>;
  /** Out of every lobby still waiting, into `lobby` (holding the inviter's seat) on `team`. */
  seatInvited(playerId: number, lobby: NewLobby, team: Team, now: number): Maybe<number>;
  /**
   * The seat the waiting lobby holds for the player, taken (out of every other waiting lobby):
   * its team, or null when the lobby no longer waits or holds none for it.
   */
  takeHeld(playerId: number, lobbyId: number, now: number): Maybe<Team | null>;
  lobby(id: number): Maybe<StoredLobby | undefined>;
  memberTeam(lobbyId: number, playerId: number): Maybe<Team | null>;
  areFriends(a: number, b: number): Maybe<boolean>;
  players(lobbyId: number, present: boolean): Maybe<LobbyUserJson[]>;
  ratio(lobbyId: number, round: number): Maybe<Record<string, number>>;
  lobbyOfQuestionSet(questionSet: string): Maybe<number | null>;
  matchQuestions(lobbyId: number): Maybe<QuestionJson[]>;
}

export interface LobbyRules {
  season: string;
  rounds: number;
  gapForPoint: number;
  /** Thousandths of a token a player must hold to enter. */
  matchFee: number;
}

export function isSlots(value: number): value is Slots {
  return (SLOTS as readonly number[]).includes(value);
}

export function isTeam(value: string): value is Team {
  return (TEAMS as readonly string[]).includes(value);
}

/** The seat rules over storage: who sits where, and which lobby a player may see. */
export class StoredLobbyService implements LobbyService {
  constructor(
    private readonly store: LobbyStore,
    private readonly rules: LobbyRules,
    private readonly now: () => number,
    private readonly invitationOpen: InvitationCheck = () => true,
    private readonly heldOpen: HeldSeatCheck = () => true,
  ) {}

  join(player: LobbyPlayer, request: JoinRequest): Maybe<LobbyOutcome> {
    const { sport, language, slots, friendId, friendTeam } = request;
    if (!isCategoryKey(sport)) return refuse(400, "Unknown category");
    if (!isLanguage(language)) return refuse(400, "Unknown language");
    if (!isSlots(slots)) return refuse(400, "A match has 1, 2 or 4 players");
    if (player.balance < this.rules.matchFee) return refuse(402, "Not enough tokens to play");
    const now = this.now();

    if (friendId !== 0) {
      if (slots === 1 || !isTeam(friendTeam)) {
        return refuse(400, "An invitation is for 2 or 4 players and names a team");
      }
      if (friendId === player.id) return refuse(400, "You cannot invite yourself");
      return after(this.store.areFriends(player.id, friendId), (friends) => {
        if (!friends) return refuse(403, "You can only accept invitations from friends");
        if (!this.invitationOpen(friendId, player.id, { slots, lang: language, sport })) {
          return refuse(410, "This invitation is no longer open");
        }
        const lobby = this.newLobby(
          sport,
          language,
          slots,
          friendId,
          inviterTeam(slots, friendTeam),
        );
        return after(this.store.seatInvited(player.id, lobby, friendTeam, now), (id) =>
          this.joined(player, id),
        );
      });
    }

    if (friendTeam !== "") return refuse(400, "A team is only named with an invitation");
    const lobby = this.newLobby(sport, language, slots, null, null);
    return after(this.store.seat(player.id, lobby, now), (id) => this.joined(player, id));
  }

  get(player: LobbyPlayer, lobbyId: number): Maybe<LobbyOutcome> {
    return after(this.store.lobby(lobbyId), (lobby) => {
      if (!lobby) return refuse(404, "Lobby not found");
      return after(this.store.memberTeam(lobbyId, player.id), (team) => {
        if (team) return this.joined(player, lobbyId);
        const seatHeld =
          lobby.reservedPlayerId === player.id &&
          lobby.reservedTeam !== null &&
          lobby.status === "waiting";
        // Lobbies are not listed, so one that is not the player's does not exist for them.
        if (!seatHeld || !this.heldOpen(lobbyId, player.id)) return refuse(404, "Lobby not found");
        if (player.balance < this.rules.matchFee) return refuse(402, "Not enough tokens to play");
        // The store takes the seat only if it is still held, whoever took or freed it meanwhile.
        return after(this.store.takeHeld(player.id, lobbyId, this.now()), (taken) =>
          taken ? this.joined(player, lobbyId) : refuse(404, "Lobby not found"),
        );
      });
    });
  }

  players(lobbyId: number): Maybe<LobbyUserJson[] | null> {
    return after(this.store.lobby(lobbyId), (lobby) =>
      lobby ? this.store.players(lobbyId, true) : null,
    );
  }

  standings(lobbyId: number): Maybe<LobbyUserJson[] | null> {
    return after(this.store.lobby(lobbyId), (lobby) => {
      if (!lobby) return null;
      return after(this.store.players(lobbyId, false), (players) => {
        const [human] = players;
        if (lobby.slots === 1 && human) players.push(computerOpponent(human));
        return rankPlayers(players);
      });
    });
  }

  ratio(lobbyId: number, round: number): Maybe<Record<string, number> | null> {
    return after(this.store.lobby(lobbyId), (lobby) =>
      lobby ? this.store.ratio(lobbyId, round) : null,
    );
  }

  questions(playerId: number, questionSet: string): Maybe<QuestionJson[] | null> {
    return after(this.store.lobbyOfQuestionSet(questionSet), (lobbyId) => {
      if (lobbyId === null) return null;
      return after(this.store.memberTeam(lobbyId, playerId), (team) =>
        team ? this.store.matchQuestions(lobbyId) : null,
      );
    });
  }

  private newLobby(
    sport: string,
    lang: string,
    slots: Slots,
    reservedPlayerId: number | null,
    reservedTeam: Team | null,
  ): NewLobby {
    const { season, rounds, gapForPoint } = this.rules;
    return {
      sport,
      lang,
      slots,
      season,
      maxRound: rounds,
      gapForPoint,
      reservedPlayerId,
      reservedTeam,
    };
  }

  private joined(player: LobbyPlayer, lobbyId: number): Maybe<LobbyOutcome> {
    return after(this.store.lobby(lobbyId), (lobby) => joinedReply(player, lobby));
  }
}

function joinedReply(player: LobbyPlayer, lobby: StoredLobby | undefined): LobbyOutcome {
  if (!lobby) return refuse(404, "Lobby not found");
  return {
    ok: true,
    lobby: {
      username: player.username,
      id: lobby.id,
      slots: lobby.slots,
      maxRound: lobby.maxRound,
      gapForPoint: lobby.gapForPoint,
      sport: lobby.sport,
      lang: lobby.lang,
    },
  };
}

export function refuse(status: RefusalStatus, message: string): LobbyOutcome {
  return { ok: false, status, message };
}
