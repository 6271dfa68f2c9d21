/*
 * Sends preflights and plain requests from several origins to a running server and checks who is
 * given the CORS headers. One configured origin stands beside the fixed WebView ones. A refusal
 * shows only in a preflight left unanswered and in missing headers; the plain request still
 * succeeds, since it is the browser that withholds the reply.
 */
import { ENDPOINTS } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ realtime: { allowedOrigins: ["https://play.example.org"] } });
});
afterAll(() => server.close());

const preflight = (path: string, origin: string) =>
  fetch(`${server.url}${path}`, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type",
    },
  });

describe("CORS for the native shells", () => {
  const login = ENDPOINTS.login.path;
  const count = ENDPOINTS.getQuestionCount.path;

  it.each([
    "capacitor://localhost",
    "https://localhost",
    "http://localhost",
    "https://play.example.org",
  ])("answers the preflight and the request from %s", async (origin) => {
    const answer = await preflight(login, origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    expect(answer.headers.get("access-control-allow-methods")).toContain("POST");
    // registerCors names no allowed headers, so the plugin gives back those the preflight asked
    // for.
    expect(answer.headers.get("access-control-allow-headers")).toBe("content-type");

    const reply = await fetch(`${server.url}${count}`, { headers: { Origin: origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
  });

  it("answers the server's own page under its other names", async () => {
    const port = new URL(server.url).port;
    for (const origin of [`http://localhost:${port}`, `http://[::1]:${port}`]) {
      const answer = await preflight(login, origin);
      // The origin is paired with the answer so that a failure tells which of the two it was.
      expect([origin, answer.headers.get("access-control-allow-origin")]).toEqual([origin, origin]);
    }
  });

  // Origins are compared whole: the second differs from an allowed one by its port, and the third
  // begins with an allowed one, which a prefix match would let through.
  it.each([
    "https://evil.example.com",
    "http://localhost:8081",
    "capacitor://localhost.evil.example.com",
  ])("gives %s neither a preflight nor the header", async (origin) => {
    const answer = await preflight(login, origin);
    expect(answer.status).not.toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("access-control-allow-methods")).toBeNull();

    const reply = await fetch(`${server.url}${count}`, { headers: { Origin: origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
  });
});
