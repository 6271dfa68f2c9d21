/**
 * How long a player whose waiting seat was given up, for a drop it did not come back from in
 * time, is still told so when its entry comes: long enough for a phone back from a tunnel or the
 * background, short enough that the record stays small.
 */
export const LOST_SEAT_MS = 30 * 60_000;
/** The players remembered at most: past it the oldest go first. */
export const LOST_SEATS_CAP = 10_000;

export interface LostSeat {
  lobbyId: number;
  /** When the seat was given up. */
  at: number;
}

/** Whether a seat lost as `lost` says is still news at `now`. */
function stillNews(lost: LostSeat, now: number): boolean {
  return now < lost.at + LOST_SEAT_MS;
}

/**
 * The waiting seat each player last lost to its grace. Storage forgets such a seat at once (it is
 * free for the next player), so without this a socket coming back would hear nothing and wait on
 * a lobby it is no longer in. One seat a player, and never more than the cap.
 */
export class LostSeats {
  /** In the order the seats were lost: the oldest first. */
  private readonly byPlayer = new Map<number, LostSeat>();

  constructor(private readonly cap = LOST_SEATS_CAP) {}

  lost(playerId: number, lobbyId: number, now: number): void {
    this.byPlayer.delete(playerId);
    this.byPlayer.set(playerId, { lobbyId, at: now });
    for (const [id, seat] of this.byPlayer) {
      if (this.byPlayer.size <= this.cap && stillNews(seat, now)) break;
      this.byPlayer.delete(id);
    }
  }

  /** Whether the player's entry into the lobby is that of a seat it lost there. */
  had(playerId: number, lobbyId: number, now: number): boolean {
    const lost = this.byPlayer.get(playerId);
    return lost !== undefined && lost.lobbyId === lobbyId && stillNews(lost, now);
  }
}
