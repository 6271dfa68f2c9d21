import type { IncomingMessage, Server } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import {
  buildChat,
  buildLobbyInvite,
  buildLobbyInviteJoin,
  buildMsgall,
  type ChatLine,
  SOCKET_PATH,
} from "@velmora/protocol";
import type { FastifyBaseLogger } from "fastify";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { Clock, Timer } from "../clock";
import type { MatchEngine } from "../match/engine";
import { after, type Maybe } from "../match/maybe";
import type { Sender } from "../match/ports";
import type { Settings } from "../settings";
import { ANNOUNCE_EVERY_MS, type Announcement, AnnouncementPace } from "./announcementPace";
import { Announcements } from "./announcements";
import type { Connection, Connections, Place } from "./connections";
import { CLOSES, type Ending, MAX_PAYLOAD, REFUSALS } from "./contract";
import { originAllowed } from "./origins";
import { RateBucket } from "./rateBucket";
import { type ClientMessage, readClientMessage } from "./read";

/** The sockets are pinged in this many groups, one group at a time, through the interval. */
const PING_SLICES = 60;
/** At a stop, sockets that have not closed by then are cut. */
const CLOSE_GRACE_MS = 2000;
/** A socket closed for not reading gets this long to take its close frame before it is cut. */
const OVERFLOW_GRACE_MS = 1000;

export interface SocketPlayer extends Sender {
  tokenHash: string;
  /** Where its session's lobby last said it is looking. */
  place: Place;
}

/** A handshake refused with an HTTP status (and, for a player cooling off, when to retry). */
interface Refusal {
  refused: number;
  retryAfterMs?: number;
}

/** What the hub asks of the engine: the lobby messages of its sockets and their comings and goings. */
export type SocketEngine = Pick<
  MatchEngine,
  | "enter"
  | "exit"
  | "clicked"
  | "answer"
  | "taunt"
  | "disconnect"
  | "dropped"
  | "returned"
  | "invited"
  | "acceptance"
  | "playing"
>;

export interface HubDeps {
  server: Server;
  connections: Connections;
  engine: SocketEngine;
  clock: Clock;
  settings: Settings["realtime"];
  /** Whether an origin is one of the server's own pages, known once it listens. */
  own(origin: string): boolean;
  /** Announcements one player may make per window. */
  announcements: { count: number; windowMs: number };
  /**
   * The live session of a token, or null: checked during the upgrade. These four may answer
   * later (a store across the network); the hub carries on at once when they do not.
   */
  authenticate(token: string): Maybe<SocketPlayer | null>;
  /** Whether the session behind a socket still lives: checked once every ping interval. */
  sessionAlive(tokenHash: string): Maybe<boolean>;
  /** Whether the two players are friends: an invitation goes to a friend only. */
  friends(a: number, b: number): Maybe<boolean>;
  /** Keeps a chat line as history. */
  recordChat(line: ChatLine, text: string, playerId: number): Maybe<void>;
  /** Chat rooms over several processes; without it, this process's own rooms. */
  rooms?: { toRoom(place: Place, text: string, senderId: number): void };
  /** Told of each message a socket sends: the player's budget over several processes. */
  messages?: { heard(connection: Connection): void };
  /** Announcements over several processes, each paced where it was sent; without it, here. */
  spread?: (lang: string, announcement: Announcement) => void;
  /**
   * The socket cap over several processes: told of each socket, it hands back (to `evict`) one of
   * this process's that another process's newer sockets put past the cap.
   */
  sockets?: {
    opened(connection: Connection, evict: (connection: Connection) => void): void;
    closed(connection: Connection): void;
  };
  log: FastifyBaseLogger;
}

/**
 * The socket at /host/websocket: the handshake's checks (origin, then token, before anything is
 * upgraded), the connections, the keep-alive, the per-connection limits and the relay rules. Lobby
 * and match messages go to the engine; invitations, announcements and chat are relayed here.
 */
