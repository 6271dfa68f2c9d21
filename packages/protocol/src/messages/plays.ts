import { defineMessage } from "./define";
import { elapsed, elapsedOrNull, integer, optionalText, text } from "./fields";

/** A player selected an answer (client to server). */
export interface LobbyClicked {
  lobbyId: number;
  round: number;
  questionId: number;
  answer: string;
  /** Milliseconds from the question shown to the selection. */
  elapsedMs: number;
}

/** The relayed form names its sender. */
export interface LobbyClickedRelayed extends LobbyClicked {
  senderId: number;
  senderName: string;
}

export interface LobbyTaunt {
  lobbyId: number;
  taunt: string;
}

export interface LobbyTauntRelayed extends LobbyTaunt {
  senderId: number;
  senderName: string;
}

/** A player's final answer to a question; with nothing chosen the answer is "" and the time null. */
export interface LobbyAnswer {
  lobbyId: number;
  round: number;
  questionId: number;
  answer: string;
  elapsedMs: number | null;
}

/**
 * The relayed final answer. Receivers read only the sender id; the name is null when a server
 * sends none, and anything after it is left unread.
 */
export interface LobbyAnswerRelayed extends LobbyAnswer {
  senderId: number;
  senderName: string | null;
}

const CLICKED_SHAPE = {
  lobbyId: integer,
  round: integer,
  questionId: integer,
  answer: text,
  elapsedMs: elapsed,
};
const SENDER_SHAPE = { senderId: integer, senderName: text };
const ANSWER_SHAPE = { ...CLICKED_SHAPE, elapsedMs: elapsedOrNull };

export const lobbyClicked = defineMessage<LobbyClicked>("lobby:clicked", CLICKED_SHAPE, "exact");

// A relayed form ends in the sender's name, free text: a stray colon there is ignored.
export const lobbyClickedRelayed = defineMessage<LobbyClickedRelayed>(
  "lobby:clicked",
  { ...CLICKED_SHAPE, ...SENDER_SHAPE },
  "ignore",
);

// The taunt is the last field and free text: a receiver sees only its part before a colon.
export const lobbyTaunt = defineMessage<LobbyTaunt>(
  "lobby:taunt",
  { lobbyId: integer, taunt: text },
  "ignore",
);

export const lobbyTauntRelayed = defineMessage<LobbyTauntRelayed>(
  "lobby:taunt",
  { lobbyId: integer, taunt: text, ...SENDER_SHAPE },
  "ignore",
);

export const lobbyAnswer = defineMessage<LobbyAnswer>("lobby:answer", ANSWER_SHAPE, "exact");

export const lobbyAnswerRelayed = defineMessage<LobbyAnswerRelayed>(
  "lobby:answer",
  { ...ANSWER_SHAPE, senderId: integer, senderName: optionalText },
  "ignore",
);

/** `lobby:clicked:812:3:1001:Rome:2350.0` */
export const buildLobbyClicked = lobbyClicked.build;
export const parseLobbyClicked = lobbyClicked.parse;

/**
 * `lobby:clicked:812:3:1001:Rome:2350.0:45:quizfan`. A server builds it from the parsed client
 * form and the sender it knows, never by appending to the received text, which could already
 * carry a forged sender.
 */
export const buildLobbyClickedRelayed = lobbyClickedRelayed.build;
export const parseLobbyClickedRelayed = lobbyClickedRelayed.parse;

/** `lobby:taunt:812:Too slow!` */
export const buildLobbyTaunt = lobbyTaunt.build;
export const parseLobbyTaunt = lobbyTaunt.parse;

/** `lobby:taunt:812:Too slow!:45:quizfan` (built from parsed values, as the relayed click) */
export const buildLobbyTauntRelayed = lobbyTauntRelayed.build;
export const parseLobbyTauntRelayed = lobbyTauntRelayed.parse;

/** `lobby:answer:812:3:1001:Rome:2350.0`, or `lobby:answer:812:3:1001::null` with nothing chosen */
export const buildLobbyAnswer = lobbyAnswer.build;
export const parseLobbyAnswer = lobbyAnswer.parse;

/** `lobby:answer:812:3:1001::null:45:quizfan` (built from parsed values, as the relayed click) */
export const buildLobbyAnswerRelayed = lobbyAnswerRelayed.build;
export const parseLobbyAnswerRelayed = lobbyAnswerRelayed.parse;
