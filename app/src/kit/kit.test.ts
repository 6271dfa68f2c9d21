/*
 * Checks the kit's pure helpers against tables of inputs and exact results: colour texts, category
 * glyphs, numbers and Base64. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { categoryIcon } from "./categoryIcon";
import { DefaultGradient } from "./DefaultGradient";
import { formatter } from "./numberFormat";
import { stringToBase64 } from "./stringToBase64";

describe("DefaultGradient.stringToColor", () => {
  it.each([
    ["#3A7BD5", { alpha: 0xff, red: 0x3a, green: 0x7b, blue: 0xd5 }],
    ["803A7BD5", { alpha: 0x80, red: 0x3a, green: 0x7b, blue: 0xd5 }],
    ["#00ff00", { alpha: 0xff, red: 0, green: 0xff, blue: 0 }],
    ["00FF00FF", { alpha: 0, red: 0xff, green: 0, blue: 0xff }],
    ["##FF#FFFF#FF", { alpha: 0xff, red: 0xff, green: 0xff, blue: 0xff }],
  ])("reads %s", (text, color) => {
    expect(DefaultGradient.stringToColor(text)).toEqual(color);
  });

  // "0x3A7BD5" and "+1234567" are eight characters long and parseInt would accept both, so it is
  // the hex pattern that has to refuse them.
  it.each(["#FFF", "#12345", "GGGGGG", "", "#3A7BD5FF00", "0x3A7BD5", " 3A7BD5", "+1234567"])(
    "gives no colour for %j",
    (text) => {
      expect(DefaultGradient.stringToColor(text)).toBeUndefined();
    },
  );

  it("writes a colour for CSS", () => {
    const color = DefaultGradient.stringToColor("803A7BD5");
    // 0x80 is 128, and 128 / 255 = 0.50196, which rounds to 0.502.
    expect(color && DefaultGradient.colorCss(color)).toBe("rgba(58, 123, 213, 0.502)");
  });
});

describe("categoryIcon", () => {
  // Lookup is case-sensitive, so "Soccer" gets the question mark. "constructor" and "toString"
  // would find inherited members if the table were a plain object.
  it.each([
    ["all", 0xf059],
    ["soccer", 0xf1e3],
    ["science_matematics", 0xf1ec],
    ["cryptocurrency", 0xf555],
    ["cars", 0xf1b9],
    ["Soccer", 0xf128],
    ["", 0xf128],
    ["constructor", 0xf128],
    ["toString", 0xf128],
  ])("of %j is U+%s", (key, glyph) => {
    expect(categoryIcon(key)).toBe(glyph);
  });
});

describe("the #.## number pattern", () => {
  it.each([
    [12.5, "12.5"],
    [3, "3"],
    [0.05, "0.05"],
    [0.1 + 0.2, "0.3"],
    [2.499, "2.5"],
    [1234567.891, "1234567.89"],
    [-1.5, "-1.5"],
  ])("writes %d as %s", (value, text) => {
    expect(formatter.format(value)).toBe(text);
  });
});

describe("stringToBase64", () => {
  it.each([
    ["", ""],
    ["hi", "aGk="],
    ["città ⚽", "Y2l0dMOgIOKavQ=="],
  ])("encodes %j and decodes it back", (text, base64) => {
    expect(stringToBase64.encode(text)).toBe(base64);
    expect(stringToBase64.decode(base64)).toBe(text);
  });

  // "aGk" lacks its padding. "/w==" is valid Base64, but its single byte 0xFF can't occur in
  // UTF-8.
  it.each(["not base64!", "aGk", "/w=="])("decodes %j to nothing", (text) => {
    expect(stringToBase64.decode(text)).toBeUndefined();
  });
});
