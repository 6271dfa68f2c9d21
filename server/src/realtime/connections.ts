import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import type { Sender, Transport } from "../match/ports";
import type { RateBucket } from "./rateBucket";

const AS_TEXT = { binary: false } as const;

export interface Connection {
  readonly socket: WebSocket;
  /** The player, and the session behind the socket (where its lobby last said it is looking). */
  readonly player: Sender & { readonly tokenHash: string };
  readonly bucket: RateBucket;
  /** Answered the last ping. */
  alive: boolean;
  /** Which of the ping's groups it is in. */
  readonly pingSlice: number;
  /** Its writes are held until the end of this turn of the event loop. */
  corked: boolean;
}

/**
 * Who is connected: every open socket by player, oldest first. Sending to a player reaches each
 * of its sockets; a text sent to several players is encoded once. What a socket is sent during one
 * turn of the event loop leaves in one write: in a busy lobby every member is sent several texts
 * at once, and a system call per text would cost more than the rest of the relay.
 */
export class Connections implements Transport {
  /**
   * A socket whose unsent bytes pass `maxBufferedBytes` is handed here (it is already closing):
   * a peer that stopped reading must not make the process hold everything sent to it.
   */
  onOverflow: (connection: Connection) => void = (c) => c.socket.terminate();
  private readonly byPlayer = new Map<number, Connection[]>();
  private lastText = "";
  private lastBytes = Buffer.alloc(0);
  private readonly corked: Duplex[] = [];
  private readonly corkedConnections: Connection[] = [];
  private readonly uncorkAll = () => {
    for (const c of this.corkedConnections) c.corked = false;
    for (const raw of this.corked) raw.uncork();
    this.corked.length = 0;
    this.corkedConnections.length = 0;
  };

  constructor(private readonly maxBufferedBytes = Number.POSITIVE_INFINITY) {}

  /**
   * Adds a socket; over the cap, the player's oldest are taken out at once and returned to be
   * closed, so a socket on its way out never counts against the cap again.
   */
  add(connection: Connection, cap: number): Connection[] {
    const id = connection.player.id;
    const list = this.byPlayer.get(id) ?? [];
    this.byPlayer.set(id, list);
    list.push(connection);
    return list.length > cap ? list.splice(0, list.length - cap) : [];
  }

  /** Removes a socket; true when it was the player's last. */
  remove(connection: Connection): boolean {
    const id = connection.player.id;
    const list = this.byPlayer.get(id);
    const at = list?.indexOf(connection) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    if (list.length > 0) return false;
    this.byPlayer.delete(id);
    return true;
  }

  /** Players with at least one open socket. */
  players(): number {
    return this.byPlayer.size;
  }

  *all(): IterableIterator<Connection> {
    for (const list of this.byPlayer.values()) yield* list;
  }

  private bytes(text: string): Buffer {
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastBytes = Buffer.from(text);
    }
    return this.lastBytes;
  }

  send(playerId: number, text: string): void {
    const list = this.byPlayer.get(playerId);
    if (!list) return;
    const bytes = this.bytes(text);
    for (const c of list) this.sendBytes(c, bytes);
  }

  broadcast(text: string): void {
    const bytes = this.bytes(text);
    for (const c of this.all()) this.sendBytes(c, bytes);
  }

  private sendBytes(connection: Connection, bytes: Buffer): void {
    const { socket } = connection;
    // A socket closing or closed takes nothing more; the close handler does the rest.
    if (socket.readyState !== socket.OPEN) return;
    if (!connection.corked) {
      // ws keeps its TCP socket to itself; holding writes back is all that is asked of it here.
      const raw = (socket as unknown as { _socket?: Duplex })._socket;
      if (raw) {
        raw.cork();
        connection.corked = true;
        if (this.corked.push(raw) === 1) setImmediate(this.uncorkAll);
        this.corkedConnections.push(connection);
      }
    }
    socket.send(bytes, AS_TEXT);
    if (socket.bufferedAmount > this.maxBufferedBytes) {
      socket.close(1013, "too slow to read");
      this.onOverflow(connection);
    }
  }

  /**
   * Players online by the language and category their session last reported; a player with
   * several sockets counts once, by its newest.
   */
  online(place: (tokenHash: string) => { lang: string; sport: string } | undefined) {
    const counts = new Map<string, { lang: string; sport: string; n: number }>();
    for (const list of this.byPlayer.values()) {
      const newest = list[list.length - 1];
      const where = newest && place(newest.player.tokenHash);
      if (!where) continue;
      const key = `${where.lang}\u0000${where.sport}`;
      const entry = counts.get(key) ?? { lang: where.lang, sport: where.sport, n: 0 };
      entry.n++;
      counts.set(key, entry);
    }
    return [...counts.values()];
  }
}
