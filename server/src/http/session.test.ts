/*
 * Drives the account and session endpoints over HTTP against a running server, from registration
 * and login to logout, expiry and error reports. The tests share one server, its storage and its
 * hand-moved clock, so each uses its own player names and time moved on in one test stays moved
 * for the next. Tokens and a password are collected along the way, and the closing step searches
 * the server's log for them. The address limit is tried on a second server with its own low
 * setting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, raw, registerAndLogin } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";
import { eventually } from "../../testing/socket";

let server: TestServer;
/**
 * Tests add the tokens and the password they use; afterAll looks for them in the log.
 */
const secrets: string[] = [];

beforeAll(async () => {
  server = await startServer({ startingBalance: 250 });
});
afterAll(async () => {
  // Every token and password this file used, checked against every log line it caused.
  const logs = server.logs.join("\n");
  await server.close();
  // This and the next line keep the search from passing on nothing: there must be secrets to look
  // for, and the log must really hold request lines.
  expect(secrets.length).toBeGreaterThan(3);
  expect(logs).toContain('"path":"/session/v1/ping"');
  for (const secret of secrets) expect(logs).not.toContain(secret);
});

describe("accounts and sessions", () => {
  it("registers, logs in with a fresh token each time, and logs out for good", async () => {
    secrets.push("Sup3rSecret");
    const reg = await call(server.url, "register", {
      body: {
        username: "Marta7",
        password: "Sup3rSecret",
        confirmPassword: "Sup3rSecret",
        email: "marta@example.org",
        btcAddress: "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq",
      },
    });
    expect(reg).toEqual({ status: 200, json: { id: expect.any(Number) } });

    // The two logins spell the name in different cases. Both find the account, and the reply keeps
    // the spelling given at registration.
    const first = await call(server.url, "login", {
      body: { username: "marta7", password: "Sup3rSecret" },
    });
    const second = await call(server.url, "login", {
      body: { username: "MARTA7", password: "Sup3rSecret" },
    });
    expect(first.status).toBe(200);
    // The starting balance of 250 set in beforeAll reaches the client as 0.25 tokens.
    expect(first.json).toMatchObject({
      id: reg.json.id,
      username: "Marta7",
      tokens: 0.25,
      level: 1,
      sublevel: 0,
      picture: "",
      btcAddress: "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq",
      enableRawardInBitcoin: false,
    });
    // These characters need no escaping in a query string, which is where the error report's
    // handler reads the token from.
    expect(first.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.json.token).not.toBe(first.json.token);
    secrets.push(first.json.token, second.json.token);

    // Only the hash of a token is stored.
    const stored = server.storage.store.raw.prepare("SELECT token_hash FROM sessions").all() as {
      token_hash: string;
    }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(first.json.token);

    const logout = await call(server.url, "fetchLogout", { token: first.json.token });
    expect(logout.json).toMatchObject({ id: reg.json.id, username: "Marta7", token: "" });
    // Logout ends one session and not the player's others: the first token is refused even for a
    // second logout, while the second token still works.
    expect((await call(server.url, "ping", { token: first.json.token })).status).toBe(401);
    expect((await call(server.url, "fetchLogout", { token: first.json.token })).status).toBe(401);
    expect((await call(server.url, "ping", { token: second.json.token })).status).toBe(200);
  });

  it("refuses a wrong password and unknown names alike", async () => {
    await registerAndLogin(server.url, "Olaf1", "right");
    const wrong = await call(server.url, "login", {
      body: { username: "Olaf1", password: "wrong" },
    });
    const unknown = await call(server.url, "login", {
      body: { username: "Nobody1", password: "wrong" },
    });
    expect(wrong).toEqual({ status: 401, json: { message: "Wrong user name or password" } });
    // Comparing the whole reply, status and text, shows that a caller can't learn from it whether
    // the name exists.
    expect(unknown).toEqual(wrong);
  });

  it("locks out an address that keeps failing at a name, never the owner from elsewhere", async () => {
    // The counts and times come from the server's settings, so the steps below follow them if they
    // change.
    const { failures, lockMs, delayMs } = server.settings.loginLockout;
    await registerAndLogin(server.url, "Petra5", "right");
    await registerAndLogin(server.url, "Quinn5", "right");
    const ATTACKER = "127.0.0.2";
    const login = (from: string, username: string, password: string) =>
      call(server.url, "login", { from, body: { username, password } });
    // Each of these failures is answered without the clock being moved, so none of them has to
    // wait. Ghost5 was never registered and still collects failures like Petra5.
    for (const name of ["Petra5", "Ghost5"]) {
      for (let i = 0; i < failures; i++) {
        expect((await login(ATTACKER, name, "guess")).status).toBe(401);
      }
    }
    // The password is right this time, yet the address is refused, because the lockout is asked
    // before the password is checked.
    const locked = await login(ATTACKER, "Petra5", "right");
    expect(locked).toEqual({
      status: 429,
      json: { message: "Too many failed logins for this name, please try again in 5 minutes" },
    });
    // A name nobody holds is locked out the same way: the answer tells nothing about the account.
    expect(await login(ATTACKER, "ghost5", "right")).toEqual(locked);
    // Another account from the same address is not held back.
    expect((await login(ATTACKER, "Quinn5", "right")).status).toBe(200);

    // Attempts at the name wait, from anywhere, longer with each further failure; the owner's
    // right password still opens the session.
    const waited = async (from: string, password: string, waitMs: number) => {
      // The login must not be awaited at once: its reply comes only after the clock moves. So the
      // helper notes how many timers are already due at that moment, sends the login, waits until
      // one more appears and then advances the clock. Advancing earlier would miss the timer, and
      // the reply would never come.
      const due = server.clock.now() + waitMs;
      const others = server.clock.timersAt(due);
      const reply = login(from, "petra5", password);
      await eventually(() => server.clock.timersAt(due) > others);
      server.clock.advance(waitMs);
      return (await reply).status;
    };
    // The wait doubles with each further failure at the name, here one, two and four times
    // delayMs, although each attempt comes from a new address.
    expect(await waited("127.0.0.3", "guess", delayMs)).toBe(401);
    expect(await waited("127.0.0.4", "guess", 2 * delayMs)).toBe(401);
    expect(await waited("127.0.0.1", "right", 4 * delayMs)).toBe(200);
    // The login ended the wait; the attacker's own address stays locked out for its time.
    expect((await login("127.0.0.1", "Petra5", "right")).status).toBe(200);
    expect((await login(ATTACKER, "Petra5", "right")).status).toBe(429);
    // The clock now stands at least lockMs past the last failure from that address, so its lockout
    // has run out.
    server.clock.advance(lockMs);
    expect((await login(ATTACKER, "petra5", "right")).status).toBe(200);
  });

  it("makes a new guest with the starting balance at every guest login", async () => {
    const a = await guest(server.url);
    const b = await guest(server.url);
    secrets.push(a.token, b.token);
    expect(a.id).not.toBe(b.id);
    expect(a.username).toMatch(/^Guest[0-9]{8}$/);
    // The balance is read from the ledger in its stored unit, so it is 250 here and not the 0.25
    // of a reply.
    expect(server.storage.ledger.state(a.id).balance).toBe(250);
    // A guest has no password, so its name opens no session.
    const named = await call(server.url, "login", { body: { username: a.username, password: "" } });
    expect(named.status).toBe(401);
  });

  it("ends a session when it idles too long and when it gets too old", async () => {
    const { clock, settings } = server;
    const idle = await guest(server.url);
    // One millisecond past the idle limit, with no request in between.
    clock.advance(settings.session.idleMs + 1);
    expect((await call(server.url, "ping", { token: idle.token })).status).toBe(401);

    const busy = await guest(server.url);
    // Pinging at half the idle limit keeps the session from idling out, so only its age can end
    // it. The loop stops while the total is still below absoluteMs.
    const step = settings.session.idleMs / 2;
    for (let t = 0; t + step < settings.session.absoluteMs; t += step) {
      clock.advance(step);
      expect((await call(server.url, "ping", { token: busy.token })).status).toBe(200);
    }
    // Another half step and one millisecond carries the total past absoluteMs, while the gap since
    // the last ping stays under the idle limit.
    clock.advance(step + 1);
    const old = await call(server.url, "ping", { token: busy.token });
    expect(old).toEqual({
      status: 401,
      json: { message: "Your session has ended, please log in again" },
    });
  });

  it("stores error reports without the token and flags a reported question", async () => {
    const player = await guest(server.url);
    secrets.push(player.token);
    const question = server.storage.questions.byStatus("live")[0];
    if (!question) throw new Error("the fixture bank is empty");
    const report = (message: string) =>
      call(server.url, "error", { token: player.token, body: { device: "web test", message } });
    // This text has the exact form that the server reads as a report of a question; the next one
    // is an ordinary error with an address in it.
    await report(`Segnaled question with id ${question.id}`);
    await report(`socket failed: ws://host/host/websocket?token=${player.token}`);
    // Exactly one question is flagged, so the second report flagged nothing.
    expect(server.storage.questions.flagged().map((q) => q.id)).toEqual([question.id]);
    const messages = server.storage.content.reports(10).map((r) => r.message);
    expect(messages).toContain("socket failed: ws://host/host/websocket?token=[token]");
    expect(messages.join()).not.toContain(player.token);
  });

  it("limits login attempts per address", async () => {
    // A separate server keeps the low limit away from the logins of the other tests.
    const limited = await startServer({ rateLimit: { login: 2 } });
    try {
      const attempt = () =>
        raw(limited.url, "/login/v1", {
          method: "POST",
          body: JSON.stringify({ username: "x", password: "y" }),
        });
      expect((await attempt()).status).toBe(401);
      expect((await attempt()).status).toBe(401);
      const third = await attempt();
      expect(third.status).toBe(429);
      // The login lockout also answers 429, so the text is what shows that the address limit
      // refused this one.
      expect(third.json.message).toMatch(/Rate limit exceeded/);
      // Other routes are not limited by it.
      expect((await call(limited.url, "getQuestionCount")).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
