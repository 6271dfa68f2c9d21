import type { FastifyBaseLogger } from "fastify";
import pino, { type DestinationStream } from "pino";
import { turnLogToStdout } from "./turnLog";

/**
 * Request log lines carry the method and the path without its query (the session token travels
 * in the query) and never a body (passwords travel in bodies). Redaction catches any stray field.
 */
export function createLogger(level: string, stream?: DestinationStream): FastifyBaseLogger {
  const options: pino.LoggerOptions = {
    level,
    redact: {
      paths: [
        "token",
        "password",
        "*.token",
        "*.password",
        "req.query",
        "req.headers.authorization",
      ],
      censor: "[hidden]",
    },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        path: (req.url ?? "").split("?")[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return pino(options, stream ?? turnLogToStdout());
}
