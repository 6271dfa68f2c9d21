import { RecordError } from "./RecordError";

/** A decoded JSON object, read key by key. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A short, readable picture of a JSON value for error texts. */
export function describeJson(value: unknown): string {
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object" && value !== null) return "an object";
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

type JsonType = "text" | "integer" | "real" | "flag";

const CHECKS: Readonly<Record<JsonType, (value: unknown) => boolean>> = {
  text: (v) => typeof v === "string",
  integer: (v) => typeof v === "number" && Number.isInteger(v),
  real: (v) => typeof v === "number" && Number.isFinite(v),
  flag: (v) => typeof v === "boolean",
};

interface JsonTypes {
  text: string;
  integer: number;
  real: number;
  flag: boolean;
}

/** The keys a record's wire shape has: any text for a shape given as a plain object. */
type Key<T> = Extract<keyof T, string>;

/**
 * Reads the keys of one record. A key that is absent or null is "unset" (or takes its default);
 * a key of the wrong JSON type throws a RecordError naming the record and the key.
 */
export class RecordReader<T extends object = JsonObject> {
  private readonly json: JsonObject;

  constructor(
    private readonly recordName: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) {
      throw new RecordError(`${recordName}: expected an object, got ${describeJson(json)}`);
    }
    this.json = json;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new RecordError(
      `${this.recordName}.${key}: expected ${expected}, got ${describeJson(value)}`,
    );
  }

  private value<J extends JsonType>(key: string, type: J): JsonTypes[J] | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (!CHECKS[type](value)) this.fail(key, type, value);
    return value as JsonTypes[J];
  }

  text(key: Key<T>): string | undefined {
    return this.value(key, "text");
  }
  integer(key: Key<T>): number | undefined {
    return this.value(key, "integer");
  }
  real(key: Key<T>): number | undefined {
    return this.value(key, "real");
  }
  flag(key: Key<T>): boolean | undefined {
    return this.value(key, "flag");
  }

  textOr(key: Key<T>, fallback: string): string {
    return this.text(key) ?? fallback;
  }
  integerOr(key: Key<T>, fallback: number): number {
    return this.integer(key) ?? fallback;
  }
  realOr(key: Key<T>, fallback: number): number {
    return this.real(key) ?? fallback;
  }
  flagOr(key: Key<T>, fallback: boolean): boolean {
    return this.flag(key) ?? fallback;
  }

  /** A nested record; unset when absent or null. */
  record<R>(key: Key<T>, read: (json: unknown) => R): R | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, "an object", value);
    return this.nested(key, () => read(value));
  }

  /** A plain object kept as it is; unset when absent or null. */
  object(key: Key<T>): JsonObject | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, "an object", value);
    return value;
  }

  /**
   * A list of records. Unlike a plain key, a list key must hold a list: an absent or null list
   * would silently read as "no entries", hiding a reply that is not what it should be.
   */
  list<R>(key: Key<T>, read: (json: unknown) => R): R[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, "a list", value);
    return value.map((element, i) => this.nested(`${key}[${i}]`, () => read(element)));
  }

  private nested<R>(key: string, read: () => R): R {
    try {
      return read();
    } catch (error) {
      if (error instanceof RecordError) {
        throw new RecordError(`${this.recordName}.${key}: ${error.message}`);
      }
      throw error;
    }
  }
}
