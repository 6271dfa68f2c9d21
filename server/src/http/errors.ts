import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type RateDecision, waitText } from "../limits/playerRate";

/** A refusal meant for the player: its message is the text the client shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (statusCode: number, message: string) => new HttpError(statusCode, message);

/** A write beyond its player's rate is refused with 429, saying how long to wait. */
export function withinRate(decision: RateDecision, what: string): void {
  if (!decision.ok) {
    throw fail(429, `Too many ${what}, please try again in ${waitText(decision.retryAfterMs)}`);
  }
}

/** Fastify's own refusals, reworded for a player. */
const FASTIFY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body must be JSON",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body length is wrong",
};

/**
 * Every error leaves as { "message": text } with a 4xx or 5xx status; a 5xx never shows what
 * went wrong inside, and the log line holds the error but not the request's query or body.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: `Bad request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const known = error.code ? FASTIFY_MESSAGES[error.code] : undefined;
      return reply.code(status).send({ message: known ?? error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Something went wrong on the server" });
  });
}

/**
 * The router's own refusals (a path too long, or not decodable), answered without the path:
 * Fastify's default answer quotes it, and a path may carry what its sender should not see again.
 */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") {
    reply.code(414).send({ message: "The address is too long" });
  } else {
    reply.code(400).send({ message: "The address is not valid" });
  }
}
