import { createServer, Socket } from "node:net";

/**
 * A TCP relay on 127.0.0.1 in front of the game server, whose link can be cut and restored: what
 * a tunnel does to a phone. The browser's offline mode keeps new connections from being made but
 * leaves open sockets alone, so the cut is made here. While cut, new connections are closed as
 * they come.
 */
export interface CuttableLink {
  /** http://127.0.0.1:PORT of the relay. */
  readonly url: string;
  readonly origin: string;
  /** Where to relay to, once the server's port is known. */
  target(port: number): void;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startCuttableLink(): Promise<CuttableLink> {
  let targetPort = 0;
  let isCut = false;
  const open = new Set<Socket>();
  const relay = createServer((incoming) => {
    if (isCut || targetPort === 0) {
      incoming.destroy();
      return;
    }
    const outgoing = new Socket();
    open.add(incoming);
    open.add(outgoing);
    const forget = () => {
      incoming.destroy();
      outgoing.destroy();
      open.delete(incoming);
      open.delete(outgoing);
    };
    incoming.on("error", forget).on("close", forget);
    outgoing.on("error", forget).on("close", forget);
    outgoing.connect(targetPort, "127.0.0.1");
    incoming.pipe(outgoing).pipe(incoming);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    origin,
    target: (p) => {
      targetPort = p;
    },
    cut: () => {
      isCut = true;
      for (const socket of [...open]) socket.destroy();
      open.clear();
    },
    restore: () => {
      isCut = false;
    },
    close: async () => {
      for (const socket of [...open]) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}
