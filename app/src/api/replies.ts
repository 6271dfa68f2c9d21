import { NetworkingError } from "./NetworkingError";
import { RecordError } from "./records/RecordError";
import { describeJson, isJsonObject, type JsonObject, RecordReader } from "./records/read";

/** Decodes a reply body; a body that is not JSON is an unreadable reply. */
export function decodeJson(text: string, status: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new NetworkingError(
      "unreadable",
      "The server's reply could not be read (not JSON).",
      status,
    );
  }
}

/** The player-facing text of a refusal: the reply's "message", or a plain fallback. */
export function refusalText(json: unknown, status: number): string {
  const message = isJsonObject(json) ? json.message : undefined;
  return typeof message === "string" && message !== ""
    ? message
    : `The server refused the request (status ${status}).`;
}

/** The platform's own description of a transport failure, with its cause where it gives one. */
export function transportText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/** Runs a reader over a decoded reply; a record that cannot be read is an unreadable reply. */
export function readReply<T>(status: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) {
      throw new NetworkingError("unreadable", error.message, status, { cause: error });
    }
    throw error;
  }
}

/** The whole reply as an object. */
export function replyObject(operation: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) {
    throw new RecordError(`${operation}: expected an object, got ${describeJson(json)}`);
  }
  return json;
}

/** The list under `key`, each element read in order. */
export function replyList<T>(
  operation: string,
  json: unknown,
  key: string,
  read: (element: unknown) => T,
): T[] {
  return new RecordReader(operation, json).list(key, read);
}

/** The record under `key`, which must be there. */
export function replyRecordAt<T>(
  operation: string,
  json: unknown,
  key: string,
  read: (element: unknown) => T,
): T {
  const record = new RecordReader(operation, json).record(key, read);
  if (record === undefined) {
    throw new RecordError(`${operation}.${key}: expected an object, got nothing`);
  }
  return record;
}

/** The object under `key` whose values are all real numbers. */
export function replyRealsAt(
  operation: string,
  json: unknown,
  key: string,
): Record<string, number> {
  const object = new RecordReader(operation, json).object(key);
  if (object === undefined) {
    throw new RecordError(`${operation}.${key}: expected an object, got nothing`);
  }
  const reals: Record<string, number> = {};
  for (const [name, value] of Object.entries(object)) {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new RecordError(
        `${operation}.${key}[${JSON.stringify(name)}]: expected real, got ${describeJson(value)}`,
      );
    }
    reals[name] = value;
  }
  return reals;
}

/** The text under "picture"; empty when the key is absent or null. */
export function replyPicture(operation: string, json: unknown): string {
  return new RecordReader(operation, json).textOr("picture", "");
}
