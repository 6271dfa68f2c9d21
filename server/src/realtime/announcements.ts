import { PlayerRate, type RateRule } from "../limits/playerRate";

/** How long after its entry a player's lobby may announce it. */
export const ANNOUNCE_WITHIN_MS = 10_000;

export type AnnouncementDecision = { ok: true } | { ok: false; reason: string };

/**
 * "msgall" goes to every player of a language, so it is held to what the lobby sends it for: a
 * player's own entry into a lobby it joined, announced once, in that lobby's language, shortly
 * after the entry, and no more often than the rate.
 */
export class Announcements {
  /** Each player's latest entry not yet announced. */
  private readonly entries = new Map<number, { lang: string; at: number }>();
  private readonly rate: PlayerRate;

  constructor(rule: RateRule) {
    this.rate = new PlayerRate(rule);
  }

  /** The player has just entered a lobby of this language. */
  entered(playerId: number, lang: string, now: number): void {
    this.entries.delete(playerId);
    this.entries.set(playerId, { lang, at: now });
    // Oldest first: those past their time cannot be announced any more.
    for (const [id, entry] of this.entries) {
      if (now - entry.at < ANNOUNCE_WITHIN_MS) break;
      this.entries.delete(id);
    }
  }

  /** Whether the player's announcement in this language is to be relayed; it uses the entry. */
  take(playerId: number, lang: string, now: number): AnnouncementDecision {
    const entry = this.entries.get(playerId);
    if (!entry || now - entry.at >= ANNOUNCE_WITHIN_MS) {
      return { ok: false, reason: "no entry of the player's own to announce" };
    }
    if (entry.lang !== lang) return { ok: false, reason: `not the language of the lobby entered` };
    this.entries.delete(playerId);
    const rate = this.rate.take(playerId, now);
    if (!rate.ok) return { ok: false, reason: "too many announcements" };
    return { ok: true };
  }

  /** The player has gone: its entry can no longer be announced. */
  forget(playerId: number): void {
    this.entries.delete(playerId);
  }
}
