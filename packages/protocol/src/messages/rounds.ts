import { defineMessage } from "./define";
import { elapsed, integer, text } from "./fields";

/** The match begins: which questions to load and how many players' points make a round. */
export interface LobbyStart {
  lobbyId: number;
  /** An integer of the server's own; the client reads it and ignores it. */
  reserved: number;
  questionSet: string;
  playerCount: number;
}

export interface LobbyNext {
  lobbyId: number;
}

/** One player's standing after a round; the keys are those of the player's lobby record. */
export interface LobbyPoint {
  lobbyId: number;
  userId: number;
  point: number;
  soloVsPoint: number;
  partial: number;
  /** The position on the pitch, -3 to 3. */
  gap: number;
  /** Milliseconds. */
  elapsed: number;
  name: string;
  team: string;
}

export interface LobbyScore {
  lobbyId: number;
  team: string;
}

/**
 * Where the open round of a match stands, for a player whose socket came back: sent to it alone,
 * after the entries, the start and the standings so far, in answer to its short "lobby:enter".
 */
export interface LobbyResume {
  lobbyId: number;
  /** The open round's number, 1 for the first question. */
  round: number;
  /**
   * Milliseconds since its question showed on the clients; negative while they still hold the
   * last round's result or count down to it.
   */
  sinceShownMs: number;
  /** Milliseconds its timer still runs once shown; 0 when it has ended (the result is shown). */
  timerLeftMs: number;
}

/** A member's sockets dropped (1) and it keeps its seat for a while, or it is back (0). */
export interface LobbyAway {
  lobbyId: number;
  userId: number;
  away: number;
}

export interface LobbyEnd {
  lobbyId: number;
  /** The server's own text; the client reads it and ignores it. */
  text: string;
}

export const lobbyStart = defineMessage<LobbyStart>(
  "lobby:start",
  { lobbyId: integer, reserved: integer, questionSet: text, playerCount: integer },
  "exact",
);

export const lobbyNext = defineMessage<LobbyNext>("lobby:next", { lobbyId: integer }, "exact");

export const lobbyPoint = defineMessage<LobbyPoint>(
  "lobby:point",
  {
    lobbyId: integer,
    userId: integer,
    point: integer,
    soloVsPoint: integer,
    partial: integer,
    gap: integer,
    elapsed,
    name: text,
    team: text,
  },
  "exact",
);

export const lobbyScore = defineMessage<LobbyScore>(
  "lobby:score",
  { lobbyId: integer, team: text },
  "exact",
);

export const lobbyResume = defineMessage<LobbyResume>(
  "lobby:resume",
  { lobbyId: integer, round: integer, sinceShownMs: integer, timerLeftMs: integer },
  "exact",
);

export const lobbyAway = defineMessage<LobbyAway>(
  "lobby:away",
  { lobbyId: integer, userId: integer, away: integer },
  "exact",
);

export const lobbyEnd = defineMessage<LobbyEnd>("lobby:end", { lobbyId: integer, text }, "ignore");

/** `lobby:start:812:0:812:2` */
export const buildLobbyStart = lobbyStart.build;
export const parseLobbyStart = lobbyStart.parse;

/** `lobby:next:812` */
export const buildLobbyNext = lobbyNext.build;
export const parseLobbyNext = lobbyNext.parse;

/** `lobby:point:812:45:3:1:0:2:2350.0:quizfan:HOME` */
export const buildLobbyPoint = lobbyPoint.build;
export const parseLobbyPoint = lobbyPoint.parse;

/** `lobby:score:812:HOME` */
export const buildLobbyScore = lobbyScore.build;
export const parseLobbyScore = lobbyScore.parse;

/** `lobby:end:812:finished` */
export const buildLobbyEnd = lobbyEnd.build;
export const parseLobbyEnd = lobbyEnd.parse;

/** `lobby:away:812:45:1` */
export const buildLobbyAway = lobbyAway.build;
export const parseLobbyAway = lobbyAway.parse;

/** `lobby:resume:812:3:-1500:11000` */
export const buildLobbyResume = lobbyResume.build;
export const parseLobbyResume = lobbyResume.parse;
