import type { Clock, Random } from "../clock";
import type { StateReason } from "../economy/rules";
import type { LobbyService } from "../match/lobbyService";
import type { Settings } from "../settings";
import type { Batcher } from "../store/batch";
import type { StateOutcome } from "../store/ledger";
import type { Storage } from "../store/storage";

export interface StateRequest {
  playerId: number;
  reason: StateReason;
}

/** What the endpoint handlers are given: no module holds any of it. */
export interface Services {
  settings: Settings;
  storage: Storage;
  clock: Clock;
  random: Random;
  lobbies: LobbyService;
  /** Players connected now, by the language and category their session last reported. */
  online(): { lang: string; sport: string; n: number }[];
  /** Players with a live socket now. */
  connected(): number;
  /** Players in a running match now. */
  onThePitch(): number;
  /** Closes the sockets of a session that has just ended. */
  endSockets(tokenHash: string): void;
  /** A session's lobby reported a new place: its sockets' chat room and announcements follow. */
  movedSockets(tokenHash: string, place: { sport: string; lang: string }): void;
  /** Commits the writes waiting to be grouped, so that a read sees them (chat lines). */
  commitWrites(): void;
  /** Token movements, committed in groups. */
  economy: Batcher<StateRequest, StateOutcome>;
  rankings: RankingCache;
}

/**
 * Rankings are read far more often than they change: the reply text is kept until a finished match
 * or a new picture changes what it shows, and for a bounded time in case another process wrote.
 */
export class RankingCache {
  private readonly entries = new Map<string, { bytes: Buffer; version: number; at: number }>();

  constructor(
    private readonly version: () => number,
    private readonly clock: Clock,
    private readonly maxAgeMs = 30_000,
  ) {}

  /** The reply's bytes, encoded once per change rather than once per request. */
  get(key: string, build: () => string): Buffer {
    const now = this.clock.now();
    const version = this.version();
    const hit = this.entries.get(key);
    if (hit && hit.version === version && now - hit.at < this.maxAgeMs) return hit.bytes;
    const bytes = Buffer.from(build());
    this.entries.set(key, { bytes, version, at: now });
    return bytes;
  }
}
