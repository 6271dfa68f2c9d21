/*
 * Holds the hand-written Base64 and UTF-8 codecs to Node's Buffer, which serves as the reference
 * result. Random inputs check agreement, while fixed tables name malformed inputs that must give
 * null. The Base64 refusals need such a table because Buffer decodes leniently and would accept
 * many of those texts.
 */
import { Buffer } from "node:buffer";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";
import { decodeUtf8, encodeUtf8 } from "./utf8";

const bytesOf = (...values: number[]) => Uint8Array.from(values);

describe("Base64 agrees with Node's Buffer", () => {
  it("encodes and decodes any bytes as Buffer does", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const encoded = encodeBase64(bytes);
        expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
        expect(decodeBase64(encoded)).toEqual(bytes);
      }),
    );
  });

  // The rows fail at different checks: "YW Jj" has five characters, so the length test refuses it
  // before any lookup, while "YR==" gets as far as the leftover bits, where R is 17 and 17 & 15 is
  // 1.
  it.each([
    ["length not a multiple of four", "YQ"],
    ["padding left out", "YWJ"],
    ["padding in the middle", "YQ==YQ=="],
    ["three padding characters", "Y==="],
    ["only padding", "===="],
    ["URL-safe alphabet", "-_-_"],
    ["white space", "YW Jj"],
    ["non-ASCII letter", "YWJé"],
    ["non-zero bits left over by '=='", "YR=="],
    ["non-zero bits left over by '='", "YWK="],
  ])("refuses %s (%j)", (_case, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it("decodes the empty text to no bytes", () => {
    expect(decodeBase64("")).toEqual(new Uint8Array(0));
  });
});

describe("UTF-8 agrees with Node's Buffer", () => {
  it("encodes any string as Buffer does, lone surrogates included", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.string({ unit: "grapheme" }), (a, b) => {
        // Splicing a lone surrogate in exercises the replacement rule as well.
        for (const text of [a, b, `${a}\ud800${b}`, `\udc00${a}`]) {
          expect(Buffer.from(encodeUtf8(text)).equals(Buffer.from(text, "utf8"))).toBe(true);
        }
      }),
    );
  });

  it("decodes exactly the byte arrays that are valid UTF-8", () => {
    // Random bytes are seldom valid UTF-8 once they grow long, so the second source supplies
    // encoded strings that must decode.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: "binary" }).map((s) => Uint8Array.from(Buffer.from(s, "utf8"))),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        // The byte ff becomes U+FFFD and comes back as ef bf bd, so null is expected; an input
        // that already holds ef bf bd survives unchanged and counts as valid.
        const viaBuffer = Buffer.from(input).toString("utf8");
        // Buffer replaces what it cannot read, so its round trip changes exactly the invalid inputs.
        const valid = Buffer.from(viaBuffer, "utf8").equals(Buffer.from(input));
        expect(decodeUtf8(input)).toBe(valid ? viaBuffer : null);
      }),
    );
  });

  it.each([
    ["an overlong slash", bytesOf(0xc0, 0xaf)],
    ["an overlong three-byte form", bytesOf(0xe0, 0x80, 0xaf)],
    ["an encoded surrogate", bytesOf(0xed, 0xa0, 0x80)],
    ["a code point above U+10FFFF", bytesOf(0xf4, 0x90, 0x80, 0x80)],
    ["a stray continuation byte", bytesOf(0x41, 0x80)],
    ["a truncated sequence", bytesOf(0xe2, 0x82)],
    ["a byte never used", bytesOf(0xff)],
  ])("refuses %s", (_case, bytes) => {
    expect(decodeUtf8(bytes)).toBeNull();
  });
});
