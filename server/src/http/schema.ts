import { type BodyType, CATEGORY_KEYS, type Endpoint, LANGUAGES } from "@velmora/protocol";
import { PICTURE_NAME } from "../seed/formats";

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

const WHOLE = { type: "integer", minimum: 0, maximum: 999_999_999_999_999 };

/**
 * What each path parameter holds. For the API description only: the handlers read parameters
 * themselves and answer a bad one with their own refusal, which a schema would replace.
 */
export const PATH_PARAMS: Readonly<Record<string, Record<string, unknown>>> = {
  lobbyId: WHOLE,
  round: WHOLE,
  userId: WHOLE,
  category: { type: "string", enum: [...CATEGORY_KEYS] },
  language: { type: "string", enum: [...LANGUAGES] },
  order: { type: "string", enum: ["wins", "points"] },
  flag: { type: "string", enum: ["N", "Y"], description: '"N": finished matches, "Y": running' },
  questionSet: { type: "string", description: 'The question set of the match\'s "lobby:start"' },
  picture: { type: "string", pattern: PICTURE_NAME.source },
};

export function paramsSchema(endpoint: Endpoint): Record<string, unknown> {
  return {
    type: "object",
    required: [...endpoint.params],
    properties: Object.fromEntries(
      endpoint.params.map((name) => [name, PATH_PARAMS[name] ?? { type: "string" }]),
    ),
  };
}
