/** A player is shown at most one announcement this often: the newest of the interval. */
export const ANNOUNCE_EVERY_MS = 5000;

export interface Announcement {
  senderId: number;
  text: string;
}

export type PaceDecision =
  | { kind: "now" }
  /** Held until then; `schedule` says that nothing was waiting yet, so a send must be set up. */
  | { kind: "later"; at: number; schedule: boolean };

/**
 * The pace of announcements per language. Every entry in a busy server is announced to every
 * player of its language: sent as they come, what each player is sent would grow with the players
 * of its language. Instead a language's players are sent one announcement per interval, the
 * newest waiting, and the others are never sent; the first after a quiet interval goes at once.
 */
export class AnnouncementPace {
  private readonly languages = new Map<string, { sentAt: number; waiting: Announcement | null }>();

  constructor(private readonly everyMs = ANNOUNCE_EVERY_MS) {}

  offer(lang: string, announcement: Announcement, now: number): PaceDecision {
    const state = this.languages.get(lang);
    if (!state || now - state.sentAt >= this.everyMs) {
      this.languages.set(lang, { sentAt: now, waiting: null });
      return { kind: "now" };
    }
    const schedule = state.waiting === null;
    state.waiting = announcement;
    return { kind: "later", at: state.sentAt + this.everyMs, schedule };
  }

  /** At the time `offer` named: the announcement to send now, the newest held, if any. */
  due(lang: string, now: number): Announcement | null {
    const state = this.languages.get(lang);
    if (!state?.waiting) return null;
    const { waiting } = state;
    state.waiting = null;
    state.sentAt = now;
    return waiting;
  }
}
