import { request } from "node:http";

/**
 * The status a WebSocket handshake on this address gets: 101 when the server takes the upgrade,
 * else the plain HTTP status it answers with. The connection is dropped right after.
 */
export function handshakeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": Buffer.from("velmora-e2e-key!").toString("base64"),
      },
      timeout: 5_000,
    });
    req.once("upgrade", (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 101);
    });
    req.once("response", (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    req.once("timeout", () => req.destroy(new Error(`no handshake answer from ${url}`)));
    req.once("error", reject);
    req.end();
  });
}

/**
 * Opens a socket on this address and holds it until the returned function is called: a player
 * online without a browser. Rejects when the server refuses the handshake.
 */
export function holdSocket(url: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": Buffer.from("velmora-e2e-key!").toString("base64"),
      },
      timeout: 5_000,
    });
    req.once("upgrade", (_response, socket) => {
      socket.on("error", () => socket.destroy());
      resolve(() => socket.destroy());
    });
    req.once("response", (response) => {
      response.resume();
      reject(new Error(`the socket was refused with ${response.statusCode}`));
    });
    req.once("timeout", () => req.destroy(new Error(`no handshake answer from ${url}`)));
    req.once("error", reject);
    req.end();
  });
}
