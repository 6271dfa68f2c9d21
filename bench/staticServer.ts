/*
 * Serves the files under one folder over HTTP on a port the system picks, and hands back the
 * address with a way to stop. Each request is decoded, resolved inside the folder and read whole
 * into memory; a path that cannot be decoded gets 400, and one that leaves the folder or cannot be
 * read gets 404.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A plain file server on loopback: no compression and no caching headers, like the game
 * server's own client files, so the two pages are sent alike.
 */
export function serveFolder(root: string): Promise<StaticServer> {
  const base = normalize(root);
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = normalize(join(base, path === "/" ? "index.html" : path));
    // The separator belongs to the test: with base "/a/dist", the sibling "/a/dist-old/x.js" would
    // pass a bare prefix check.
    if (!file.startsWith(base + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        const type = TYPES[extname(file)] ?? "application/octet-stream";
        response.writeHead(200, { "content-type": type }).end(bytes);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    // Port 0 asks the system for a free port, which is known only once the server listens.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
