import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import type { Sender, Transport } from "../match/ports";
import { CLOSES, type Ending } from "./contract";
import { textFrame } from "./frame";
import type { RateBucket } from "./rateBucket";

export interface Connection {
  readonly socket: WebSocket;
  /** The player, and the session behind the socket (where its lobby last said it is looking). */
  readonly player: Sender & { readonly tokenHash: string };
  readonly bucket: RateBucket;
  /** Answered the last ping. */
  alive: boolean;
  /** Which of the ping's groups it is in. */
  readonly pingSlice: number;
  /** Frames waiting for the end of this turn of the event loop, and their bytes. */
  outbox: Buffer[];
  outboxBytes: number;
  /** The bytes the socket still held after its last write from here (ws's own pings aside). */
  held: number;
}

/**
 * Who is connected: every open socket by player, oldest first. Sending to a player reaches each
 * of its sockets; a text sent to several players is framed once. What a socket is sent during one
 * turn of the event loop leaves in one write of whole frames: in a busy lobby every member is sent
 * several texts at once, and a system call per text would cost more than the rest of the relay.
 * The frames go to the TCP socket under ws, which writes only its own pings and close frames there
 * meanwhile, each whole, so nothing interleaves inside a frame.
 */
export class Connections implements Transport {
  /**
   * A socket whose unsent bytes pass `maxBufferedBytes` is handed here (it is already closing):
   * a peer that stopped reading must not make the process hold everything sent to it.
   */
  onOverflow: (connection: Connection) => void = (c) => c.socket.terminate();
  private readonly byPlayer = new Map<number, Connection[]>();
  /** Texts handed to open sockets since the start, one per socket reached. */
  textsSent = 0;
  private lastText = "";
  private lastFrame = textFrame("");
  private readonly waiting: Connection[] = [];
  /**
   * The memory a turn's frames are joined in, each socket written its own slice. The next turn
   * uses it again when every write from it went to the kernel at once; a write that had to wait
   * keeps its bytes there, and the next turn takes a new block. A block per turn was one more
   * array buffer for each young collection to sweep, a third of its pause in the relay bench.
   */
  private block = newBlock(BLOCK_BYTES);
  private readonly flushAll = () => {
    let bytes = 0;
    for (const c of this.waiting) if (c.outbox.length > 1) bytes += c.outboxBytes;
    if (this.block.waiting || bytes > this.block.bytes.length) {
      this.block = newBlock(Math.max(bytes, BLOCK_BYTES));
    }
    this.block.at = 0;
    for (const c of this.waiting) this.flush(c, this.block);
    this.waiting.length = 0;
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

  private frame(text: string): Buffer {
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastFrame = textFrame(text);
    }
    return this.lastFrame;
  }

  send(playerId: number, text: string): void {
    const list = this.byPlayer.get(playerId);
    if (!list) return;
    const frame = this.frame(text);
    for (const c of list) this.queue(c, frame);
  }

  broadcast(text: string): void {
    const frame = this.frame(text);
    for (const c of this.all()) this.queue(c, frame);
  }

  private queue(connection: Connection, frame: Buffer): void {
    const { socket } = connection;
    // A socket closing or closed takes nothing more; the close handler does the rest.
    if (socket.readyState !== socket.OPEN) return;
    if (connection.outbox.length === 0 && this.waiting.push(connection) === 1) {
      setImmediate(this.flushAll);
    }
    connection.outbox.push(frame);
    connection.outboxBytes += frame.length;
    this.textsSent++;
    // A socket's backlog only shrinks between our writes, so the true figure (a getter through
    // ws and the stream, read for every frame it was a tenth of the relay's own work) is needed
    // only when the last one seen would pass the bound.
    const bound = this.maxBufferedBytes - connection.outboxBytes;
    if (connection.held > bound && socket.bufferedAmount > bound) this.overflow(connection);
  }

  /** Closes a socket after what it was already sent this turn, as a client would expect. */
  close(connection: Connection, ending: Ending): void {
    this.flush(connection);
    connection.socket.close(ending.code, ending.reason);
  }

  private flush(connection: Connection, block?: Block): void {
    const { socket, outbox } = connection;
    // Closed since (its close frame may be out already): what waited is not sent after it.
    const open = outbox.length > 0 && socket.readyState === socket.OPEN;
    if (open) {
      const tcp = tcpOf(socket);
      if (outbox.length === 1) tcp.write(outbox[0] as Buffer);
      else {
        tcp.write(joined(outbox, block));
        // Bytes the kernel did not take at once wait in the block (or behind earlier ones).
        if (block && tcp.writableLength > 0) block.waiting = true;
      }
    }
    outbox.length = 0;
    connection.outboxBytes = 0;
    connection.held = open ? socket.bufferedAmount : 0;
    if (connection.held > this.maxBufferedBytes) this.overflow(connection);
  }

  private overflow(connection: Connection): void {
    connection.outbox.length = 0;
    connection.outboxBytes = 0;
    connection.socket.close(CLOSES.tooSlow.code, CLOSES.tooSlow.reason);
    this.onOverflow(connection);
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

/** Where a turn's joined frames go: the next free byte, and whether a write still needs them. */
interface Block {
  bytes: Buffer;
  at: number;
  waiting: boolean;
}
/** A turn's block holds this much at least: the texts of a busy turn of a few hundred sockets. */
const BLOCK_BYTES = 64 * 1024;
const newBlock = (size: number): Block => ({
  bytes: Buffer.allocUnsafeSlow(size),
  at: 0,
  waiting: false,
});

/** The frames in one buffer: the next slice of the turn's block, or a buffer of their own. */
function joined(frames: readonly Buffer[], block?: Block): Buffer {
  if (!block) return Buffer.concat(frames);
  const start = block.at;
  for (const frame of frames) block.at += frame.copy(block.bytes, block.at);
  return block.bytes.subarray(start, block.at);
}

/** ws keeps the TCP socket it was handed at the upgrade to itself; it is there while open. */
function tcpOf(socket: WebSocket): Duplex {
  return (socket as unknown as { _socket: Duplex })._socket;
}
