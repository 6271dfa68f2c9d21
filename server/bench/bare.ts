import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { announcePort } from "../src/announcePort";

/**
 * The baseline: node:http answering each request with the bytes the game server gave for it,
 * looked up by method and path. Started with the reply file as its argument; listens on any free
 * port and announces it in PORT_FILE as the game server does.
 */
const [file] = process.argv.slice(2);
const replies = JSON.parse(readFileSync(file as string, "utf8")) as Record<
  string,
  { status: number; type: string; body: string }
>;
const prepared = new Map(
  Object.entries(replies).map(([key, r]) => [key, { ...r, bytes: Buffer.from(r.body) }]),
);

const server = createServer((request, response) => {
  const key = `${request.method} ${(request.url ?? "").split("?")[0]}`;
  const reply = prepared.get(key);
  request.resume();
  request.on("end", () => {
    if (!reply) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(reply.status, {
      "content-type": reply.type,
      "content-length": reply.bytes.length,
    });
    response.end(reply.bytes);
  });
});
server.listen(0, "127.0.0.1", () => {
  announcePort(server.address(), process.env.PORT_FILE);
  process.send?.("ready");
});
