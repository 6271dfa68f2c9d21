import { buildLobbyInvite, kindOf, parseLobbyInviteJoin } from "@velmora/protocol";

/** The answers of the remove dialog. */
export const ConfirmAction = { ACCEPT: "ACCEPT", CANCEL: "CANCEL" } as const;
export type ConfirmAction = (typeof ConfirmAction)[keyof typeof ConfirmAction];

/** The answers of the play dialog; a mode's name is the word an invitation carries. */
export const PlayAction = { CANCEL: "CANCEL", ONEVSONE: "ONEVSONE", TWOVSTWO: "TWOVSTWO" } as const;
export type PlayAction = (typeof PlayAction)[keyof typeof PlayAction];

/** How often a pending invitation is sent again; the first one also waits this long. */
export const INVITE_PERIOD_MS = 5000;

/**
 * When the invitations chosen at `chosenAt` leave, up to and including `until`: one period after
 * the choice, then one every period. Nothing leaves at the moment of the choice itself.
 */
export function invitationTimes(chosenAt: number, until: number): number[] {
  const times: number[] = [];
  for (let at = chosenAt + INVITE_PERIOD_MS; at <= until; at += INVITE_PERIOD_MS) times.push(at);
  return times;
}

export interface Inviter {
  readonly id?: number;
  readonly username?: string;
  readonly lang: string;
  readonly sport: string;
}

/**
 * The invitation text for a friend, or undefined when it cannot be written (no own id, a name
 * or category with a colon that would shift every field after it).
 */
export function invitationMessage(
  inviter: Inviter,
  friendId: number,
  mode: PlayAction,
): string | undefined {
  if (mode === PlayAction.CANCEL || inviter.id === undefined) return undefined;
  const texts = [inviter.username ?? "", inviter.lang, inviter.sport];
  if (texts.some((text) => text.includes(":"))) return undefined;
  try {
    return buildLobbyInvite({
      inviterId: inviter.id,
      inviterName: texts[0] ?? "",
      friendId,
      mode,
      lang: inviter.lang,
      sport: inviter.sport,
    });
  } catch {
    // A number the wire cannot carry.
    return undefined;
  }
}

/**
 * The lobby a friend opened for this player's invitation, read from an incoming text; undefined
 * for any other text, one addressed to another inviter, or one whose ids are not integers.
 */
export function acceptedLobby(text: string, ownId: number | undefined): number | undefined {
  if (kindOf(text) !== "lobby:inviteJoin") return undefined;
  // Fields after the lobby id are not read: both ids are integers, so nothing can shift them.
  const parsed = parseLobbyInviteJoin(text.split(":").slice(0, 4).join(":"));
  if (!parsed.ok || ownId === undefined || parsed.value.inviterId !== ownId) return undefined;
  return parsed.value.lobbyId;
}
