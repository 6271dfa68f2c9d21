import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import type { Sender, Transport } from "../match/ports";
import { CLOSES, type Ending } from "./contract";
import { textFrame } from "./frame";
import type { RateBucket } from "./rateBucket";

/** Where a session's lobby last said it is looking: its chat room, the announcements it shows. */
export interface Place {
  readonly sport: string;
  readonly lang: string;
}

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
  /** Its session's place, as the session's state updates report it. */
  place: Place;
  /** When it was last sent an announcement (0: never). */
  announcedAt: number;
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
  /** Open sockets by their session's language and then category. */
  private readonly rooms = new Map<string, Map<string, Set<Connection>>>();
  private readonly byToken = new Map<string, Set<Connection>>();
  /**
   * Players online by the place of their newest socket, kept as sockets come, go and move, so
   * the counts are read without visiting every socket.
   */
  private readonly counts = new Map<string, { lang: string; sport: string; n: number }>();
  private readonly countedAt = new Map<number, string>();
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
    this.index(connection);
    const evicted = list.length > cap ? list.splice(0, list.length - cap) : [];
    for (const c of evicted) this.unindex(c);
    this.recount(id);
    return evicted;
  }

  /** Whether the player has a socket here. */
  holds(playerId: number): boolean {
    return this.byPlayer.has(playerId);
  }

  /** Removes a socket; true when it was the player's last. */
  remove(connection: Connection): boolean {
    const id = connection.player.id;
    const list = this.byPlayer.get(id);
    const at = list?.indexOf(connection) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    this.unindex(connection);
    if (list.length === 0) this.byPlayer.delete(id);
    this.recount(id);
    return list.length === 0;
  }

  /** A session's lobby reported a new place: its sockets now belong there. */
  moved(tokenHash: string, place: Place): void {
    const sockets = this.byToken.get(tokenHash);
    if (!sockets) return;
    const players = new Set<number>();
    for (const c of sockets) {
      this.roomOf(c.place, false)?.delete(c);
      c.place = place;
      this.roomOf(place, true)?.add(c);
      players.add(c.player.id);
    }
    for (const id of players) this.recount(id);
  }

  private index(connection: Connection): void {
    this.roomOf(connection.place, true)?.add(connection);
    const hash = connection.player.tokenHash;
    const same = this.byToken.get(hash) ?? new Set();
    this.byToken.set(hash, same.add(connection));
  }

  private unindex(connection: Connection): void {
    const { place, player } = connection;
    const room = this.roomOf(place, false);
    room?.delete(connection);
    if (room?.size === 0) {
      const language = this.rooms.get(place.lang);
      language?.delete(place.sport);
      if (language?.size === 0) this.rooms.delete(place.lang);
    }
    const same = this.byToken.get(player.tokenHash);
    same?.delete(connection);
    if (same?.size === 0) this.byToken.delete(player.tokenHash);
  }

  private roomOf(place: Place, create: boolean): Set<Connection> | undefined {
    let language = this.rooms.get(place.lang);
    if (!language) {
      if (!create) return undefined;
      language = new Map();
      this.rooms.set(place.lang, language);
    }
    let room = language.get(place.sport);
    if (!room && create) {
      room = new Set();
      language.set(place.sport, room);
    }
    return room;
  }

  /** A player counts once, at the place of its newest socket. */
  private recount(playerId: number): void {
    const before = this.countedAt.get(playerId);
    const list = this.byPlayer.get(playerId);
    const newest = list?.[list.length - 1];
    const key = newest && `${newest.place.lang}\u0000${newest.place.sport}`;
    if (key === before) return;
    if (before !== undefined) {
      const entry = this.counts.get(before);
      if (entry && --entry.n === 0) this.counts.delete(before);
      this.countedAt.delete(playerId);
    }
    if (newest && key !== undefined) {
      const entry = this.counts.get(key) ?? { ...newest.place, n: 0 };
      entry.n++;
      this.counts.set(key, entry);
      this.countedAt.set(playerId, key);
    }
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

  /**
   * To the sockets whose session looks at this category and language (a chat room), and to the
   * sender's own sockets wherever they look: the sender's line comes back to it as to everyone.
   */
  toRoom(place: Place, text: string, senderId?: number): void {
    const frame = this.frame(text);
    const room = this.roomOf(place, false);
    for (const c of room ?? []) this.queue(c, frame);
    for (const c of senderId === undefined ? [] : (this.byPlayer.get(senderId) ?? [])) {
      if (!room?.has(c)) this.queue(c, frame);
    }
  }

  /** To the sockets of a language that `takes` accepts; returns how many were sent it. */
  toLanguage(lang: string, text: string, takes: (c: Connection) => boolean): number {
    const frame = this.frame(text);
    let sent = 0;
    for (const room of this.rooms.get(lang)?.values() ?? []) {
      for (const c of room) {
        if (!takes(c)) continue;
        this.queue(c, frame);
        sent++;
      }
    }
    return sent;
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
  online(): { lang: string; sport: string; n: number }[] {
    return [...this.counts.values()].map((c) => ({ ...c }));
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
