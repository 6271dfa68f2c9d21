import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

/** A load process of the connections benchmark: opens sockets from one source address. */

export type ConnectionsCommand =
  | { cmd: "connect"; url: string; tokens: string[]; localAddress: string; width: number }
  | { cmd: "drop" };

let sockets: WebSocket[] = [];

function open(url: string, localAddress: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress, perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", () => resolve(null));
    ws.once("unexpected-response", () => resolve(null));
  });
}

async function connect(c: Extract<ConnectionsCommand, { cmd: "connect" }>) {
  const start = performance.now();
  let at = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: c.width }, async () => {
      while (at < c.tokens.length) {
        const token = c.tokens[at++] as string;
        const ws = await open(`${c.url}?token=${token}`, c.localAddress);
        if (ws) sockets.push(ws);
        else failed++;
      }
    }),
  );
  return { ms: performance.now() - start, opened: sockets.length, failed };
}

/**
 * Resets every connection: a closed one would leave its client port in TIME_WAIT for a minute,
 * and the next runs from the same four addresses would run short of ports.
 */
async function drop() {
  const closing = sockets.map(
    (ws) =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once("close", () => resolve());
        // ws keeps its TCP socket to itself; a reset is the one thing asked of it here.
        const raw = (ws as unknown as { _socket?: Socket })._socket;
        if (raw) raw.resetAndDestroy();
        else ws.terminate();
      }),
  );
  await Promise.all(closing);
  sockets = [];
  return { ok: true };
}

process.on("message", (message) => {
  const c = message as ConnectionsCommand;
  const answer = (value: unknown) => process.send?.(value);
  if (c.cmd === "connect") void connect(c).then(answer);
  else void drop().then(answer);
});
process.send?.("ready");
