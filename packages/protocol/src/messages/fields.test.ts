/*
 * Pins down which number texts the field parsers accept and which texts the writers produce. A
 * refused field comes back as a result with ok false, whereas a refused number makes the writer
 * throw RangeError. Many rows sit at the edges: signs, zero, the safe integer limit and digit
 * strings that overflow a double.
 */
import { describe, expect, it } from "vitest";
import { parseDecimal, parseInteger, writeElapsed, writeInteger } from "./fields";

const MAX = Number.MAX_SAFE_INTEGER;

describe("parseInteger", () => {
  // toEqual tells 0 from -0, so the "-0" row holds only because parseInteger normalises zero.
  it.each([
    ["0", 0],
    ["-0", 0],
    ["45", 45],
    ["-3", -3],
    ["007", 7],
    [String(MAX), MAX],
    [String(-MAX), -MAX],
  ])("reads %j as %d", (field, value) => {
    expect(parseInteger(field)).toEqual({ ok: true, value });
  });

  it.each([
    ["12a", "not an integer"],
    ["", "not an integer"],
    ["1.0", "not an integer"],
    [" 3", "not an integer"],
    ["3 ", "not an integer"],
    ["+3", "not an integer"],
    ["-", "not an integer"],
    ["1e3", "not an integer"],
    ["0x10", "not an integer"],
    ["٣", "not an integer"],
    [String(MAX + 1), "integer out of range"],
    [`-${String(MAX + 1)}`, "integer out of range"],
    ["1".repeat(400), "integer out of range"],
  ])("refuses %j (%s)", (field, reason) => {
    expect(parseInteger(field)).toEqual({ ok: false, reason });
  });
});

describe("parseDecimal", () => {
  it.each([
    ["2350.0", 2350],
    ["2350", 2350],
    ["12.5", 12.5],
    ["-1.0", -1],
    ["-0.0", 0],
  ])("reads %j as %d", (field, value) => {
    expect(parseDecimal(field)).toEqual({ ok: true, value });
  });

  it.each(["", "abc", "1e3", "NaN", "Infinity", "-Infinity", ".5", "5.", "1.2.3", " 1.0", "+1.0"])(
    "refuses %j",
    (field) => {
      expect(parseDecimal(field).ok).toBe(false);
    },
  );

  // The text fits the decimal pattern, but Number turns it into Infinity, which the finite check
  // then refuses.
  it("refuses a digit string too long for a double", () => {
    expect(parseDecimal(`${"9".repeat(400)}.0`)).toEqual({
      ok: false,
      reason: "decimal number out of range",
    });
  });
});

describe("writers", () => {
  it.each([
    [2350, "2350.0"],
    [2350.999, "2350.0"],
    [0.4, "0.0"],
    [0, "0.0"],
    [1e15, "1000000000000000.0"],
  ])("writes the elapsed %d as %s", (ms, written) => {
    expect(writeElapsed(ms)).toBe(written);
  });

  // 1e21 is finite and whole but beyond the safe range; String would write it as "1e+21", a form
  // parseDecimal refuses.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e21])("refuses the elapsed %d", (ms) => {
    expect(() => writeElapsed(ms)).toThrow(RangeError);
  });

  it.each([1.5, Number.NaN, MAX + 1, Number.NEGATIVE_INFINITY])("refuses the integer %d", (n) => {
    expect(() => writeInteger(n)).toThrow(RangeError);
  });

  it("writes -0 as 0", () => {
    expect(writeInteger(-0)).toBe("0");
  });
});
