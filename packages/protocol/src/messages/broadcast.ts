import { defineMessage } from "./define";
import { encodedText, integer, text } from "./fields";

/** An announcement about a player, shown by every lobby of the same language but the player's. */
export interface Msgall {
  lang: string;
  userId: number;
  text: string;
}

/** One chat line; `text` is the plain text, carried encoded. */
export interface ChatLine {
  sport: string;
  lang: string;
  username: string;
  text: string;
}

// The announcement text is last and free: a receiver sees only its part before a colon.
export const msgall = defineMessage<Msgall>(
  "msgall",
  { lang: text, userId: integer, text },
  "ignore",
);

export const chat = defineMessage<ChatLine>(
  "chat",
  { sport: text, lang: text, username: text, text: encodedText },
  "exact",
);

/** `msgall:en:45:quizfan entered Soccer, 1 vs 1` */
export const buildMsgall = msgall.build;
export const parseMsgall = msgall.parse;

/** `chat:soccer:it:quizfan:Q2lhbyBhIHR1dHRpIQ==` ("Ciao a tutti!"), also the form stored as history */
export const buildChat = chat.build;
export const parseChat = chat.parse;

/**
 * The longest chat text the server takes, in UTF-16 units (what a text field's maxLength and a
 * string's length count). At three UTF-8 bytes a unit at most, a line at the limit is about
 * 2,050 bytes on the wire, Base64 included.
 */
export const CHAT_MAX_LENGTH = 500;

/** Why a chat text cannot be sent, or null when it can. */
export function chatTextProblem(text: string): "blank" | "too long" | null {
  if (text.trim() === "") return "blank";
  return text.length > CHAT_MAX_LENGTH ? "too long" : null;
}
