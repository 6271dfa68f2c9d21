import type { EngineLog, LobbyLife, MatchStore, Timers } from "./ports";

/** The lease steps of the bus between processes that a lobby's ownership needs. */
export interface Leases {
  /** True when the lobby was free and is now this process's, renewed until released or lost. */
  acquire(lobbyId: number): Promise<boolean>;
  release(lobbyId: number): Promise<boolean>;
  onLease(listener: (event: { kind: "lost" | "expired"; lobbyId: number }) => void): void;
}

/**
 * Each lobby this process holds live is leased to it while it does, so that a process that dies
 * without a stop (its leases no longer renewed) leaves nothing open: the process its expired
 * lease is handed to ends the lobby as abandoned, every fee refunded, as a restart would. The
 * store's abandonment moves a lobby's status once and pays each refund once, whoever asks.
 */
export class LobbyOwnership implements LobbyLife {
  /** Each live lobby's lease as it was taken: true when it is this process's. */
  private readonly leased = new Map<number, Promise<boolean>>();

  constructor(
    private readonly leases: Leases,
    private readonly store: Pick<MatchStore, "abandon" | "unfinished">,
    private readonly timers: Pick<Timers, "now">,
    private readonly log: EngineLog,
  ) {
    leases.onLease((event) => {
      if (event.kind === "expired") void this.expired(event.lobbyId);
      else this.log.warn(`lobby ${event.lobbyId}: this process's lease ran out before its renewal`);
    });
  }

  opened(lobbyId: number): void {
    this.leased.set(lobbyId, this.take(lobbyId));
  }

  closed(lobbyId: number): void {
    const taken = this.leased.get(lobbyId);
    if (!taken) return;
    this.leased.delete(lobbyId);
    // After its acquisition, never overtaking it.
    void taken.then(async (held) => {
      if (!held) return;
      try {
        await this.leases.release(lobbyId);
      } catch (err) {
        this.log.warn(`lobby ${lobbyId}: its lease not released: ${String(err)}`);
      }
    });
  }

  private take(lobbyId: number): Promise<boolean> {
    return this.leases.acquire(lobbyId).then(
      (held) => {
        if (!held) this.log.info(`lobby ${lobbyId} is leased to another process`);
        return held;
      },
      (err: unknown) => {
        this.log.warn(`lobby ${lobbyId}: its lease not taken: ${String(err)}`);
        return false;
      },
    );
  }

  /**
   * At a start: the open lobbies no live process holds end as abandoned. Each is claimed first,
   * so a live owner's lease refuses the claim and two processes starting together end it once.
   */
  async recover(): Promise<number> {
    const lobbies = await this.store.unfinished();
    const ended = await Promise.all(
      lobbies.map(async ({ id }) => {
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
    const taken = this.leased.get(lobbyId);
    if (taken && (await taken) && this.leased.get(lobbyId) === taken) {
      // This process's own, run out in a stall while the lobby lives here: taken again.
      this.leased.set(lobbyId, this.take(lobbyId));
      return;
    }
    try {
      if (await this.store.abandon(lobbyId, this.timers.now())) {
        this.log.warn(
          `lobby ${lobbyId} ended as abandoned, fees refunded: its process stopped renewing its lease`,
        );
      }
    } catch (err) {
      // Its lease went with the sweep: the next start's recovery ends it.
      this.log.warn(`lobby ${lobbyId} of a stopped process not ended: ${String(err)}`);
    }
  }
}
