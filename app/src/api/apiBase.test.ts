/*
 * Checks that a missing, empty or blank setting falls back to the origin, and that trailing
 * slashes are cut while the path stays.
 */
import { describe, expect, it } from "vitest";
import { resolveApiBase } from "./apiBase";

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
