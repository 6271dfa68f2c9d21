import { describe, expect, it } from "vitest";
import { DEFAULTS, type Settings, settingsFromEnv } from "./settings";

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
      { failures: 3, lockMs: 30_000 },
    ],
    [{}, (s) => s.apiDocs, false],
    [{ API_DOCS: "1" }, (s) => s.apiDocs, true],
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
    [{ API_DOCS: "yes" }, /API_DOCS/],
  ])("refuses %j", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it("keeps the defaults without any variable", () => {
    expect(settingsFromEnv({}).realtime).toEqual(DEFAULTS.realtime);
  });
});
