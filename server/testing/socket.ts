import { kindOf, type MessageKind, SOCKET_PATH } from "@velmora/protocol";
import { type ClientOptions, WebSocket } from "ws";
import { noteProblem, serverTextProblem } from "./contract";
import type { TestServer } from "./server";

const WAIT_MS = 3000;

export function socketUrl(server: Pick<TestServer, "url">, token: string): string {
  return `${server.url.replace(/^http/, "ws")}${SOCKET_PATH}?token=${encodeURIComponent(token)}`;
}

/** A real `ws` client that keeps every text it receives, for tests to wait on and inspect. */
export class TestSocket {
  /** Every text received, in order. */
  readonly received: string[] = [];
  private unread: string[] = [];
  private waiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = String(data);
      const problem = serverTextProblem(text);
      if (problem) noteProblem(problem);
      this.received.push(text);
      this.unread.push(text);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) =>
      ws.once("close", (code, reason) => {
        resolve({ code, reason: String(reason) });
        for (const wake of this.waiters.splice(0)) wake();
      }),
    );
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** The next unread text that matches, waiting for it if need be. */
  async next(match: MessageKind | ((text: string) => boolean), waitMs = WAIT_MS): Promise<string> {
    const test = typeof match === "string" ? (t: string) => kindOf(t) === match : match;
    const deadline = Date.now() + waitMs;
    for (;;) {
      const at = this.unread.findIndex(test);
      if (at >= 0) return this.unread.splice(at, 1)[0] as string;
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error(`closed while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `no ${String(match)} within ${waitMs} ms; got ${this.received.join(" | ")}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Waits until everything the server sent this socket before now has arrived. A ping is
   * answered as soon as the server reads it, so its pong says everything sent before it was read;
   * what that made the server send leaves at the end of that same turn of its event loop, before
   * it reads the second ping, whose pong therefore comes after it.
   */
  async barrier(): Promise<void> {
    await this.pong();
    await this.pong();
  }

  private pong(waitMs = WAIT_MS): Promise<void> {
    const { ws } = this;
    return new Promise((resolve, reject) => {
      if (ws.readyState !== WebSocket.OPEN) return reject(new Error("closed while waiting"));
      const done = (error?: Error) => {
        clearTimeout(timer);
        ws.off("pong", answered);
        ws.off("close", closed);
        if (error) reject(error);
        else resolve();
      };
      const answered = () => done();
      const closed = () => done(new Error("closed while waiting"));
      const timer = setTimeout(() => done(new Error(`no pong within ${waitMs} ms`)), waitMs);
      ws.on("pong", answered);
      ws.on("close", closed);
      ws.ping();
    });
  }

  /** Received texts of a kind (or all), in order. */
  of(kind?: MessageKind): string[] {
    return kind ? this.received.filter((t) => kindOf(t) === kind) : [...this.received];
  }

  async close(): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close(1000);
    await this.closed;
  }
}

/** A player's socket, open on its session token. */
export async function connect(
  server: Pick<TestServer, "url">,
  player: { token: string },
  options: ClientOptions = {},
): Promise<TestSocket> {
  const ws = new WebSocket(socketUrl(server, player.token), options);
  const socket = new TestSocket(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once("error", reject);
  });
  return socket;
}

/** The status of a handshake the server refuses, or "open" when it accepts. */
export function handshake(
  server: Pick<TestServer, "url">,
  token: string,
  options: ClientOptions = {},
): Promise<number | "open"> {
  const ws = new WebSocket(socketUrl(server, token), options);
  return new Promise((resolve) => {
    ws.once("open", () => {
      ws.terminate();
      resolve("open");
    });
    ws.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("error", () => resolve(0));
  });
}

/** Waits, in real time, until a condition holds: for effects the server applies on its own. */
export async function eventually(check: () => boolean | Promise<boolean>, waitMs = WAIT_MS) {
  const deadline = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("the condition did not come true in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}
