import type { Slots, Team } from "@velmora/protocol";

/** Seats per team. A single-player match has one seat: the computer plays "AWAY" without one. */
export function capacity(slots: Slots, team: Team): number {
  if (slots === 1) return team === "HOME" ? 1 : 0;
  return slots / 2;
}

export interface SeatCount {
  HOME: number;
  AWAY: number;
}

/**
 * The team a newcomer sits on, or null when the lobby is full. A seat held for an invited friend
 * is not free. The emptier team goes first, "HOME" on a tie.
 */
export function seatFor(slots: Slots, taken: SeatCount, held: Team | null): Team | null {
  const free = (team: Team) => capacity(slots, team) - taken[team] - (held === team ? 1 : 0);
  const home = free("HOME");
  const away = free("AWAY");
  if (home <= 0 && away <= 0) return null;
  return home >= away ? "HOME" : "AWAY";
}

/** A waiting lobby as the seat search sees it. */
export interface SeatedLobby {
  id: number;
  taken: SeatCount;
  reservedTeam: Team | null;
  /** The friend the seat was held for has taken it. */
  reservedTaken: boolean;
}

/** The first of the waiting lobbies, oldest first, with a free seat, and the team of that seat. */
export function freeSeat(
  slots: Slots,
  open: readonly SeatedLobby[],
): { lobbyId: number; team: Team } | null {
  if (slots === 1) return null;
  for (const lobby of open) {
    const held = lobby.reservedTaken ? null : lobby.reservedTeam;
    const team = seatFor(slots, lobby.taken, held);
    if (team) return { lobbyId: lobby.id, team };
  }
  return null;
}

/**
 * The inviter's team, from the team the invited friend joined: the other side of a one against
 * one, the same side of a two against two.
 */
export function inviterTeam(slots: 2 | 4, friendTeam: Team): Team {
  if (slots === 4) return friendTeam;
  return friendTeam === "HOME" ? "AWAY" : "HOME";
}
