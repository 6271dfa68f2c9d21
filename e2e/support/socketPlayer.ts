import { kindOf, type MessageKind, SOCKET_PATH } from "@velmora/protocol";
import { WebSocket } from "ws";

/** A player's socket as a script holds it: every text kept, the next of a kind awaited. */
export interface SocketPlayer {
  send(text: string): void;
  /** The next unread text of this kind, waiting up to `withinMs` for it. */
  next(kind: MessageKind, withinMs?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opens the game socket of a session, as the hub does, and resolves once it is open. `onText`
 * sees every text the server sends, as it arrives.
 */
export async function connectPlayer(
  serverUrl: string,
  token: string,
  onText: (text: string) => void = () => {},
): Promise<SocketPlayer> {
  const ws = new WebSocket(
    `${serverUrl.replace(/^http/, "ws")}${SOCKET_PATH}?token=${encodeURIComponent(token)}`,
  );
  const unread: string[] = [];
  let wake: () => void = () => {};
  ws.on("message", (data, binary) => {
    if (binary) return;
    onText(String(data));
    unread.push(String(data));
    wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    send: (text) => ws.send(text),
    async next(kind, withinMs = 30_000) {
      const deadline = Date.now() + withinMs;
      for (;;) {
        const at = unread.findIndex((text) => kindOf(text) === kind);
        if (at >= 0) return unread.splice(at, 1)[0] as string;
        const left = deadline - Date.now();
        if (left <= 0 || ws.readyState !== WebSocket.OPEN) {
          throw new Error(`no ${kind} within ${withinMs} ms; unread: ${unread.join(" | ")}`);
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, Math.min(left, 250));
        });
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once("close", () => resolve());
        ws.close(1000);
      }),
  };
}
