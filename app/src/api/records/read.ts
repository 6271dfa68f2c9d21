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

/**
 * Reads the keys of one record. A key that is absent or null is "unset" (or takes its default);
 * a key of the wrong JSON type throws a RecordError naming the record and the key.
 */
export class RecordReader {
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

  private value<T extends JsonType>(key: string, type: T): JsonTypes[T] | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (!CHECKS[type](value)) this.fail(key, type, value);
    return value as JsonTypes[T];
  }

  text(key: string): string | undefined {
    return this.value(key, "text");
  }
  integer(key: string): number | undefined {
    return this.value(key, "integer");
  }
  real(key: string): number | undefined {
    return this.value(key, "real");
  }
  flag(key: string): boolean | undefined {
    return this.value(key, "flag");
  }

  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback;
  }
  integerOr(key: string, fallback: number): number {
    return this.integer(key) ?? fallback;
  }
  realOr(key: string, fallback: number): number {
    return this.real(key) ?? fallback;
  }
  flagOr(key: string, fallback: boolean): boolean {
    return this.flag(key) ?? fallback;
  }

  /** A nested record; unset when absent or null. */
  record<T>(key: string, read: (json: unknown) => T): T | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, "an object", value);
    return this.nested(key, () => read(value));
  }

  /** A plain object kept as it is; unset when absent or null. */
  object(key: string): JsonObject | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, "an object", value);
    return value;
  }

  /**
   * A list of records. Unlike a plain key, a list key must hold a list: an absent or null list
   * would silently read as "no entries", hiding a reply that is not what it should be.
   */
  list<T>(key: string, read: (json: unknown) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, "a list", value);
    return value.map((element, i) => this.nested(`${key}[${i}]`, () => read(element)));
  }

  private nested<T>(key: string, read: () => T): T {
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
