import type { BodyType, Endpoint } from "@velmora/protocol";

/** The longest text each body key may hold; others get TEXT_DEFAULT. */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  username: 40,
  password: 128,
  confirmPassword: 128,
  email: 100,
  btcAddress: 100,
  device: 500,
  message: 2000,
  sport: 40,
  lang: 8,
  language: 8,
  reason: 40,
  state: 20,
  friendTeam: 8,
  question: 250,
  correctAnswer: 250,
  wrongAnswer1: 250,
  wrongAnswer2: 250,
  wrongAnswer3: 250,
  // A Base64 picture: the route's body limit bounds it, and the size limit is checked on the
  // decoded file, so that a picture too large is told so with a 413.
  picture: 2 * 1024 * 1024,
};
const TEXT_DEFAULT = 200;

const property = (key: string, type: BodyType): Record<string, unknown> => {
  switch (type) {
    case "text":
      return { type: "string", maxLength: TEXT_LIMITS[key] ?? TEXT_DEFAULT };
    case "integer":
      return { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER };
    case "real":
      return { type: "number", minimum: -1e9, maximum: 1e9 };
    case "flag":
      return { type: "boolean" };
  }
};

/**
 * The JSON schema of a POST body, from the endpoint table: every key required, each of its type.
 * Unknown keys are allowed and ignored, so an older server still serves a newer client.
 */
export function bodySchema(endpoint: Endpoint): Record<string, unknown> {
  return {
    type: "object",
    required: endpoint.body.map((b) => b.key),
    properties: Object.fromEntries(endpoint.body.map((b) => [b.key, property(b.key, b.type)])),
    additionalProperties: true,
  };
}
