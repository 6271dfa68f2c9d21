import { buildChat, CATEGORY_KEYS, CHAT_MAX_LENGTH } from "@velmora/protocol";
import { describe, expect, it } from "vitest";
import { MAX_PAYLOAD } from "./realtime/contract";
import { DEFAULTS, MIN_MESSAGE_BYTES, type Settings, settingsFromEnv } from "./settings";

describe("settings from the environment", () => {
  it.each<[Record<string, string>, (s: Settings) => unknown, unknown]>([
    [{}, (s) => s.realtime.serverOrigins, []],
    [
      { SERVER_ORIGIN: "https://play.example.org" },
      (s) => s.realtime.serverOrigins,
      ["https://play.example.org"],
    ],
    [
      { SERVER_ORIGIN: "https://play.example.org, http://192.168.1.20:8080," },
      (s) => s.realtime.serverOrigins,
      ["https://play.example.org", "http://192.168.1.20:8080"],
    ],
    [{ SOCKET_COOLDOWN_SECONDS: "5" }, (s) => s.realtime.cooldownMs, 5000],
    [{ SOCKET_BUFFER_BYTES: "65536" }, (s) => s.realtime.maxBufferedBytes, 65_536],
    [{ DAILY_EARNING_CAP: "2.5" }, (s) => s.economy.dailyEarningCap, 2500],
    [
      { LOGIN_FAILURES: "3", LOGIN_LOCKOUT_SECONDS: "30" },
      (s) => s.loginLockout,
      { failures: 3, lockMs: 30_000, delayMs: 1000, maxDelayMs: 8000 },
    ],
    [
      { LOGIN_DELAY_SECONDS: "0.5", LOGIN_DELAY_MAX_SECONDS: "4" },
      (s) => [s.loginLockout.delayMs, s.loginLockout.maxDelayMs],
      [500, 4000],
    ],
    [
      { RATE_FRIEND_REQUESTS: "3", RATE_ANNOUNCEMENTS: "2", WRITE_RATE_WINDOW_SECONDS: "60" },
      (s) => s.writeRate,
      { friendRequests: 3, proposals: 10, errorReports: 30, announcements: 2, windowMs: 60_000 },
    ],
    [{}, (s) => s.apiDocs, false],
    [{ API_DOCS: "1" }, (s) => s.apiDocs, true],
    [{}, (s) => s.metrics, false],
    [{ METRICS: "1" }, (s) => s.metrics, true],
    [{ METRICS: "0" }, (s) => s.metrics, false],
    [{}, (s) => s.databaseUrl, null],
    [{ DATABASE_URL: "" }, (s) => s.databaseUrl, null],
    [
      { DATABASE_URL: "postgres://velmora:secret@db.internal:5432/velmora" },
      (s) => s.databaseUrl,
      "postgres://velmora:secret@db.internal:5432/velmora",
    ],
    [{}, (s) => s.redisUrl, null],
    [
      { REDIS_URL: "redis://:pw@10.0.0.5:6380/2" },
      (s) => s.redisUrl,
      "redis://:pw@10.0.0.5:6380/2",
    ],
    [{}, (s) => s.leaseMs, 10_000],
    [{ SQLITE_CACHE_MB: "16" }, (s) => s.sqliteCacheMiB, 16],
    [{ LEASE_SECONDS: "2.5" }, (s) => s.leaseMs, 2500],
    [{}, (s) => s.trustProxy, false],
    [{ TRUST_PROXY: "" }, (s) => s.trustProxy, false],
    [{ TRUST_PROXY: "true" }, (s) => s.trustProxy, true],
    [
      { TRUST_PROXY: "10.0.0.0/8, 127.0.0.1,::1,fd00::/8,loopback" },
      (s) => s.trustProxy,
      ["10.0.0.0/8", "127.0.0.1", "::1", "fd00::/8", "loopback"],
    ],
  ])("reads %j", (env, pick, expected) => {
    expect(pick(settingsFromEnv(env))).toEqual(expected);
  });

  it.each([
    [{ SERVER_ORIGIN: "play.example.org" }, /SERVER_ORIGIN/],
    [{ SERVER_ORIGIN: "https://play.example.org/lobby" }, /SERVER_ORIGIN/],
    [{ SERVER_ORIGIN: "https://play.example.org,localhost:8080" }, /SERVER_ORIGIN/],
    [{ SOCKET_BUFFER_BYTES: "1000" }, /SOCKET_BUFFER_BYTES/],
    [{ DAILY_EARNING_CAP: "-1" }, /DAILY_EARNING_CAP/],
    [{ LOGIN_FAILURES: "0" }, /LOGIN_FAILURES/],
    [{ LOGIN_DELAY_MAX_SECONDS: "9" }, /LOGIN_DELAY_MAX_SECONDS/],
    [{ RATE_PROPOSALS: "0" }, /RATE_PROPOSALS/],
    [{ SOCKET_MESSAGE_BYTES: String(MIN_MESSAGE_BYTES - 1) }, /SOCKET_MESSAGE_BYTES/],
    [{ API_DOCS: "yes" }, /API_DOCS/],
    [{ METRICS: "yes" }, /METRICS/],
    [
      { DATABASE_URL: "mysql://root:secret@db/velmora" },
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/,
    ],
    [{ DATABASE_URL: "./data/velmora.sqlite" }, /DATABASE_URL/],
    [{ REDIS_URL: "10.0.0.5:6379" }, /REDIS_URL/],
    [{ REDIS_URL: "http://10.0.0.5:6379" }, /REDIS_URL/],
    [{ LEASE_SECONDS: "0.5" }, /LEASE_SECONDS/],
    [{ TRUST_PROXY: "2" }, /TRUST_PROXY takes no number/],
    [{ TRUST_PROXY: "yes" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "lb.internal" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.1,,10.0.0.2" }, /TRUST_PROXY/],
  ])("refuses %j", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it("takes no message limit that a chat line at the composer's limit would pass", () => {
    const widest = buildChat({
      sport: [...CATEGORY_KEYS].sort((a, b) => b.length - a.length)[0] ?? "",
      lang: "it",
      username: "x".repeat(20),
      // Three UTF-8 bytes per unit, the most a unit takes.
      text: "€".repeat(CHAT_MAX_LENGTH),
    });
    expect(Buffer.byteLength(widest)).toBeLessThanOrEqual(MIN_MESSAGE_BYTES);
    expect(settingsFromEnv({ SOCKET_MESSAGE_BYTES: "16384" }).realtime.maxMessageBytes).toBe(
      16_384,
    );
    expect(MAX_PAYLOAD).toBeGreaterThanOrEqual(4 * 16_384);
  });

  it("keeps the defaults without any variable", () => {
    expect(settingsFromEnv({}).realtime).toEqual(DEFAULTS.realtime);
  });
});
