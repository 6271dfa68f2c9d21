import fc from "fast-check";

/** The part of a JSON schema the request API's bodies and parameters are written in. */
export interface Schema {
  type?: "string" | "integer" | "number" | "boolean" | "object";
  enum?: readonly unknown[];
  pattern?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  required?: readonly string[];
  properties?: Readonly<Record<string, Schema>>;
}

/**
 * Values that mean something to the running server (the ids and names of players it knows),
 * drawn beside the random ones so that a request can also get past its checks to a reply.
 */
export interface Known {
  integers: readonly number[];
  texts: readonly string[];
}

const short = (schema: Schema) => Math.min(schema.maxLength ?? 40, 40);

/** A value the schema allows: the documented example and known values often, random ones too. */
export function validValue(schema: Schema, known: Known, example?: unknown): fc.Arbitrary<unknown> {
  const withExample = (random: fc.Arbitrary<unknown>) =>
    example === undefined ? random : fc.oneof(fc.constant(example), random);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case "string": {
      if (schema.pattern) return withExample(fc.stringMatching(new RegExp(schema.pattern)));
      const fits = known.texts.filter((text) => text.length <= short(schema));
      return withExample(
        fc.oneof(
          fc.string({ maxLength: short(schema) }),
          fc.string({ maxLength: short(schema), unit: "grapheme" }),
          ...(fits.length > 0 ? [fc.constantFrom(...fits)] : []),
        ),
      );
    }
    case "integer": {
      const min = schema.minimum ?? 0;
      const max = schema.maximum ?? Number.MAX_SAFE_INTEGER;
      const inRange = known.integers.filter((n) => n >= min && n <= max);
      return withExample(
        fc.oneof(
          fc.integer({ min, max: Math.min(max, min + 1000) }),
          fc.constantFrom(min, max),
          ...(inRange.length > 0 ? [fc.constantFrom(...inRange)] : []),
        ),
      );
    }
    case "number": {
      const min = schema.minimum ?? -1e9;
      const max = schema.maximum ?? 1e9;
      return withExample(
        fc.oneof(
          fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
          fc.constantFrom(0, 0.05, -0.05, 1),
        ),
      );
    }
    case "boolean":
      return fc.boolean();
    default:
      throw new Error(`no values for a schema of type ${schema.type}`);
  }
}

/** A body the schema allows: every required key, and now and then a key it does not name. */
export function validBody(
  schema: Schema,
  known: Known,
  example: Record<string, unknown> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.fromEntries(
    Object.entries(schema.properties ?? {}).map(([key, property]) => [
      key,
      validValue(property, known, example[key]),
    ]),
  );
  const drawn = fc
    .tuple(fc.record(keys), fc.option(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue())))
    .map(([body, extra]) => ({ ...extra, ...body }));
  // The example as it stands, which the server takes, beside bodies drawn key by key.
  const complete = Object.keys(schema.properties ?? {}).every((key) => key in example);
  return complete ? fc.oneof(fc.constant(example), drawn) : drawn;
}

/** A value of another JSON type than the schema's, or out of its bounds. */
export function invalidValue(schema: Schema): fc.Arbitrary<unknown> {
  const otherTypes: fc.Arbitrary<unknown>[] = [
    fc.constant(null),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.constant({}),
  ];
  switch (schema.type) {
    case "string":
      otherTypes.push(fc.integer(), fc.boolean());
      if (schema.maxLength !== undefined) {
        const over = schema.maxLength + 1;
        otherTypes.push(fc.string({ minLength: over, maxLength: over + 20, unit: "binary-ascii" }));
      }
      if (schema.enum) {
        const allowed = new Set(schema.enum);
        otherTypes.push(fc.string({ maxLength: 12 }).filter((text) => !allowed.has(text)));
      }
      if (schema.pattern) {
        const pattern = new RegExp(schema.pattern);
        otherTypes.push(fc.string({ maxLength: 12 }).filter((text) => !pattern.test(text)));
      }
      break;
    case "integer":
      otherTypes.push(
        fc.string({ maxLength: 6 }),
        fc.boolean(),
        fc.constantFrom(1.5, -0.25),
        fc.integer({ min: -1000, max: (schema.minimum ?? 0) - 1 }),
      );
      break;
    case "number":
      otherTypes.push(fc.string({ maxLength: 6 }), fc.boolean());
      if (schema.maximum !== undefined) otherTypes.push(fc.constant(schema.maximum * 2 + 1));
      break;
    case "boolean":
      otherTypes.push(fc.integer({ min: 0, max: 1 }), fc.constantFrom("true", "false"));
      break;
  }
  return fc.oneof(...otherTypes);
}

/**
 * A body the schema refuses: a required key dropped, or one key's value replaced by one the
 * schema does not allow.
 */
export function invalidBody(
  schema: Schema,
  known: Known,
  example: Record<string, unknown> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const required = schema.required ?? [];
  const properties = Object.entries(schema.properties ?? {});
  const dropped = fc
    .tuple(validBody(schema, known, example), fc.constantFrom(...required))
    .map(([body, key]) => {
      const { [key]: _, ...rest } = body;
      return rest;
    });
  const spoiled = fc
    .constantFrom(...properties)
    .chain(([key, property]) =>
      fc
        .tuple(validBody(schema, known, example), invalidValue(property))
        .map(([body, value]) => ({ ...body, [key]: value })),
    );
  return required.length > 0 ? fc.oneof(dropped, spoiled) : spoiled;
}
