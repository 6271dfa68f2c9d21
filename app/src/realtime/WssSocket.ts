import { reconnectDelay, shouldReconnect } from "./backoff";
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
  /** The waits between attempts after a drop; the page's timers unless a test hands in others. */
  readonly timers?: RetryTimers;
  /** A number in [0, 1) for the jitter of those waits. */
  readonly random?: () => number;
  /**
   * Where the device says its network is back ("online"): a dropped connection then tries at
   * once rather than at the end of its wait. The page's window in the app.
   */
  readonly network?: Pick<EventTarget, "addEventListener">;
}

export interface RetryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const PAGE_TIMERS: RetryTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** "down": dropped after it had opened, waiting to be made again. */
type Phase = "idle" | "connecting" | "open" | "down" | "ended";

/**
 * One `connect`: its current socket, what waits to be sent, and its own broadcast, which lasts
 * through the sockets made again after drops until the connection ends for good.
 */
interface Connection {
  phase: Phase;
  /** Whether a socket of it ever opened: only such a connection is made again. */
  opened: boolean;
  socket: SocketLike | null;
  held: string[];
  readonly channel: SocketChannel;
  token: string;
  /** Attempts since the last open, for the backoff. */
  attempt: number;
  retry: unknown;
  keepTrying: () => boolean;
}

/** Texts held while a dropped connection is made again; beyond this the oldest are lost. */
const HELD_LIMIT = 100;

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
 * The single real-time connection and the shared stream of its incoming texts. A connection that
 * had opened and drops without being meant to is made again with backoff, for as long as the
 * caller's `keepTrying` says the session lives; its subscribers stay subscribed (`onDown`,
 * `onUp`). A close the server means, or this side's own, ends it: the real-time features then
 * stay silent until the next `connect`.
 *
 * Keep-alive: a browser cannot send ping frames. The server pings every 60 seconds, the browser
 * answers by itself, and a peer that stops answering is dropped, which arrives here as the end.
 */
export class WssSocket {
  private current: Connection;
  private readonly log: (line: string) => void;
  private readonly timers: RetryTimers;

  constructor(private readonly options: WssSocketOptions) {
    this.log = options.log ?? ((line) => console.info(line));
    this.timers = options.timers ?? PAGE_TIMERS;
    this.current = this.freshConnection();
    options.network?.addEventListener("online", () => this.networkBack());
  }

  /** The network is back: a connection waiting to be made again tries now. */
  private networkBack(): void {
    const connection = this.current;
    if (connection.phase !== "down") return;
    this.log("WssSocket network back");
    if (connection.retry !== null) this.timers.clearTimeout(connection.retry);
    connection.retry = null;
    this.tryAgain(connection);
  }

  /** A dropped connection's next attempt, unless the session it was for has gone meanwhile. */
  private tryAgain(connection: Connection): void {
    if (connection.keepTrying()) this.attempt(connection);
    else this.end(connection, { opened: true, code: null, closedHere: false });
  }

  /**
   * Opens a connection in the background and returns at once. Screens that subscribed before
   * the first connect (child screens mount before the hub that connects) stay subscribed to it;
   * a connection made by an earlier call is left as it is: the caller closes it first.
   */
  connect(token: string, keepTrying: () => boolean = () => true): void {
    if (this.current.phase !== "idle") this.current = this.freshConnection();
    const connection = this.current;
    connection.token = token;
    connection.keepTrying = keepTrying;
    // The token travels in the query: logs get the address only.
    this.log(`WssSocket connect ${this.options.address}`);
    this.attempt(connection);
  }

  /** Opens one socket of the connection, the first or one made again after a drop. */
  private attempt(connection: Connection): void {
    const { token } = connection;
    connection.phase = "connecting";
    connection.retry = null;
    const redact = (text: string) => (token === "" ? text : text.split(token).join("***"));
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(socketUrl(this.options.address, token));
    } catch (error) {
      this.fail(connection, new Error(redact(errorText(error, "connection failed"))));
      return;
    }
    connection.socket = socket;
    let socketOpened = false;
    socket.onopen = () => {
      // Closed while connecting: closing then would abort the handshake, and the server would
      // see a dropped connection rather than a close, so the close is sent now.
      if (connection.phase === "ended") {
        socket.close(CLOSE_NORMAL);
        return;
      }
      const again = connection.opened;
      connection.phase = "open";
      connection.opened = true;
      connection.attempt = 0;
      socketOpened = true;
      this.log(again ? "WssSocket open again" : "WssSocket open");
      const held = connection.held;
      connection.held = [];
      for (const text of held) this.sendNow(connection, text);
      if (again) connection.channel.resume();
    };
    socket.onmessage = (event) => {
      if (connection.phase !== "open" || connection.socket !== socket) return;
      if (typeof event.data === "string") connection.channel.deliver(event.data);
      else this.log("WssSocket ignored a binary message");
    };
    socket.onerror = (event) => {
      if (connection.phase === "ended" || connection.socket !== socket) return;
      const fallback = connection.phase === "open" ? "connection error" : "connection failed";
      const error = new Error(redact(errorText(event, fallback)));
      this.log(`WssSocket error: ${error.message}`);
      // An attempt made again that fails is only the drop going on.
      if (!connection.opened || connection.phase === "open") connection.channel.fail(error);
    };
    socket.onclose = (event) => {
      if (connection.phase === "ended" || connection.socket !== socket) return;
      this.log(`WssSocket end (code ${event.code})`);
      const how: SocketEnd = { opened: socketOpened, code: event.code, closedHere: false };
      const wasOpen = connection.phase === "open";
      if (shouldReconnect(how, connection.opened) && connection.keepTrying()) {
        connection.phase = "down";
        connection.socket = null;
        if (wasOpen) connection.channel.interrupt(how);
        this.scheduleRetry(connection);
        return;
      }
      // Given up after a drop: the end says the connection had opened, as it had.
      this.end(connection, { ...how, opened: connection.opened });
    };
  }

  private scheduleRetry(connection: Connection): void {
    const delay = reconnectDelay(connection.attempt, this.options.random ?? Math.random);
    connection.attempt++;
    this.log(`WssSocket tries again in ${delay} ms`);
    connection.retry = this.timers.setTimeout(() => {
      if (connection.phase === "down") this.tryAgain(connection);
    }, delay);
  }

  /** Subscribes to the current connection's texts; returns the unsubscribe. */
  subscribe(subscriber: SocketSubscriber): () => void {
    return this.current.channel.subscribe(subscriber);
  }

  /**
   * Sends at once when open; held until open while connecting or while a drop is being made
   * good (the newest `HELD_LIMIT`); lost after the end.
   */
  message(text: string): void {
    const connection = this.current;
    if (connection.phase === "open") this.sendNow(connection, text);
    else if (connection.phase === "ended") this.log("WssSocket dropped a message after the end");
    else {
      connection.held.push(text);
      if (connection.held.length > HELD_LIMIT) connection.held.shift();
    }
  }

  /** Closes the current connection; its subscribers get the end. Nothing if already ended. */
  close(): void {
    const connection = this.current;
    if (connection.phase === "idle" || connection.phase === "ended") return;
    this.log("WssSocket close");
    const wasOpen = connection.phase === "open";
    if (connection.retry !== null) this.timers.clearTimeout(connection.retry);
    connection.retry = null;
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
      token: "",
      attempt: 0,
      retry: null,
      keepTrying: () => true,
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
    network: globalThis.window,
  });
  return shared;
}
