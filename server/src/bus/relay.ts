import type { Place } from "../realtime/connections";
import type { Bus, Subscription } from "./port";

/** What one process does with a chat line and a session's end or move: its own sockets' part. */
export interface SocketTargets {
  toRoom(place: Place, text: string, senderId: number): void;
  endSession(tokenHash: string): void;
  moved(tokenHash: string, place: Place): void;
}

/** A session's news for every process: one of them holds its sockets, or several do. */
type Notice =
  { kind: "endSession"; tokenHash: string } | { kind: "moved"; tokenHash: string; place: Place };

/**
 * Chat rooms and sessions over several processes: a chat line, a logout or a move is published
 * on the bus and each process, the sender's too, carries it out on the sockets it holds, so the
 * sender's other sockets hear its line wherever they are and a logout closes them all.
 */
export class ProcessRelay implements SocketTargets {
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly bus: Bus,
    private readonly local: SocketTargets,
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
      this.bus.subscribe({ to: "all" }, (text) => this.heard(text)),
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

  private notify(notice: Notice): void {
    this.bus.publish({ to: "all" }, JSON.stringify(notice));
  }

  private heard(text: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch (error) {
      this.onError(error);
      return;
    }
    if (notice.kind === "endSession") this.local.endSession(notice.tokenHash);
    else if (notice.kind === "moved") this.local.moved(notice.tokenHash, notice.place);
  }

  close(): void {
    for (const s of this.subscriptions) s.close();
    this.subscriptions = [];
  }
}
