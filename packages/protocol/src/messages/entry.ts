import { defineMessage } from "./define";
import { integer, text } from "./fields";

/** A player announcing itself in a lobby it has just joined (client to server). */
export interface LobbyEnter {
  lobbyId: number;
  userId: number;
}

/** The server's account of a player who entered, sent to every member, the newcomer included. */
export interface LobbyEnterFull extends LobbyEnter {
  team: string;
  username: string;
  lang: string;
  sport: string;
  /** The lobby's slots as written: "1", "2" or "4"; kept as text so an odd value reaches `modeNameKey`. */
  slots: string;
}

/** A player leaving its lobby (client to server, relayed to the remaining members). */
export interface LobbyExit {
  lobbyId: number;
  username: string;
}

const ENTER_SHAPE = { lobbyId: integer, userId: integer };

export const lobbyEnter = defineMessage<LobbyEnter>("lobby:enter", ENTER_SHAPE, "exact");

export const lobbyEnterFull = defineMessage<LobbyEnterFull>(
  "lobby:enter",
  { ...ENTER_SHAPE, team: text, username: text, lang: text, sport: text, slots: text },
  "exact",
);

export const lobbyExit = defineMessage<LobbyExit>(
  "lobby:exit",
  { lobbyId: integer, username: text },
  "ignore",
);

/** `lobby:enter:812:45` */
export const buildLobbyEnter = lobbyEnter.build;
export const parseLobbyEnter = lobbyEnter.parse;

/** `lobby:enter:812:45:HOME:quizfan:it:soccer:2` */
export const buildLobbyEnterFull = lobbyEnterFull.build;
export const parseLobbyEnterFull = lobbyEnterFull.parse;

/** `lobby:exit:812:quizfan` */
export const buildLobbyExit = lobbyExit.build;
export const parseLobbyExit = lobbyExit.parse;
