import { SocketChannel, type SocketEnd, type SocketSubscriber } from "./SocketChannel";
import { socketAddress, socketUrl } from "./socketUrl";

// Method syntax makes the event parameter bivariant, so both the browser's WebSocket and the
// `ws` package's class fit without a cast: each hands its own event type.
type Listener<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** The part of a WebSocket this class uses; the browser's and `ws`'s both have it. */
export interface SocketLike {
  onopen: Listener<unknown> | null;
  onmessage: Listener<{ readonly data: unknown }> | null;
  onerror: Listener<unknown> | null;
  onclose: Listener<{ readonly code: number }> | null;
  send(data: string): void;
  close(code?: number): void;
}

export type SocketClass = new (url: string) => SocketLike;

export interface WssSocketOptions {
  /** The WebSocket class: the browser's in the app, `ws`'s in Node tests. */
  readonly WebSocket: SocketClass;
  /** Where to connect, without the query (see `socketAddress`). */
  readonly address: string;
  readonly log?: (line: string) => void;
}

type Phase = "idle" | "connecting" | "open" | "ended";

/** One `connect`: its socket, what waits to be sent, and its own broadcast. */
interface Connection {
  phase: Phase;
  /** Whether it ever opened, for the end. */
  opened: boolean;
  socket: SocketLike | null;
  held: string[];
  readonly channel: SocketChannel;
}

// Browsers may only send 1000 or 3000-4999; 1000 is the normal close. The server treats it as
// the player going away, as it would the 1001 a native client sends.
const CLOSE_NORMAL = 1000;

function errorText(event: unknown, fallback: string): string {
  if (typeof event === "object" && event !== null && "message" in event) {
    const message = (event as { message: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return fallback;
}

/**
 * The single real-time connection and the shared stream of its incoming texts. There is no
 * reconnection: after the end the real-time features stay silent until the next `connect`.
 *
 * Keep-alive: a browser cannot send ping frames. The server pings every 60 seconds, the browser
 * answers by itself, and a peer that stops answering is dropped, which arrives here as the end.
 */
export class WssSocket {
  private current: Connection;
  private readonly log: (line: string) => void;

  constructor(private readonly options: WssSocketOptions) {
    this.log = options.log ?? ((line) => console.info(line));
    this.current = this.freshConnection();
  }

  /**
   * Opens a connection in the background and returns at once. Screens that subscribed before
   * the first connect (child screens mount before the hub that connects) stay subscribed to it;
   * a connection made by an earlier call is left as it is: the caller closes it first.
   */
  connect(token: string): void {
    if (this.current.phase !== "idle") this.current = this.freshConnection();
    const connection = this.current;
    connection.phase = "connecting";
    // The token travels in the query: logs get the address only.
    this.log(`WssSocket connect ${this.options.address}`);
    const redact = (text: string) => (token === "" ? text : text.split(token).join("***"));
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(socketUrl(this.options.address, token));
    } catch (error) {
      this.fail(connection, new Error(redact(errorText(error, "connection failed"))));
      return;
    }
    connection.socket = socket;
    socket.onopen = () => {
      // Closed while connecting: closing then would abort the handshake, and the server would
      // see a dropped connection rather than a close, so the close is sent now.
      if (connection.phase === "ended") {
        socket.close(CLOSE_NORMAL);
        return;
      }
      connection.phase = "open";
      connection.opened = true;
      this.log("WssSocket open");
      const held = connection.held;
      connection.held = [];
      for (const text of held) this.sendNow(connection, text);
    };
    socket.onmessage = (event) => {
      if (connection.phase === "ended") return;
      if (typeof event.data === "string") connection.channel.deliver(event.data);
      else this.log("WssSocket ignored a binary message");
    };
    socket.onerror = (event) => {
      if (connection.phase === "ended") return;
      const fallback = connection.phase === "open" ? "connection error" : "connection failed";
      const error = new Error(redact(errorText(event, fallback)));
      this.log(`WssSocket error: ${error.message}`);
      connection.channel.fail(error);
    };
    socket.onclose = (event) => {
      if (connection.phase === "ended") return;
      this.log(`WssSocket end (code ${event.code})`);
      this.end(connection, { opened: connection.opened, code: event.code, closedHere: false });
    };
  }

  /** Subscribes to the current connection's texts; returns the unsubscribe. */
  subscribe(subscriber: SocketSubscriber): () => void {
    return this.current.channel.subscribe(subscriber);
  }

  /** Sends at once when open; held until open while connecting; lost after the end. */
  message(text: string): void {
    const connection = this.current;
    if (connection.phase === "open") this.sendNow(connection, text);
    else if (connection.phase === "ended") this.log("WssSocket dropped a message after the end");
    else connection.held.push(text);
  }

  /** Closes the current connection; its subscribers get the end. Nothing if already ended. */
  close(): void {
    const connection = this.current;
    if (connection.phase === "idle" || connection.phase === "ended") return;
    this.log("WssSocket close");
    const wasOpen = connection.phase === "open";
    this.end(connection, { opened: connection.opened, code: null, closedHere: true });
    if (wasOpen) connection.socket?.close(CLOSE_NORMAL);
  }

  private freshConnection(): Connection {
    return {
      phase: "idle",
      opened: false,
      socket: null,
      held: [],
      channel: new SocketChannel(this.log),
    };
  }

  private sendNow(connection: Connection, text: string): void {
    try {
      connection.socket?.send(text);
    } catch (error) {
      this.log(`WssSocket send failed: ${String(error)}`);
    }
  }

  private fail(connection: Connection, error: Error): void {
    this.log(`WssSocket error: ${error.message}`);
    connection.channel.fail(error);
    this.end(connection, { opened: false, code: null, closedHere: false });
  }

  private end(connection: Connection, how: SocketEnd): void {
    connection.phase = "ended";
    connection.held = [];
    connection.channel.end(how);
  }
}

let shared: WssSocket | null = null;

/** The process-wide socket, made on first use with the page's WebSocket and address. */
export function getWssSocket(): WssSocket {
  shared ??= new WssSocket({
    WebSocket: globalThis.WebSocket,
    address: socketAddress(globalThis.location, import.meta.env.VITE_API_BASE),
  });
  return shared;
}
