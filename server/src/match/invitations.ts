/**
 * How long an invitation stays open after it was last sent. The inviter's client repeats it every
 * 5 s for as long as it waits: three repeats missed mean it has stopped waiting (dismissed, left
 * the page, gone), and what it offered is over.
 */
export const INVITATION_WINDOW_MS = 15_000;

/** The lobby an invitation offers: its size, language and category. */
export interface Offer {
  slots: number;
  lang: string;
  sport: string;
}

interface Sent extends Offer {
  /** When the invitation was last repeated. */
  at: number;
}

/** The lobby size an invitation's mode word asks for, null for a word no client sends. */
export function slotsOfMode(mode: string): 2 | 4 | null {
  if (mode === "ONEVSONE") return 2;
  if (mode === "TWOVSTWO") return 4;
  return null;
}

/** Whether a lobby is the one an invitation offered. */
export function offers(offer: Offer, lobby: Offer): boolean {
  return offer.slots === lobby.slots && offer.lang === lobby.lang && offer.sport === lobby.sport;
}

/** The moment an invitation last sent at `at` closes, unless it is sent again. */
export function openUntil(at: number): number {
  return at + INVITATION_WINDOW_MS;
}

/** Whether an invitation last sent at `at` is still open at `now`. */
export function stillOpen(at: number, now: number): boolean {
  return now < openUntil(at);
}

/**
 * The invitations players are repeating, by inviter and invited friend. Only an open one can be
 * accepted: a friend's acceptance then holds a seat for its inviter, which only the inviter's own
 * invitation can make happen.
 */
export class Invitations {
  private readonly byInviter = new Map<number, Map<number, Sent>>();

  record(inviterId: number, friendId: number, offer: Offer, now: number): void {
    let sent = this.byInviter.get(inviterId);
    if (!sent) {
      sent = new Map();
      this.byInviter.set(inviterId, sent);
    }
    // A player invites one friend at a time: what it stopped repeating goes with the next one.
    for (const [id, s] of sent) if (!stillOpen(s.at, now)) sent.delete(id);
    sent.set(friendId, { ...offer, at: now });
  }

  /** The invitation from the inviter to the friend while it is open, else null. */
  open(inviterId: number, friendId: number, now: number): Sent | null {
    const sent = this.byInviter.get(inviterId)?.get(friendId);
    return sent && stillOpen(sent.at, now) ? sent : null;
  }

  /** The inviter no longer waits (it left, or took a seat): its invitations are over. */
  withdraw(inviterId: number): void {
    this.byInviter.delete(inviterId);
  }
}
