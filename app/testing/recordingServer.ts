import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw text after "?", or undefined when there was no "?". */
  query: string | undefined;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The exact body text. */
  body: string;
}

export interface CannedReply {
  status?: number;
  body?: string;
  contentType?: string;
}

export type Responder = (request: RecordedRequest) => CannedReply | Promise<CannedReply>;

export interface RecordingServer {
  /** "http://127.0.0.1:port", without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replaces how the server answers from the next request on. */
  respond(responder: Responder): void;
  /**
   * Sends a request of its own and waits for its answer; it is not recorded. A check that
   * something was not asked waits on this instead of on a guessed time: what the code under test
   * sent before the barrier has arrived by then.
   */
  barrier(): Promise<void>;
  close(): Promise<void>;
}

async function record(request: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const target = request.url ?? "";
  const at = target.indexOf("?");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return {
    method: request.method ?? "",
    path: at < 0 ? target : target.slice(0, at),
    query: at < 0 ? undefined : target.slice(at + 1),
    headers,
    body: Buffer.concat(chunks).toString("utf8"),
  };
}

const BARRIER_PATH = "/__barrier";

/**
 * A small HTTP server on 127.0.0.1 that keeps every request it receives and answers with a
 * canned reply (by default 200 and "{}").
 */
export async function startRecordingServer(
  responder: Responder = () => ({}),
): Promise<RecordingServer> {
  let current = responder;
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    if (request.url === BARRIER_PATH) {
      response.end();
      return;
    }
    record(request)
      .then(async (recorded) => {
        requests.push(recorded);
        const reply = await current(recorded);
        response.writeHead(reply.status ?? 200, {
          "content-type": reply.contentType ?? "application/json",
        });
        response.end(reply.body ?? "{}");
      })
      .catch((error: unknown) => {
        response.writeHead(599);
        response.end(String(error));
      });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      current = next;
    },
    async barrier() {
      await (await fetch(`http://127.0.0.1:${port}${BARRIER_PATH}`)).arrayBuffer();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * A loopback server that cuts every connection as it arrives, so a request to it fails in
 * transport. A port that was free a moment ago could be taken by another process meanwhile.
 */
export async function cuttingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createNetServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
