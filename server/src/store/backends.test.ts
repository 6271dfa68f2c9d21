/*
 * Checks the helpers that start a real PostgreSQL and Redis for other tests: a client gets an
 * answer over loopback, and after the stop the port refuses connections. Each suite is skipped
 * where its binary is not found.
 */
import { createConnection } from "node:net";
import { Redis } from "ioredis";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { postgresBin, redisBin, startPostgres, startRedis } from "../../testing/backends";

/** A plain TCP connection to a loopback port, closed at once. */
function connectTo(port: number): Promise<void> {
  // Resolves once the port accepts and rejects with the socket's error, so a refused connection
  // can be expected as a rejection.
  return new Promise((resolve, reject) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.end();
      resolve();
    });
    socket.once("error", reject);
  });
}

const postgres = postgresBin();
const redis = redisBin();

describe.skipIf(!postgres)("a PostgreSQL of the tests' own", () => {
  it("answers on its loopback port, and is gone once stopped", async () => {
    const server = await startPostgres(postgres as string);
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    const { rows } = await client.query<{ one: number; user: string }>(
      "SELECT 1 AS one, current_user AS user",
    );
    expect(rows).toEqual([{ one: 1, user: "velmora" }]);
    // The client leaves first, since a server that stops under an open connection would raise an
    // error on it.
    await client.end();
    await server.stop();
    await expect(connectTo(server.port)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe.skipIf(!redis)("a Redis of the tests' own", () => {
  it("answers on its loopback port, and is gone once stopped", async () => {
    const server = await startRedis(redis as string);
    // With lazyConnect the explicit connect below is the only attempt, and with no retries a
    // failing command rejects rather than waiting for a reconnect.
    const client = new Redis(server.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    await client.connect();
    expect(await client.ping()).toBe("PONG");
    client.disconnect();
    await server.stop();
    await expect(connectTo(server.port)).rejects.toThrow(/ECONNREFUSED/);
  });
});
