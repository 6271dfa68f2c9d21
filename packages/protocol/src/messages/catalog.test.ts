/*
 * Checks the catalog against the list of lobby commands and against its own parsers: no kind left
 * out, no name used twice, and examples that read back.
 */
import { describe, expect, it } from "vitest";
import { SOCKET_MESSAGES } from "./catalog";
import { kindOf, LOBBY_COMMANDS } from "./kinds";

describe("the socket's message catalog", () => {
  it("names every kind, each definition once", () => {
    const kinds = new Set(SOCKET_MESSAGES.map((m) => m.kind));
    expect([...kinds].sort()).toEqual(
      [...LOBBY_COMMANDS.map((c) => `lobby:${c}`), "msgall", "chat"].sort(),
    );
    const names = SOCKET_MESSAGES.map((m) => m.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(SOCKET_MESSAGES.map((m) => [m.name, m] as const))(
    "%s: its example is of its kind and reads back",
    (_, m) => {
      expect(kindOf(m.example)).toBe(m.kind);
      expect(m.parse(m.example).ok).toBe(true);
      // An optional text may be left out of an example, so the head's parts and the required
      // fields only set a minimum.
      expect(m.example.split(":").length).toBeGreaterThanOrEqual(
        m.kind.split(":").length + m.fields.filter((f) => f.type !== "optionalText").length,
      );
    },
  );
});
