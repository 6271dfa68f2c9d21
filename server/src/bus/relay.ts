import type { Announcement } from "../realtime/announcementPace";
import type { Connection, Place } from "../realtime/connections";
import type { Bus, Subscription } from "./port";

/** What one process does with what crosses processes: its own sockets' part. */
export interface SocketTargets {
  toRoom(place: Place, text: string, senderId: number): void;
  endSession(tokenHash: string): void;
  moved(tokenHash: string, place: Place): void;
  announce(lang: string, announcement: Announcement): void;
  flooded(playerId: number): void;
}

/** How long a player's messages wait to be counted against its budget over every process. */
const SPEND_EVERY_MS = 100;

/** News for every process: whichever holds the sockets it is about acts on it. */
type Notice =
  | { kind: "endSession"; tokenHash: string }
  | { kind: "moved"; tokenHash: string; place: Place }
  | { kind: "closeSocket"; socketId: string }
  | { kind: "announce"; lang: string; senderId: number; text: string }
  | { kind: "flooded"; playerId: number };

interface HeldSocket {
  readonly id: string;
  readonly evict: () => void;
  /** Settles once the socket is counted: a close is counted after it, never before. */
  readonly counted: Promise<void>;
}

/**
 * Chat rooms, announcements and sessions over several processes: a chat line, an announcement
 * (paced where it was sent), a logout or a move is published on the bus and each process, the
 * sender's too, carries it out on the sockets it holds, so the sender's other sockets hear its
 * line wherever they are and a logout closes them all. A player's sockets count against one cap
 * over every process: the process that opened one past it closes the oldest if it holds it, else
 * tells every process to close it. Its messages count against one budget the same way.
 */
export class ProcessRelay {
  private subscriptions: Subscription[] = [];
  private readonly sockets = new Map<Connection, HeldSocket>();
  private readonly byId = new Map<string, Connection>();
  private readonly pending = new Set<Promise<void>>();
  /** Each player's messages not yet counted against its shared budget. */
  private readonly unspent = new Map<number, number>();
  private spendTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bus: Bus,
    private readonly local: SocketTargets,
    private readonly limits: { socketsPerPlayer: number; ratePerSecond: number; burst: number },
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Resolves once this process hears what the others publish. */
  async start(): Promise<void> {
    this.subscriptions = [
      this.bus.subscribe({ to: "rooms" }, (text, room) => {
        const cut = text.indexOf("\n");
        const senderId = Number(text.slice(0, cut));
        if (room && cut > 0 && Number.isInteger(senderId)) {
          this.local.toRoom(room, text.slice(cut + 1), senderId);
        }
      }),
      this.bus.subscribe({ to: "all" }, (text) => this.read(text)),
    ];
    await Promise.all(this.subscriptions.map((s) => s.ready));
  }

  toRoom(place: Place, text: string, senderId: number): void {
    // The sender ahead of the line, so each process can send it back to the sender's sockets.
    this.bus.publish({ to: "room", sport: place.sport, lang: place.lang }, `${senderId}\n${text}`);
  }

  endSession(tokenHash: string): void {
    this.notify({ kind: "endSession", tokenHash });
  }

  moved(tokenHash: string, place: Place): void {
    this.notify({ kind: "moved", tokenHash, place: { sport: place.sport, lang: place.lang } });
  }

  opened(connection: Connection, evict: (connection: Connection) => void): void {
    const id = this.bus.socketId();
    const counted = this.track(
      this.bus
        .socketOpened(connection.player.id, id, this.limits.socketsPerPlayer)
        .then((evicted) => {
          for (const old of evicted) {
            if (this.bus.heldHere(old)) this.evictHere(old);
            else this.notify({ kind: "closeSocket", socketId: old });
          }
        }),
    );
    this.sockets.set(connection, { id, evict: () => evict(connection), counted });
    this.byId.set(id, connection);
  }

  closed(connection: Connection): void {
    const held = this.sockets.get(connection);
    if (!held) return;
    this.sockets.delete(connection);
    this.byId.delete(held.id);
    this.track(held.counted.then(() => this.bus.socketClosed(connection.player.id, held.id)));
  }

  /**
   * A message one process let through counts against the player's budget over all of them; a
   * flood spread over several processes closes the player's sockets on each, as one would. The
   * counts go to the bus together every `SPEND_EVERY_MS`, not one step a message: each socket's
   * own budget already stops a flood on it at once, and the shared one hears it that much later.
   */
  heard(connection: Connection): void {
    const { id } = connection.player;
    this.unspent.set(id, (this.unspent.get(id) ?? 0) + 1);
    if (this.spendTimer) return;
    this.spendTimer = setTimeout(() => this.spendNow(), SPEND_EVERY_MS);
    this.spendTimer.unref();
  }

  private spendNow(): void {
    this.spendTimer = null;
    if (this.unspent.size === 0) return;
    const spends = [...this.unspent].map(([playerId, n]) => ({ playerId, n }));
    this.unspent.clear();
    const { ratePerSecond, burst } = this.limits;
    this.track(
      this.bus.spend(spends, ratePerSecond, burst).then((budgets) => {
        budgets.forEach((budget, i) => {
          const playerId = spends[i]?.playerId;
          if (budget === "abuse" && playerId !== undefined) {
            this.notify({ kind: "flooded", playerId });
          }
        });
      }),
    );
  }

  private evictHere(socketId: string): void {
    const connection = this.byId.get(socketId);
    if (connection) this.sockets.get(connection)?.evict();
  }

  /** A step against the bus, its failure told, awaited by the stop. */
  private track(step: Promise<void>): Promise<void> {
    const done = step.catch(this.onError);
    this.pending.add(done);
    void done.then(() => this.pending.delete(done));
    return done;
  }

  announce(lang: string, { senderId, text }: Announcement): void {
    this.notify({ kind: "announce", lang, senderId, text });
  }

  private notify(notice: Notice): void {
    this.bus.publish({ to: "all" }, JSON.stringify(notice));
  }

  private read(text: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch (error) {
      this.onError(error);
      return;
    }
    if (notice.kind === "endSession") this.local.endSession(notice.tokenHash);
    else if (notice.kind === "moved") this.local.moved(notice.tokenHash, notice.place);
    else if (notice.kind === "flooded") this.local.flooded(notice.playerId);
    else if (notice.kind === "announce") {
      this.local.announce(notice.lang, { senderId: notice.senderId, text: notice.text });
    } else if (notice.kind === "closeSocket" && this.bus.heldHere(notice.socketId)) {
      this.evictHere(notice.socketId);
    }
  }

  /** Stops listening once what it still had to tell the bus is told. */
  async close(): Promise<void> {
    if (this.spendTimer) clearTimeout(this.spendTimer);
    this.spendNow();
    await Promise.all([...this.pending]);
    for (const s of this.subscriptions) s.close();
    this.subscriptions = [];
  }
}
