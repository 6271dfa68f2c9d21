import { buildChat, chatTextProblem, kindOf, parseChat } from "@velmora/protocol";
import { format } from "date-fns";
import { enUS, it } from "date-fns/locale";

/** One shown message. */
export interface ChatEntry {
  readonly timestamp: string;
  readonly username: string;
  readonly picture: string;
  /** The decoded text, drawn as text. */
  readonly message: string;
}

/** The room a player is in: the language and the category of the session user. */
export interface ChatRoom {
  readonly lang: string;
  readonly sport: string;
}

export const CHAT_TIME_PATTERN = "EEE, MMM d yyyy - HH:mm";

/** A time in the pattern of the chat, with day and month names in the player's language. */
export function chatTimestamp(time: Date, lang: string): string {
  return format(time, CHAT_TIME_PATTERN, { locale: lang === "it" ? it : enUS });
}

/**
 * The entry of an incoming chat text for this room, or undefined for a text of another kind,
 * another language or category, or one that cannot be decoded.
 */
export function chatEntry(
  raw: string,
  time: Date,
  room: ChatRoom,
  lang: string,
): ChatEntry | undefined {
  if (kindOf(raw) !== "chat" || Number.isNaN(time.getTime())) return undefined;
  const parsed = parseChat(raw);
  if (!parsed.ok) return undefined;
  const line = parsed.value;
  if (line.lang !== room.lang || line.sport !== room.sport) return undefined;
  return {
    timestamp: chatTimestamp(time, lang),
    username: line.username,
    picture: "",
    message: line.text,
  };
}

/**
 * Entry 0 is the newest and stands at the bottom. A live entry goes in front; a history entry
 * goes behind everything shown, so a history that arrives after live messages stands above them.
 */
export function addChatEntry<T>(entries: readonly T[], entry: T, fromHistory: boolean): T[] {
  return fromHistory ? [...entries, entry] : [entry, ...entries];
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A history date as the time to show, or undefined when it is not an ISO 8601 time. A time
 * with a zone designator is that moment, shown in the device's time as a live line is; one
 * without stands as local time.
 */
export function historyTime(text: string): Date | undefined {
  const match = ISO_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? "0"));
  const millis = Math.floor(Number(`0.${match[7] ?? "0"}`) * 1000);
  const utc = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, millis));
  // Rolled-over fields (a 30 February, a minute 61) are not a time.
  if (
    utc.getUTCFullYear() !== year ||
    utc.getUTCMonth() !== month - 1 ||
    utc.getUTCDate() !== day ||
    utc.getUTCHours() !== hours ||
    utc.getUTCMinutes() !== minutes
  ) {
    return undefined;
  }
  const zone = match[8];
  if (zone === undefined) return new Date(year, month - 1, day, hours, minutes, seconds, millis);
  if (zone.toUpperCase() === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return new Date(utc.getTime() - sign * offset * 60_000);
}

export interface Sender extends ChatRoom {
  readonly username?: string;
}

/**
 * What the composer sends for a text: the chat line of the sender's room, or undefined for a
 * text of white space only or past the server's limit. The text travels as typed, spaces and
 * all.
 */
export function chatLine(sender: Sender, text: string): string | undefined {
  if (chatTextProblem(text) !== null) return undefined;
  const username = sender.username ?? "";
  if ([username, sender.lang, sender.sport].some((part) => part.includes(":"))) return undefined;
  return buildChat({ sport: sender.sport, lang: sender.lang, username, text });
}

/** Whether a message was written by the player: names compared exactly. */
export function isOwnMessage(entry: ChatEntry, username: string | undefined): boolean {
  return entry.username === username;
}

/**
 * A sender's picture fetched once for a whole screen however many lines they wrote: every line
 * of one sender gets the same answer. An answer that never came is not asked again.
 */
export function picturesOnce(
  fetch: (username: string) => Promise<string>,
): (username: string) => Promise<string> {
  const asked = new Map<string, Promise<string>>();
  return (username) => {
    let picture = asked.get(username);
    if (picture === undefined) {
      picture = fetch(username);
      asked.set(username, picture);
    }
    return picture;
  };
}
