import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";
import type { TrustProxy } from "../settings";

const CLIENTS = ["203.0.113.7", "198.51.100.23"] as const;

/**
 * Two clients behind a load balancer on 127.0.0.1, which names each in X-Forwarded-For: believed
 * when the balancer is trusted, each client then counted on its own; else both are the balancer.
 */
describe.each<[string, TrustProxy, number]>([
  ["trusted", ["127.0.0.1"], 200],
  ["not trusted", false, 429],
])("behind a proxy %s", (_name, trustProxy, second) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      trustProxy,
      rateLimit: { register: 1 },
      loginLockout: { failures: 2, delayMs: 0, maxDelayMs: 0 },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  const via = (client: string) => ({ "x-forwarded-for": client });

  it("counts the registrations of each client apart, or of the balancer as one", async () => {
    const register = (client: string, username: string) =>
      call(server.url, "register", {
        headers: via(client),
        body: {
          username,
          password: "pw1234",
          confirmPassword: "pw1234",
          email: `${username}@example.org`,
          btcAddress: "",
        },
      });
    expect((await register(CLIENTS[0], "Proxied1")).status).toBe(200);
    expect((await register(CLIENTS[1], "Proxied2")).status).toBe(second);
  });

  // The player registered above: one registration is all the balancer gets when not trusted.
  it("locks out the failing client only, or the balancer with everyone behind it", async () => {
    const [attacker, owner] = CLIENTS;
    const login = (client: string, password: string) =>
      call(server.url, "login", {
        headers: via(client),
        body: { username: "Proxied1", password },
      });
    for (let i = 0; i < 2; i++) expect((await login(attacker, "guess")).status).toBe(401);
    expect((await login(attacker, "pw1234")).status).toBe(429);
    expect((await login(owner, "pw1234")).status).toBe(second);
  });
});
