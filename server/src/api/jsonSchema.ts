import { type JsonType, RECORDS, type RecordName, type RecordShape } from "@velmora/protocol";

export type Schema = Record<string, unknown>;

/** Where a document keeps its record schemas; a record is a reference to its entry there. */
export const RECORD_REFS = "#/components/schemas/";

/**
 * The JSON schema (2020-12, as OpenAPI 3.1 and AsyncAPI 3 read it) of a reply value. Objects
 * hold exactly their keys, every one of them: the server writes every key of a record and no
 * other, and a reply that drifts from its record then fails the tests that check replies.
 */
export function schemaOf(type: JsonType): Schema {
  if (typeof type === "string") return PRIMITIVES[type];
  if ("record" in type) return { $ref: `${RECORD_REFS}${type.record}` };
  if ("list" in type) return { type: "array", items: schemaOf(type.list) };
  if ("map" in type) return { type: "object", additionalProperties: schemaOf(type.map) };
  if ("object" in type) return objectSchema(type.object);
  const inner = schemaOf(type.nullable);
  return typeof inner.type === "string"
    ? { ...inner, type: [inner.type, "null"] }
    : { oneOf: [inner, { type: "null" }] };
}

const PRIMITIVES: Readonly<Record<Extract<JsonType, string>, Schema>> = {
  text: { type: "string" },
  integer: { type: "integer" },
  real: { type: "number" },
  flag: { type: "boolean" },
};

function objectSchema(shape: RecordShape): Schema {
  const keys = Object.keys(shape);
  return {
    type: "object",
    ...(keys.length > 0 ? { required: keys } : {}),
    properties: Object.fromEntries(keys.map((key) => [key, schemaOf(shape[key] as JsonType)])),
    additionalProperties: false,
  };
}

/** Every record's schema, by name, for a document's components. */
export function recordSchemas(): Record<string, Schema> {
  return Object.fromEntries(
    (Object.keys(RECORDS) as RecordName[]).map((name) => [
      name,
      { title: name, ...objectSchema(RECORDS[name]) },
    ]),
  );
}
