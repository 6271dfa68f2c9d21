import type { FieldCodec, FieldType } from "./fields";
import type { MessageKind } from "./kinds";
import { kindOf } from "./kinds";
import type { ParseResult } from "./result";

/** One codec per key of the value, in the order the fields travel. */
export type Shape<T> = { readonly [K in keyof T]-?: FieldCodec<T[K]> };

/**
 * What follows the last field of the shape:
 * - "exact": nothing; an extra field is a failure. An extra field here means a colon slipped into
 *   an earlier text and shifted the fields, so the values read cannot be trusted.
 * - "ignore": anything, unread. Used where the last field is free text (a receiver sees only its
 *   part before a stray colon) and where a relayed form may carry further fields.
 */
export type Tail = "exact" | "ignore";

/** One field after the message's head, as it travels. */
export interface FieldInfo {
  readonly name: string;
  readonly type: FieldType;
}

export interface Message<T> {
  readonly kind: MessageKind;
  /** The fields after the head ("lobby:command", or the family), in the order they travel. */
  readonly fields: readonly FieldInfo[];
  readonly tail: Tail;
  /** Whether the text is this kind of message, by whole fields. */
  matches(text: string): boolean;
  /** Writes the value. Throws RangeError for a number the wire cannot carry (not a safe integer). */
  build(value: T): string;
  /** Reads the text field by field; stops at the first failing field. Never throws. */
  parse(text: string): ParseResult<T>;
}

export function defineMessage<T>(kind: MessageKind, shape: Shape<T>, tail: Tail): Message<T> {
  const head = kind.split(":");
  // The shape's own key order is the wire order. Every relayed text is read and written here:
  // building by appending to one string takes half the time of an array joined at the end.
  const keys = Object.keys(shape) as (keyof T & string)[];
  const codecs = keys.map((key) => shape[key] as FieldCodec<T[typeof key]>);

  const build = (value: T): string => {
    let out: string = kind;
    let absentAt: string | null = null;
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k] as keyof T & string;
      const written = (codecs[k] as FieldCodec<T[typeof key]>).write(value[key]);
      if (written === null) {
        absentAt ??= key;
        continue;
      }
      if (absentAt !== null) {
        throw new RangeError(`${kind}: "${absentAt}" may only be left out at the end`);
      }
      out += `:${written}`;
    }
    return out;
  };

  const parse = (text: string): ParseResult<T> => {
    const fields = text.split(":");
    for (let i = 0; i < head.length; i++) {
      if (fields[i] !== head[i]) return { ok: false, field: i, reason: `expected "${head[i]}"` };
    }
    const value: Partial<T> = {};
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k] as keyof T & string;
      const index = head.length + k;
      const read = (codecs[k] as FieldCodec<T[typeof key]>).read(fields[index]);
      if (!read.ok) return { ok: false, field: index, reason: read.reason };
      value[key] = read.value;
    }
    const end = head.length + keys.length;
    if (tail === "exact" && fields.length > end) {
      return { ok: false, field: end, reason: "unexpected field" };
    }
    return { ok: true, value: value as T };
  };

  const fields = keys.map((name, k) => ({ name, type: (codecs[k] as FieldCodec<unknown>).type }));
  return { kind, fields, tail, matches: (text) => kindOf(text) === kind, build, parse };
}
