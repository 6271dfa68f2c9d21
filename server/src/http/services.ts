import type { LoginGuard } from "../auth/loginLockout";
import type { Clock, Random } from "../clock";
import type { StateReason } from "../economy/rules";
import type { LobbyService } from "../match/lobbyService";
import type { Settings } from "../settings";
import type { StateOutcome } from "../store/ledger";
import type { StorePorts } from "../store/ports";
import { ahead } from "../store/ranks";
import { RANKING_SIZE, type RankingOrder, type StatsChange } from "../store/stats";
import type { Storage } from "../store/storage";

export interface StateRequest {
  playerId: number;
  reason: StateReason;
}

/** What the endpoint handlers are given: no module holds any of it. */
export interface Services {
  settings: Settings;
  /** The synchronous repositories of the SQLite file, null on PostgreSQL. */
  storage: Storage | null;
  /** What the requests read and write through, whichever store stands behind. */
  ports: StorePorts;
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
  commitWrites(): void | Promise<void>;
  /** Token movements: on SQLite committed in groups (a Batcher), else the ledger port's own. */
  economy: { submit(request: StateRequest): Promise<StateOutcome> };
  rankings: RankingCache;
  /** The failed logins over several processes; without it, this process's own. */
  loginGuard?: LoginGuard;
}

/**
 * Rankings are read far more often than they change: the reply text is kept until a finished match
 * or a new picture changes what it shows, and for a bounded time in case another process wrote.
 */
export class RankingCache {
  private readonly entries = new Map<string, RankingEntry>();

  constructor(
    private readonly version: () => number,
    private readonly clock: Clock,
    private readonly maxAgeMs = 30_000,
  ) {}

  /** The reply's bytes, encoded once per change rather than once per request. */
  async get(
    ranking: RankingKey,
    build: () => Promise<{ text: string; rows: readonly RankedRow[] }>,
  ): Promise<Buffer> {
    const key = `${ranking.sport}/${ranking.lang}/${ranking.order}`;
    const now = this.clock.now();
    const version = this.version();
    const hit = this.entries.get(key);
    if (hit && hit.version === version && now - hit.at < this.maxAgeMs) return hit.bytes;
    const { text, rows } = await build();
    const bytes = Buffer.from(text);
    this.entries.set(key, { ...ranking, bytes, version, at: now, rows });
    return bytes;
  }

  /**
   * A finished match's new figures for one player: only a ranking whose rows it changes is built
   * again. Every match end changes a few players, nearly all far below the best few: clearing
   * every reply at each of them built the rankings again several times a second.
   */
  changed(change: StatsChange): void {
    for (const [key, entry] of this.entries) {
      if (entry.sport !== change.sport || entry.lang !== change.lang) continue;
      if (showsChange(entry, change.playerId, change.now)) this.entries.delete(key);
    }
  }
}

export interface RankingKey {
  sport: string;
  lang: string;
  order: RankingOrder;
}

/** What a ranking's rows are ordered by. */
export interface RankedRow {
  id: number;
  wins: number;
  points: number;
}

interface RankingEntry extends RankingKey {
  bytes: Buffer;
  version: number;
  at: number;
  rows: readonly RankedRow[];
}

/** Whether a player's new figures change what a ranking of the best RANKING_SIZE shows. */
export function showsChange(
  entry: { order: RankingOrder; rows: readonly RankedRow[] },
  playerId: number,
  now: { wins: number; points: number },
): boolean {
  const { rows, order } = entry;
  if (rows.length < RANKING_SIZE || rows.some((r) => r.id === playerId)) return true;
  const last = rows[rows.length - 1] as RankedRow;
  const [a1, a2, b1, b2] =
    order === "wins"
      ? [now.wins, now.points, last.wins, last.points]
      : [now.points, now.wins, last.points, last.wins];
  return ahead(a1, a2, playerId, b1, b2, last.id);
}
