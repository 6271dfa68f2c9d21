import type { Bus, OnlineCount } from "./port";

/**
 * The online counts over every process, as a screen reads them: at once, from the last look. Each
 * process reports its own and reads everyone's once every `everyMs`, so a count is that much old
 * at most; a process that stops reporting drops out of the sum by itself.
 */
export class SharedOnline {
  private counts: OnlineCount[] = [];
  private timer: NodeJS.Timeout | null = null;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly bus: Bus,
    private readonly own: () => OnlineCount[],
    private readonly everyMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Resolves after the first report and look. */
  async start(): Promise<void> {
    await this.refresh();
    this.timer = setInterval(() => {
      this.turn = this.refresh();
    }, this.everyMs);
    this.timer.unref();
  }

  private async refresh(): Promise<void> {
    try {
      await this.bus.reportOnline(this.own());
      this.counts = await this.bus.online();
    } catch (error) {
      this.onError(error);
    }
  }

  online(): OnlineCount[] {
    return this.counts.map((c) => ({ ...c }));
  }

  /** Players with a socket on some process: each counts once per process it is on. */
  connected(): number {
    return this.counts.reduce((sum, c) => sum + c.n, 0);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.turn;
  }
}
