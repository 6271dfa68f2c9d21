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
import type { Sender } from "../match/ports";
import type { Settings } from "../settings";
import type { Connection, Connections } from "./connections";
import { originAllowed } from "./origins";
import { RateBucket } from "./rateBucket";
import { type ClientMessage, readClientMessage } from "./read";
import { RecentTexts } from "./recentTexts";

/** Identical announcements within this time are relayed once. */
export const ANNOUNCEMENT_WINDOW_MS = 5000;
/** A frame beyond this closes the connection (1009) before it is even read. */
export const MAX_PAYLOAD = 16 * 1024;
/** The sockets are pinged in this many groups, one group at a time, through the interval. */
const PING_SLICES = 60;
/** At a stop, sockets that have not closed by then are cut. */
const CLOSE_GRACE_MS = 2000;

export interface SocketPlayer extends Sender {
  tokenHash: string;
}

export interface HubDeps {
  server: Server;
  connections: Connections;
  engine: Pick<
    MatchEngine,
    "enter" | "exit" | "clicked" | "answer" | "taunt" | "disconnect" | "acceptance"
  >;
  clock: Clock;
  settings: Settings["realtime"];
  /** The live session of a token, or null: checked during the upgrade. */
  authenticate(token: string): SocketPlayer | null;
  /** Keeps a chat line as history. */
  recordChat(line: ChatLine, text: string, playerId: number): void;
  log: FastifyBaseLogger;
}

/**
 * The socket at /host/websocket: the handshake's checks (origin, then token, before anything is
 * upgraded), the connections, the keep-alive, the per-connection limits and the relay rules. Lobby
 * and match messages go to the engine; invitations, announcements and chat are relayed here.
 */
export class SocketHub {
  private readonly wss: WebSocketServer;
  private readonly announcements = new RecentTexts(ANNOUNCEMENT_WINDOW_MS);
  private pingTimer: Timer | null = null;
  private pingSlice = 0;
  private accepted = 0;
  private stopping = false;

  constructor(private readonly deps: HubDeps) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD,
      clientTracking: false,
      perMessageDeflate: false,
    });
    deps.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
    this.schedulePing();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets mid-handshake must not take the process with it.
    socket.on("error", () => socket.destroy());
    const status = this.check(request);
    if (typeof status === "number") {
      refuse(socket, status);
      return;
    }
    const player = status;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, player));
  }

  /** The handshake's checks, in order: the path, the page's origin, then the session. */
  private check(request: IncomingMessage): SocketPlayer | number {
    const { log, settings } = this.deps;
    if (this.stopping) return 503;
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://socket.invalid");
    } catch {
      return 400;
    }
    if (url.pathname !== SOCKET_PATH) return 404;
    const origin = request.headers.origin;
    if (!originAllowed(origin, request.headers.host, settings.allowedOrigins)) {
      log.warn({ origin }, "socket refused: origin not allowed");
      return 403;
    }
    return this.deps.authenticate(url.searchParams.get("token") ?? "") ?? 401;
  }

  private accept(socket: WebSocket, player: SocketPlayer): void {
    const { connections, clock, settings } = this.deps;
    const connection: Connection = {
      socket,
      player,
      bucket: new RateBucket(settings.ratePerSecond, settings.burst, clock.now()),
      alive: true,
      corked: false,
      pingSlice: this.accepted++ % PING_SLICES,
    };
    // Attached at once: a client may send its first message in the same packet as the handshake.
    socket.on("message", (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("error", (error) => {
      this.deps.log.info(`socket of player ${player.id} failed: ${error.message}`);
    });
    socket.on("close", () => {
      if (connections.remove(connection)) this.deps.engine.disconnect(player.id);
    });
    const evicted = connections.add(connection, settings.socketsPerPlayer);
    evicted?.socket.close(1008, "too many connections");
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    const { clock, log, settings } = this.deps;
    const player = connection.player;
    const budget = connection.bucket.take(clock.now());
    if (budget !== "ok") {
      if (budget === "abuse") {
        log.warn(`socket of player ${player.id} closed: too many messages`);
        connection.socket.close(1008, "too many messages");
      }
      return;
    }
    if (isBinary) {
      log.info(`socket message dropped from player ${player.id}: binary`);
      return;
    }
    const bytes = byteLength(data);
    if (bytes > settings.maxMessageBytes) {
      log.info(`socket message dropped from player ${player.id}: ${bytes} bytes`);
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
      case "lobby:enter":
        engine.enter(player, message.lobbyId);
        break;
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
      case "lobby:invite":
        connections.send(message.value.friendId, buildLobbyInvite(message.value));
        break;
      case "lobby:inviteJoin": {
        const { inviterId, lobbyId } = message.value;
        if (engine.acceptance(player.id, inviterId, lobbyId)) {
          connections.send(inviterId, buildLobbyInviteJoin(message.value));
        } else {
          log.warn(
            `socket message dropped from player ${player.id}: lobby:inviteJoin for lobby ${lobbyId} not held for ${inviterId}`,
          );
        }
        break;
      }
      case "msgall": {
        const text = buildMsgall(message.value);
        if (this.announcements.fresh(text, clock.now())) connections.broadcast(text);
        break;
      }
      case "chat": {
        const text = buildChat(message.value);
        this.deps.recordChat(message.value, text, player.id);
        connections.broadcast(text);
        break;
      }
    }
  }

  /**
   * Each socket is pinged once every ping interval, a sixtieth of them at a time, so that many
   * sockets do not all pay their ping in one moment; one that did not answer its last ping by the
   * next is dropped.
   */
  private schedulePing(): void {
    const { clock, settings } = this.deps;
    this.pingTimer = clock.setTimeout(() => {
      const slice = this.pingSlice;
      this.pingSlice = (slice + 1) % PING_SLICES;
      for (const c of this.deps.connections.all()) {
        if (c.pingSlice !== slice) continue;
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        if (c.socket.readyState === c.socket.OPEN) c.socket.ping();
      }
      this.schedulePing();
    }, settings.pingMs / PING_SLICES);
  }

  /** Refuses new sockets and closes the open ones with 1001, cutting those that linger. */
  async close(): Promise<void> {
    this.stopping = true;
    if (this.pingTimer) this.deps.clock.clearTimeout(this.pingTimer);
    const open = [...this.deps.connections.all()].map((c) => c.socket);
    const closed = open.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) return resolve();
          socket.once("close", () => resolve());
          socket.close(1001, "server stopping");
        }),
    );
    // Real time, not the engine's clock: a stop must end even where time is simulated.
    let cut: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      cut = setTimeout(resolve, CLOSE_GRACE_MS);
    });
    await Promise.race([Promise.all(closed), grace]);
    clearTimeout(cut);
    for (const socket of open) if (socket.readyState !== socket.CLOSED) socket.terminate();
    this.wss.close();
  }
}

function refuse(socket: Duplex, status: number): void {
  const reason = STATUS_CODES[status] ?? "Refused";
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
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
