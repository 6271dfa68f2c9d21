import {
  type LobbyEnterFull,
  type LobbyInvite,
  MATCH_FEE,
  type Msgall,
  modeName,
} from "@velmora/protocol";
import { NetworkingError } from "../../api/NetworkingError";
import type { Category } from "../../api/records/Category";
import { isJsonObject, type JsonObject } from "../../api/records/read";
import { formatter } from "../../kit/numberFormat";

/** The part of the session user the lobby's decisions read. */
export interface LobbyPlayer {
  readonly id?: number;
  readonly lang: string;
  readonly sport: string;
  readonly tokens?: number;
}

/** Whether the player can pay a match's start. */
export function canJoin(tokens: number | undefined): boolean {
  return typeof tokens === "number" && tokens >= MATCH_FEE;
}

/**
 * How long an invitation stays on show without being heard again. Its inviter repeats it every
 * 5 s while waiting, so three missed repeats mean the inviter gave up or left.
 */
export const INVITE_FORGET_MS = 15_000;

/** The invitation on show, if any. */
export interface PendingInvite {
  readonly inviterId: number;
  readonly inviterName: string;
  readonly mode: string;
  /** When it was last heard, in milliseconds on the lobby's clock. */
  readonly heardAt: number;
}

/**
 * An invitation counts only when it is for this player, in the player's language and category;
 * a later one for the player (a repeat included) replaces the pending one, anything else leaves
 * it as it was.
 */
export function receivedInvite(
  pending: PendingInvite | undefined,
  invite: LobbyInvite,
  player: LobbyPlayer,
  now: number,
): PendingInvite | undefined {
  if (invite.friendId !== player.id || invite.lang !== player.lang) return pending;
  if (invite.sport !== player.sport) return pending;
  return {
    inviterId: invite.inviterId,
    inviterName: invite.inviterName,
    mode: invite.mode,
    heardAt: now,
  };
}

/** The pending invitation while its inviter keeps repeating it; none once it fell silent. */
export function liveInvite(
  pending: PendingInvite | undefined,
  now: number,
): PendingInvite | undefined {
  return pending !== undefined && now - pending.heardAt < INVITE_FORGET_MS ? pending : undefined;
}

/** Milliseconds until the pending invitation is forgotten unless it is heard again. */
export function inviteForgetIn(pending: PendingInvite, now: number): number {
  return Math.max(0, pending.heardAt + INVITE_FORGET_MS - now);
}

/**
 * The notice for an acceptance the server refused, on either side of an invitation: the
 * friendship ended (403), the match fee is missing (402), or the invitation is no longer open
 * (its lobby is gone, the inviter stopped waiting, or no answer came).
 */
export function refusedInviteKey(error: unknown): string {
  const status = error instanceof NetworkingError ? error.status : undefined;
  if (status === 403) return "lobbyScreen.inviteNotFriend";
  if (status === 402) return "lobbyScreen.tokenNeeded";
  return "lobbyScreen.inviteGone";
}

/** The translation key naming an invitation's mode, or none for an unknown mode. */
export function inviteModeKey(mode: string): string | undefined {
  if (mode === "ONEVSONE") return "lobbyScreen.1vs1";
  if (mode === "TWOVSTWO") return "lobbyScreen.2vs2";
  return undefined;
}

/** How accepting an invitation joins: the inviter's team is the other one in 1 vs 1. */
export function inviteJoin(mode: string): { slots: number; friendTeam: string } | undefined {
  if (mode === "ONEVSONE") return { slots: 2, friendTeam: "AWAY" };
  if (mode === "TWOVSTWO") return { slots: 4, friendTeam: "HOME" };
  return undefined;
}

function rows(stats: JsonObject | undefined, key: string): JsonObject[] {
  const list = stats?.[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The answer counts of the season, category and language on show. */
export function getStartData(
  stats: JsonObject | undefined,
  player: LobbyPlayer,
  season: string,
): JsonObject | undefined {
  return rows(stats, "sport").find(
    (row) => row.season === season && row.sport === player.sport && row.lang === player.lang,
  );
}

/** The match counts of the season, category and language on show (its language is "language"). */
export function getUserData(
  stats: JsonObject | undefined,
  player: LobbyPlayer,
  season: string,
): JsonObject | undefined {
  return rows(stats, "stats").find(
    (row) => row.season === season && row.sport === player.sport && row.language === player.lang,
  );
}

/** "part/whole (p%)" with p as "#.##"; "0/0" without a row. No games yet gives 0 %. */
function ratioText(part: unknown, whole: unknown): string {
  const a = num(part);
  const b = num(whole);
  if (a === undefined || b === undefined) return "0/0";
  const percent = b === 0 ? 0 : (a / b) * 100;
  return `${a}/${b} (${formatter.format(percent)}%)`;
}

export interface LobbyStats {
  readonly topBox: string;
  readonly topBox2: string;
  readonly topBox3: string;
}

/** The three statistics boxes: ranking in the season, right answers, matches won. */
export function getLobbyStats(
  stats: JsonObject | undefined,
  player: LobbyPlayer,
  season: string,
): LobbyStats {
  const start = getStartData(stats, player, season);
  const user = getUserData(stats, player, season);
  const ranking = num(user?.ranking);
  return {
    topBox: ranking === undefined ? season : `${season} # ${ranking}`,
    topBox2: start === undefined ? "0/0" : ratioText(start.correctAnswer, start.answers),
    topBox3: user === undefined ? "0/0" : ratioText(user.wins, user.played),
  };
}

function countOf(
  questionCount: JsonObject | undefined,
  key: "count" | "online",
  lang: string,
  sport: string,
): number | undefined {
  const byLang = questionCount?.[key];
  if (!isJsonObject(byLang)) return undefined;
  const bySport = byLang[lang];
  return isJsonObject(bySport) ? num(bySport[sport]) : undefined;
}

/** The strip leaves out categories without questions in the language; "all" always stays. */
export function shownCategories(
  categories: readonly Category[],
  questionCount: JsonObject | undefined,
  lang: string,
): Category[] {
  return categories.filter((category) => {
    const key = category.sport ?? "";
    return key === "all" || countOf(questionCount, "count", lang, key) !== 0;
  });
}

/** Players online in the language and category, as the footer writes it. */
export function onlineCount(questionCount: JsonObject | undefined, player: LobbyPlayer): string {
  const count = countOf(questionCount, "online", player.lang, player.sport);
  return count === undefined ? "" : String(count);
}

/**
 * The announcement of the player's own entry into a lobby of its language: the "msgall" values
 * to send, or none for another language or another member's entry. The server relays an
 * announcement only about its sender, so each member's lobby announces its own entry once.
 */
export function entryAnnouncement(
  enter: LobbyEnterFull,
  player: LobbyPlayer,
  translate: (key: string, ...args: string[]) => string,
): Msgall | undefined {
  if (enter.lang !== player.lang || enter.userId !== player.id) return undefined;
  const text = translate(
    "lobbyScreen.lobbyEnter",
    enter.username,
    translate(`category.${enter.sport}`),
    modeName(enter.slots, (key) => translate(key)),
  );
  // A colon would end the text for every receiver.
  return { lang: enter.lang, userId: enter.userId, text: text.replaceAll(":", " ") };
}

/** The text of another player's announcement in the player's language; none otherwise. */
export function shownAnnouncement(message: Msgall, player: LobbyPlayer): string | undefined {
  if (message.lang !== player.lang || message.userId === player.id) return undefined;
  return message.text;
}
