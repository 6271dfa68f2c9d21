import { describe, expect, it } from "vitest";
import { resolveApiBase, settingHost } from "./apiBase";

describe("resolveApiBase", () => {
  it.each([
    [undefined, "http://127.0.0.1:8080"],
    ["", "http://127.0.0.1:8080"],
    ["  ", "http://127.0.0.1:8080"],
    ["https://play.example.org/", "https://play.example.org"],
    ["https://play.example.org/api//", "https://play.example.org/api"],
  ])("setting %j gives %s", (setting, base) => {
    expect(resolveApiBase(setting, "http://127.0.0.1:8080")).toBe(base);
  });
});

describe("settingHost", () => {
  it.each([
    [undefined, undefined],
    ["  ", undefined],
    ["not an address", undefined],
    ["https://play.example.org/api/", "play.example.org"],
    ["http://192.168.1.20:8080", "192.168.1.20"],
  ])("setting %j gives the socket host %j", (setting, host) => {
    expect(settingHost(setting)).toBe(host);
  });
});
