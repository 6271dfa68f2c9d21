import type { EngineLog, MatchStore, Timers } from "./ports";

/** The waits before the failed ends of a stopped process's lobbies are tried again. */
const RETRY_MS = [1000, 2000, 5000, 10_000] as const;

/** The lease steps of the bus between processes that a lobby's ownership needs. */
export interface Leases {
  /** True when the lobby was free and is now this process's, renewed until released or lost. */
  acquire(lobbyId: number): Promise<boolean>;
  release(lobbyId: number): Promise<boolean>;
  onLease(listener: (event: { kind: "lost" | "expired"; lobbyId: number }) => void): void;
}

/**
 * A process that dies without a stop (its leases no longer renewed) leaves nothing open: the
 * process its expired leases are handed to ends each such lobby as abandoned, every fee
 * refunded, as a restart would. The leases themselves are the claims of the lobbies a process
 * runs (`bus/lobbies.ts`). The store's abandonment moves a lobby's status once and pays each
 * refund once, whoever asks.
 */
export class LobbyOwnership {
  /**
   * Lobbies of stopped processes whose end failed (the store away): their leases went with the
   * sweep, so nobody else is told of them while the processes live. Tried again together.
   */
  private readonly pending = new Set<number>();
  private retrying = false;
  private failures = 0;

  constructor(
    private readonly leases: Leases,
    private readonly store: Pick<MatchStore, "abandon" | "abandonAll" | "unfinished">,
    private readonly timers: Pick<Timers, "now" | "setTimeout">,
    private readonly log: EngineLog,
    /** Whether the lobby lives in this process. */
    private readonly runsHere: (lobbyId: number) => boolean,
    /** Longer than a process takes from a lobby's commit to its lease: the lease's life. */
    private readonly freshMs: number,
  ) {
    leases.onLease((event) => {
      if (event.kind === "expired") void this.expired(event.lobbyId);
      else this.log.warn(`lobby ${event.lobbyId}: this process's lease ran out before its renewal`);
    });
  }

  /**
   * At a start: the open lobbies no live process holds end as abandoned. Each is claimed first,
   * so a live owner's lease refuses the claim and two processes starting together end it once.
   * A lobby made in the last `freshMs` may be a live process's that has committed it and not yet
   * taken its lease: looked at once that time has passed, and ended then if nobody holds it.
   */
  async recover(): Promise<number> {
    const lobbies = await this.store.unfinished();
    const since = this.timers.now() - this.freshMs;
    const fresh = lobbies.filter((lobby) => lobby.createdAt > since).map((lobby) => lobby.id);
    if (fresh.length > 0) {
      this.timers.setTimeout(() => {
        this.endUnclaimed(fresh).then(
          (ended) => {
            if (ended > 0) this.log.warn(`${ended} lobbies nobody took up ended as abandoned`);
          },
          (err: unknown) => this.log.warn(`lobbies nobody took up not ended: ${String(err)}`),
        );
      }, this.freshMs);
    }
    return this.endUnclaimed(
      lobbies.filter((lobby) => lobby.createdAt <= since).map((lobby) => lobby.id),
    );
  }

  /** The lobbies of these whose lease this process could take, ended as abandoned. */
  private async endUnclaimed(ids: readonly number[]): Promise<number> {
    const ended = await Promise.all(
      ids.map(async (id) => {
        if (!(await this.leases.acquire(id))) return false;
        try {
          return await this.store.abandon(id, this.timers.now());
        } finally {
          await this.leases.release(id);
        }
      }),
    );
    return ended.filter(Boolean).length;
  }

  /** A lease whose owner stopped renewing it, handed to this process alone. */
  private async expired(lobbyId: number): Promise<void> {
    if (this.runsHere(lobbyId)) {
      // This process's own, run out in a stall while the lobby lives here: taken again.
      const held = await this.leases.acquire(lobbyId).catch(() => false);
      if (!held) this.log.warn(`lobby ${lobbyId}: its lease not taken again after a stall`);
      return;
    }
    try {
      if (await this.store.abandon(lobbyId, this.timers.now())) {
        this.log.warn(
          `lobby ${lobbyId} ended as abandoned, fees refunded: its process stopped renewing its lease`,
        );
      }
    } catch (err) {
      this.log.warn(`lobby ${lobbyId} of a stopped process not ended yet: ${String(err)}`);
      this.pending.add(lobbyId);
      this.retryLater();
    }
  }

  /** The failed ends tried again after 1, 2, 5, then every 10 s, until the store takes them. */
  private retryLater(): void {
    if (this.retrying) return;
    this.retrying = true;
    const waitMs = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)] ?? 0;
    this.timers.setTimeout(() => void this.retry(), waitMs);
  }

  /**
   * Each claimed first, as at a start: a waiting one a join has brought back to life meanwhile is
   * its new owner's, and left alone.
   */
  private async retry(): Promise<void> {
    const ids = [...this.pending];
    const claimed: number[] = [];
    try {
      for (const id of ids) {
        if (await this.leases.acquire(id)) claimed.push(id);
        else this.pending.delete(id);
      }
      // The ledger's key and the status moving once keep a second end of one from counting.
      const ended = await this.store.abandonAll(claimed, this.timers.now());
      for (const id of claimed) this.pending.delete(id);
      this.failures = 0;
      this.log.warn(
        `${ended} lobbies of stopped processes ended as abandoned, fees refunded, once the store answered`,
      );
    } catch (err) {
      this.failures++;
      this.log.warn(`${ids.length} lobbies of stopped processes still not ended: ${String(err)}`);
    } finally {
      await Promise.all(claimed.map((id) => this.leases.release(id).catch(() => false)));
      this.retrying = false;
      if (this.pending.size > 0) this.retryLater();
    }
  }
}
