import { describe, expect, it } from "vitest";
import * as ws from "ws";
import { textFrame } from "./frame";

// ws exports its framing, though its type declarations do not name it.
const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, boolean | number>): Buffer[] };
};

/** What ws itself writes for a server's text message. */
function wsFrame(text: string): Buffer {
  const parts = Sender.frame(Buffer.from(text), {
    fin: true,
    opcode: 1,
    mask: false,
    readOnly: true,
    rsv1: false,
  });
  return Buffer.concat(parts);
}

describe("textFrame", () => {
  it.each([
    ["empty", ""],
    ["short", "lobby:clicked:7:12:3"],
    ["125 bytes, the last one-byte length", "a".repeat(125)],
    ["126 bytes, the first two-byte length", "a".repeat(126)],
    ["65,535 bytes, the last two-byte length", "b".repeat(65_535)],
    ["65,536 bytes, the first eight-byte length", "c".repeat(65_536)],
    ["accents and emoji counted in bytes", `chat:${"è😀".repeat(30)}`],
  ])("frames %s as ws does", (_name, text) => {
    expect(textFrame(text).equals(wsFrame(text))).toBe(true);
  });
});
