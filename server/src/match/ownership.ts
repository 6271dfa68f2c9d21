import type { EngineLog, MatchStore, Timers } from "./ports";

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
  constructor(
    private readonly leases: Leases,
    private readonly store: Pick<MatchStore, "abandon" | "unfinished">,
    private readonly timers: Pick<Timers, "now">,
    private readonly log: EngineLog,
    /** Whether the lobby lives in this process. */
    private readonly runsHere: (lobbyId: number) => boolean,
  ) {
    leases.onLease((event) => {
      if (event.kind === "expired") void this.expired(event.lobbyId);
      else this.log.warn(`lobby ${event.lobbyId}: this process's lease ran out before its renewal`);
    });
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
      // Its lease went with the sweep: the next start's recovery ends it.
      this.log.warn(`lobby ${lobbyId} of a stopped process not ended: ${String(err)}`);
    }
  }
}
