import { Invitations, type Offer, offers, openUntil, slotsOfMode } from "./invitations";
import type { LiveLobby } from "./live";
import type { Timers } from "./ports";

/**
 * Invitations and the seats they hold. A friend accepting an invitation opens a lobby with a seat
 * held for its inviter; the seat stays held while the inviter repeats that invitation, and the
 * inviter may take it once the friend's acceptance has been relayed to it. An inviter that stops
 * repeating, leaves, or sits down elsewhere waits for nobody: its held seats are free again.
 */
export class HeldSeats {
  private readonly invitations = new Invitations();
  /** Lobbies holding a seat, by the inviter it is held for. */
  private readonly byInviter = new Map<number, Set<LiveLobby>>();

  constructor(
    private readonly timers: Timers,
    /** The seat of a lobby is an ordinary free one again. */
    private readonly release: (lobby: LiveLobby, why: string) => void,
  ) {}

  /** An invitation relayed to a friend; a mode no client sends offers nothing. */
  invited(inviterId: number, friendId: number, mode: string, lang: string, sport: string): void {
    const slots = slotsOfMode(mode);
    if (slots === null) return;
    this.invitations.record(inviterId, friendId, { slots, lang, sport }, this.timers.now());
  }

  /** Whether the inviter's invitation to the player is open, for a lobby of this kind. */
  invitationOpen(inviterId: number, playerId: number, lobby: Offer): boolean {
    const sent = this.invitations.open(inviterId, playerId, this.timers.now());
    return sent !== null && offers(sent, lobby);
  }

  /** The friend's new lobby holds a seat for the inviter. */
  hold(lobby: LiveLobby, inviterId: number, friendId: number): void {
    this.clear(lobby);
    lobby.hold = { inviterId, friendId, accepted: false, timer: null };
    const lobbies = this.byInviter.get(inviterId);
    if (lobbies) lobbies.add(lobby);
    else this.byInviter.set(inviterId, new Set([lobby]));
    this.check(lobby);
  }

  /**
   * An acceptance of a lobby holding a seat for the inviter, from a player the inviter still
   * invites there: true when it may be relayed, and the inviter then may take the seat.
   */
  accept(lobby: LiveLobby, senderId: number, inviterId: number): boolean {
    const hold = lobby.hold;
    if (hold?.inviterId !== inviterId) return false;
    if (!this.invitationOpen(inviterId, senderId, lobby)) return false;
    hold.accepted = true;
    return true;
  }

  /** Whether a seat held for this player is still closed to it: no acceptance reached it yet. */
  closedTo(lobby: LiveLobby | undefined, playerId: number): boolean {
    const hold = lobby?.hold;
    return hold?.inviterId === playerId && !hold.accepted;
  }

  /**
   * The player has taken a seat (in the lobby `seatedIn`) or left (null): its invitations are
   * over, and the seats held for it are free again, but the one it took.
   */
  stopWaiting(playerId: number, seatedIn: number | null): void {
    this.invitations.withdraw(playerId);
    for (const lobby of [...(this.byInviter.get(playerId) ?? [])]) {
      this.clear(lobby);
      if (lobby.id !== seatedIn) this.release(lobby, `player ${playerId} no longer waits for it`);
    }
  }

  /** The lobby holds no seat any more (it is gone, or the seat was taken). */
  clear(lobby: LiveLobby): void {
    const hold = lobby.hold;
    if (!hold) return;
    if (hold.timer) this.timers.clearTimeout(hold.timer);
    lobby.hold = null;
    const lobbies = this.byInviter.get(hold.inviterId);
    lobbies?.delete(lobby);
    if (lobbies?.size === 0) this.byInviter.delete(hold.inviterId);
  }

  /** A hold lasts as long as the invitation behind it: checked again when that would close. */
  private check(lobby: LiveLobby): void {
    const hold = lobby.hold;
    if (!hold) return;
    const sent = this.invitations.open(hold.inviterId, hold.friendId, this.timers.now());
    if (!sent) {
      this.clear(lobby);
      this.release(lobby, `player ${hold.inviterId} stopped inviting`);
      return;
    }
    hold.timer = this.timers.setTimeout(() => {
      hold.timer = null;
      this.check(lobby);
    }, openUntil(sent.at) - this.timers.now());
  }
}