export class SocketHub {
  private readonly wss: WebSocketServer;
  private readonly announcements: Announcements;
  private readonly pace = new AnnouncementPace();
  private pingTimer: Timer | null = null;
  private pingSlice = 0;
  private accepted = 0;
  private stopping = false;
  /** One message budget per player, shared by its sockets, while it has any. */
  private readonly budgets = new Map<number, RateBucket>();
  /** Players whose socket was closed for flooding, until when they may not open another. */
  private readonly cooling = new Map<number, number>();
  constructor(private readonly deps: HubDeps) {
    this.announcements = new Announcements(deps.announcements);
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD,
      clientTracking: false,
      perMessageDeflate: false,
    });
    deps.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
    deps.connections.onOverflow = (connection) => this.overflowed(connection);
    this.schedulePing();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets mid-handshake must not take the process with it.
    socket.on("error", () => socket.destroy());
    const checked = this.check(request);
    if (!(checked instanceof Promise)) {
      this.upgraded(request, socket, head, checked);
      return;
    }
    checked.then(
      // A stop begun or a peer gone while the session was read: nothing is upgraded.
      (player) => {
        if (socket.destroyed) return;
        this.upgraded(
          request,
          socket,
          head,
          this.stopping ? { refused: REFUSALS.stopping.status } : player,
        );
      },
      (error: unknown) => {
        this.deps.log.error({ err: error }, "socket refused: its session could not be read");
        if (!socket.destroyed) refuse(socket, REFUSALS.stopping.status);
      },
    );
  }

  private upgraded(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    checked: SocketPlayer | Refusal,
  ): void {
    if ("refused" in checked) {
      refuse(socket, checked.refused, checked.retryAfterMs);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, checked));
  }

  /**
   * The handshake's checks, in order: the path, the page's origin, the session, then whether its
   * player is cooling off after a flood.
   */
  private check(request: IncomingMessage): Maybe<SocketPlayer | Refusal> {
    const { log, settings } = this.deps;
    if (this.stopping) return { refused: REFUSALS.stopping.status };
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://socket.invalid");
    } catch {
      return { refused: REFUSALS.badAddress.status };
    }
    if (url.pathname !== SOCKET_PATH) return { refused: REFUSALS.path.status };
    const origin = request.headers.origin;
    if (!originAllowed(origin, (o) => this.deps.own(o), settings.allowedOrigins)) {
      log.warn({ origin }, "socket refused: origin not allowed");
      return { refused: REFUSALS.origin.status };
    }
    return after(this.deps.authenticate(url.searchParams.get("token") ?? ""), (player) =>
      player ? this.notCooling(player) : { refused: REFUSALS.token.status },
    );
  }

  private notCooling(player: SocketPlayer): SocketPlayer | Refusal {
    const { log } = this.deps;
    const retryAfterMs = this.coolingUntil(player.id) - this.deps.clock.now();
    if (retryAfterMs > 0) {
      log.warn(`socket refused: player ${player.id} is cooling off after flooding`);
      return { refused: REFUSALS.cooling.status, retryAfterMs };
    }
    return player;
  }

  private coolingUntil(playerId: number): number {
    const until = this.cooling.get(playerId);
    if (until === undefined) return 0;
    if (until > this.deps.clock.now()) return until;
    this.cooling.delete(playerId);
    return 0;
  }

  private accept(socket: WebSocket, { place, ...player }: SocketPlayer): void {
    const { connections, clock, settings } = this.deps;
    let bucket = this.budgets.get(player.id);
    if (!bucket) {
      bucket = new RateBucket(settings.ratePerSecond, settings.burst, clock.now());
      this.budgets.set(player.id, bucket);
    }
    const connection: Connection = {
      socket,
      player,
      bucket,
      alive: true,
      outbox: [],
      outboxBytes: 0,
      held: 0,
      pingSlice: this.accepted++ % PING_SLICES,
      place,
      announcedAt: 0,
    };
    // Attached at once: a client may send its first message in the same packet as the handshake.
    socket.on("message", (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("error", (error) => {
      this.deps.log.info(`socket of player ${player.id} failed: ${error.message}`);
    });
    // The client's own close (1000) means it is going; anything else may be a phone in a
    // tunnel, which keeps its seats for a while to come back to them.
    socket.on("close", (code) => this.end(connection, undefined, code !== 1000));
    for (const evicted of connections.add(connection, settings.socketsPerPlayer)) {
      connections.close(evicted, CLOSES.tooManySockets);
    }
    this.deps.sockets?.opened(connection, (c) => this.end(c, CLOSES.tooManySockets));
    this.deps.engine.returned(player.id);
  }

  /**
   * Takes a socket out of the connections at once (it no longer counts, nor is sent anything)
   * and closes it; the player's last socket gone, it leaves its lobbies: at once when it was
   * closed on purpose (by either side), after the grace when it dropped.
   */
  private end(connection: Connection, ending?: Ending, dropped = false): void {
    const { socket, player } = connection;
    this.deps.sockets?.closed(connection);
    if (ending !== undefined && socket.readyState === socket.OPEN) {
      this.deps.connections.close(connection, ending);
    }
    if (!this.deps.connections.remove(connection)) return;
    this.budgets.delete(player.id);
    this.announcements.forget(player.id);
    if (dropped && ending === undefined) this.deps.engine.dropped(player.id);
    else this.deps.engine.disconnect(player.id);
  }

  /** The player flooded over several processes: its sockets here close, and it cools off. */
  flooded(playerId: number): void {
    const { clock, settings } = this.deps;
    this.cooling.set(playerId, clock.now() + settings.cooldownMs);
    const ending = [...this.deps.connections.all()].filter((c) => c.player.id === playerId);
    for (const c of ending) this.end(c, CLOSES.flooding);
  }

  /** A session has ended (logout): its sockets close now. */
  endSession(tokenHash: string): void {
    const ending = [...this.deps.connections.all()].filter((c) => c.player.tokenHash === tokenHash);
    for (const c of ending) this.end(c, CLOSES.sessionEnded);
  }

  /** A socket that stopped reading is closing: it is cut if it has not closed shortly. */
  private overflowed(connection: Connection): void {
    const { socket, player } = connection;
    this.deps.log.warn(`socket of player ${player.id} closed: its unsent bytes passed the bound`);
    setTimeout(() => socket.terminate(), OVERFLOW_GRACE_MS).unref();
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    const { clock, log, settings } = this.deps;
    const player = connection.player;
    // A socket on its way out (closed for flooding, evicted, its session over) is not heard: what
    // it sent before its close is no longer the player's to say.
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    this.deps.messages?.heard(connection);
    const budget = connection.bucket.take(clock.now());
    if (budget !== "ok") {
      if (budget === "abuse") {
        log.warn(`socket of player ${player.id} closed: too many messages`);
        this.cooling.set(player.id, clock.now() + settings.cooldownMs);
        if (this.cooling.size > 10_000) for (const [id] of this.cooling) this.coolingUntil(id);
        this.end(connection, CLOSES.flooding);
      }
      return;
    }
    if (isBinary) {
      log.info(`socket message dropped from player ${player.id}: binary`);
      return;
    }
    const bytes = byteLength(data);
    if (bytes > settings.maxMessageBytes) {
      log.info(
        `socket message dropped from player ${player.id}: ${bytes} bytes, over the limit of ${settings.maxMessageBytes}`,
      );
      return;
    }
    const text = textOf(data);
    const reading = readClientMessage(text, player);
    if (!reading.ok) {
      const line = `socket message dropped from player ${player.id}: ${reading.reason}`;
      if (reading.spoof) log.warn(line);
      else log.info(line);
      return;
    }
    this.dispatch(player, reading.message);
  }

  private dispatch(player: Sender, message: ClientMessage): void {
    const { engine, connections, clock, log } = this.deps;
    switch (message.kind) {
      case "lobby:enter": {
        const entry = engine.enter(player, message.lobbyId);
        if (entry) this.entered(player.id, entry.lang);
        break;
      }
      case "lobby:exit":
        engine.exit(player, message.lobbyId);
        break;
      case "lobby:clicked":
        engine.clicked(player, message.value);
        break;
      case "lobby:answer":
        engine.answer(player, message.value);
        break;
      case "lobby:taunt":
        engine.taunt(player, message.lobbyId, message.taunt);
        break;
      case "lobby:invite": {
        const { friendId } = message.value;
        const invite = message.value;
        const relayed = after(this.deps.friends(player.id, friendId), (friends) => {
          if (friends) {
            connections.send(friendId, buildLobbyInvite(invite));
            engine.invited(player.id, invite);
          } else {
            log.warn(
              `socket message dropped from player ${player.id}: lobby:invite for ${friendId}, not a friend`,
            );
          }
        });
        this.settle(relayed, `lobby:invite of player ${player.id}`);
        break;
      }
      case "lobby:inviteJoin": {
        const { inviterId, lobbyId } = message.value;
        if (engine.acceptance(player.id, inviterId, lobbyId)) {
          connections.send(inviterId, buildLobbyInviteJoin(message.value));
        } else {
          log.warn(
            `socket message dropped from player ${player.id}: lobby:inviteJoin for lobby ${lobbyId}, no open invitation from ${inviterId} held there`,
          );
        }
        break;
      }
      case "msgall": {
        const decision = this.announcements.take(player.id, message.value.lang, clock.now());
        if (decision.ok) {
          const { lang } = message.value;
          this.paced(lang, { senderId: player.id, text: buildMsgall(message.value) });
        } else
          log.info(`socket message dropped from player ${player.id}: msgall, ${decision.reason}`);
        break;
      }
      case "chat": {
        const text = buildChat(message.value);
        this.settle(
          this.deps.recordChat(message.value, text, player.id),
          `chat line of player ${player.id}`,
        );
        if (this.deps.rooms) this.deps.rooms.toRoom(message.value, text, player.id);
        else connections.toRoom(message.value, text, player.id);
        break;
      }
    }
  }

  /** The player entered a lobby (here, or where the lobby runs): it may announce the entry. */
  entered(playerId: number, lang: string): void {
    this.announcements.entered(playerId, lang, this.deps.clock.now());
  }

  /** An announcement goes now, or the newest of its interval goes at the interval's end. */
  private paced(lang: string, announcement: Announcement): void {
    const { clock } = this.deps;
    const decision = this.pace.offer(lang, announcement, clock.now());
    if (decision.kind === "now") this.spread(lang, announcement);
    else if (decision.schedule) {
      clock.setTimeout(() => {
        const due = this.pace.due(lang, clock.now());
        if (due && !this.stopping) this.spread(lang, due);
      }, decision.at - clock.now());
    }
  }

  /** A paced announcement to every process's players, or this one's alone. */
  private spread(lang: string, announcement: Announcement): void {
    if (this.deps.spread) this.deps.spread(lang, announcement);
    else this.announce(lang, announcement);
  }

  /**
   * To the players who would show it: those whose lobby looks at its language, in the hub and not
   * on the pitch, but its sender, and none who was sent one within the interval (a player who
   * changed language meanwhile). Paced already, here or on the process it was sent to.
   */
  announce(lang: string, { senderId, text }: Announcement): void {
    const { connections, engine, clock } = this.deps;
    const now = clock.now();
    connections.toLanguage(lang, text, (c) => {
      const id = c.player.id;
      if (id === senderId || now - c.announcedAt < ANNOUNCE_EVERY_MS || engine.playing(id)) {
        return false;
      }
      c.announcedAt = now;
      return true;
    });
  }

  /** A session's lobby reported where it looks: its sockets' chat and announcements follow. */
  moved(tokenHash: string, place: Place): void {
    this.deps.connections.moved(tokenHash, place);
  }

  /**
   * Each socket is pinged once every ping interval, a sixtieth of them at a time, so that many
   * sockets do not all pay their ping in one moment; one that did not answer its last ping by the
   * next is dropped. A socket whose session has ended (idle or too old) is closed at the same
   * visit, so no socket outlives its session by more than one interval.
   */
  private schedulePing(): void {
    const { clock, settings } = this.deps;
    this.pingTimer = clock.setTimeout(() => {
      const slice = this.pingSlice;
      this.pingSlice = (slice + 1) % PING_SLICES;
      const ended: Connection[] = [];
      for (const c of this.deps.connections.all()) {
        if (c.pingSlice !== slice) continue;
        const alive = this.deps.sessionAlive(c.player.tokenHash);
        if (alive instanceof Promise) {
          // Read later: the socket is closed then if its session has ended meanwhile.
          this.settle(
            alive.then((lives) => {
              if (!lives) this.end(c, CLOSES.sessionEnded);
            }),
            `session check of player ${c.player.id}`,
          );
        } else if (!alive) {
          ended.push(c);
          continue;
        }
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        if (c.socket.readyState === c.socket.OPEN) c.socket.ping();
      }
      for (const c of ended) this.end(c, CLOSES.sessionEnded);
      this.schedulePing();
    }, settings.pingMs / PING_SLICES);
  }

  /** A step answered later that nothing waits for: its failure is logged, never thrown. */
  private settle(work: Maybe<void>, what: string): void {
    if (work instanceof Promise) {
      work.catch((error: unknown) => this.deps.log.error({ err: error }, `${what} failed`));
    }
  }

  /** Refuses new sockets and closes the open ones with 1001, cutting those that linger. */
  async close(): Promise<void> {
    this.stopping = true;
    if (this.pingTimer) this.deps.clock.clearTimeout(this.pingTimer);
    const { connections } = this.deps;
    const open = [...connections.all()];
    const closed = open.map(
      (connection) =>
        new Promise<void>((resolve) => {
          const { socket } = connection;
          if (socket.readyState === socket.CLOSED) return resolve();
          socket.once("close", () => resolve());
          connections.close(connection, CLOSES.stopping);
        }),
    );
    // Real time, not the engine's clock: a stop must end even where time is simulated.
    let cut: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      cut = setTimeout(resolve, CLOSE_GRACE_MS);
    });
    await Promise.race([Promise.all(closed), grace]);
    clearTimeout(cut);
    for (const { socket } of open) if (socket.readyState !== socket.CLOSED) socket.terminate();
    this.wss.close();
  }
}

function refuse(socket: Duplex, status: number, retryAfterMs = 0): void {
  const reason = STATUS_CODES[status] ?? "Refused";
  const retry = retryAfterMs > 0 ? `Retry-After: ${Math.ceil(retryAfterMs / 1000)}\r\n` : "";
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n${retry}` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}
