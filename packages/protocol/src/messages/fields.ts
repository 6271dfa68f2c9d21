import { decodeBase64, encodeBase64 } from "./base64";
import { type FieldResult, fieldFail, fieldOk } from "./result";
import { decodeUtf8, encodeUtf8 } from "./utf8";

/**
 * How one field is written and read. `read` receives undefined when the message has no such
 * field; `write` returns null for an optional field that is left out (only allowed at the end).
 */
export interface FieldCodec<T> {
  /** What the field holds, as a published description names it. */
  readonly type: FieldType;
  write(value: T): string | null;
  read(field: string | undefined): FieldResult<T>;
}

/**
 * The kinds of field: a decimal integer; an elapsed time in milliseconds (a decimal real, written
 * as whole milliseconds and ".0"); that or the four letters "null"; free text; free text that may
 * be left out at the end; text carried as Base64 of its UTF-8 bytes.
 */
export type FieldType =
  "integer" | "elapsed" | "elapsedOrNull" | "text" | "optionalText" | "encodedText";

const MISSING = "missing field";
const INTEGER_TEXT = /^-?[0-9]+$/;
const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/**
 * Strict decimal integer: digits with an optional leading minus and nothing else ("+3", " 3",
 * "1.0" and "" are refused), within the range a double holds exactly.
 */
export function parseInteger(field: string): FieldResult<number> {
  if (!INTEGER_TEXT.test(field)) return fieldFail("not an integer");
  const value = Number(field);
  if (!Number.isSafeInteger(value)) return fieldFail("integer out of range");
  // "-0" reads as 0: the id 0 has one value.
  return fieldOk(value === 0 ? 0 : value);
}

/** Plain decimal real ("2350.0", "2350", "12.5"); exponents, NaN and Infinity are refused. */
export function parseDecimal(field: string): FieldResult<number> {
  if (!DECIMAL_TEXT.test(field)) return fieldFail("not a decimal number");
  const value = Number(field);
  if (!Number.isFinite(value)) return fieldFail("decimal number out of range");
  return fieldOk(value === 0 ? 0 : value);
}

export function writeInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer: ${value}`);
  return String(value);
}

/**
 * Whole milliseconds followed by ".0" (2350 -> "2350.0"); a fraction is dropped first, since
 * peers expect the ".0" form and never a longer fraction.
 */
export function writeElapsed(ms: number): string {
  const whole = Math.floor(ms);
  if (!Number.isSafeInteger(whole)) throw new RangeError(`elapsed time out of range: ${ms}`);
  return `${String(whole)}.0`;
}

export const integer: FieldCodec<number> = {
  type: "integer",
  write: writeInteger,
  read: (field) => (field === undefined ? fieldFail(MISSING) : parseInteger(field)),
};

export const elapsed: FieldCodec<number> = {
  type: "elapsed",
  write: writeElapsed,
  read: (field) => (field === undefined ? fieldFail(MISSING) : parseDecimal(field)),
};

/** An elapsed time, or the four letters "null" when there is none. */
export const elapsedOrNull: FieldCodec<number | null> = {
  type: "elapsedOrNull",
  write: (ms) => (ms === null ? "null" : writeElapsed(ms)),
  read: (field) => {
    if (field === undefined) return fieldFail(MISSING);
    return field === "null" ? fieldOk(null) : parseDecimal(field);
  },
};

/**
 * Free text, inserted as it is: the wire has no escaping. A colon inside it shifts the fields
 * after it, which the receiving parser then reports.
 */
export const text: FieldCodec<string> = {
  type: "text",
  write: (value) => value,
  read: (field) => (field === undefined ? fieldFail(MISSING) : fieldOk(field)),
};

/** A trailing text that may be absent (null). */
export const optionalText: FieldCodec<string | null> = {
  type: "optionalText",
  write: (value) => value,
  read: (field) => fieldOk(field ?? null),
};

/** Chat text: Base64 of its UTF-8 bytes, which never holds a colon. */
export const encodedText: FieldCodec<string> = {
  type: "encodedText",
  write: (value) => encodeBase64(encodeUtf8(value)),
  read: (field) => {
    if (field === undefined) return fieldFail(MISSING);
    const bytes = decodeBase64(field);
    if (bytes === null) return fieldFail("not base64");
    const decoded = decodeUtf8(bytes);
    return decoded === null ? fieldFail("not UTF-8") : fieldOk(decoded);
  },
};
