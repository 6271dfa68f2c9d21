import { defineMessage } from "./define";
import { integer, text } from "./fields";

/** An invitation to play, repeated by the inviter until answered or dismissed. */
export interface LobbyInvite {
  inviterId: number;
  inviterName: string;
  friendId: number;
  /** "ONEVSONE" or "TWOVSTWO". */
  mode: string;
  lang: string;
  sport: string;
}

/** The invited player's answer: it has entered a lobby and waits there for the inviter. */
export interface LobbyInviteJoin {
  inviterId: number;
  lobbyId: number;
}

export const lobbyInvite = defineMessage<LobbyInvite>(
  "lobby:invite",
  { inviterId: integer, inviterName: text, friendId: integer, mode: text, lang: text, sport: text },
  "exact",
);

export const lobbyInviteJoin = defineMessage<LobbyInviteJoin>(
  "lobby:inviteJoin",
  { inviterId: integer, lobbyId: integer },
  "exact",
);

/** `lobby:invite:7:quizfan:45:ONEVSONE:it:soccer` */
export const buildLobbyInvite = lobbyInvite.build;
export const parseLobbyInvite = lobbyInvite.parse;

/** `lobby:inviteJoin:45:812` */
export const buildLobbyInviteJoin = lobbyInviteJoin.build;
export const parseLobbyInviteJoin = lobbyInviteJoin.parse;
