import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { QuestionCountJson } from "@velmora/protocol";
import type { CannedReply, RecordedRequest, Responder } from "./recordingServer";

/** The configuration asset the app ships. */
export const CONFIG_ASSET = readFileSync(
  join(import.meta.dirname, "../public/assets/config/dev.json"),
  "utf8",
);

export const COUNT_REPLY: QuestionCountJson = {
  count: { en: { all: 1200, soccer: 110 }, it: { all: 1150, soccer: 110 } },
  online: { en: { all: 5, soccer: 2 }, it: { all: 3 } },
  stats: { session: 42, lobbySession: 7 },
};

/** A guest as the server returns it. */
export const GUEST_USER = {
  picture: "",
  id: 31,
  token: "guest-token-1",
  tfaEnabled: false,
  username: "VelmoraPlay",
  tokens: 12.5,
  level: 2,
  sublevel: 40,
  btcAddress: "",
  enableRawardInBitcoin: false,
};

const json = (value: unknown): CannedReply => ({ body: JSON.stringify(value) });

export interface GameReplies {
  readonly config?: CannedReply;
  readonly count?: CannedReply;
  readonly guest?: CannedReply | ((request: RecordedRequest) => CannedReply | Promise<CannedReply>);
}

/**
 * Answers the few requests the start screen and the hub make, each replaceable: the
 * configuration asset, the question count, the guest login, the ping and the error report.
 */
export function gameResponder(replies: GameReplies = {}): Responder {
  return (request) => {
    switch (request.path) {
      case "/assets/config/dev.json":
        return replies.config ?? { body: CONFIG_ASSET };
      case "/question/v1/count":
        return replies.count ?? json(COUNT_REPLY);
      case "/guest/v1": {
        const guest = replies.guest ?? json(GUEST_USER);
        return typeof guest === "function" ? guest(request) : guest;
      }
      case "/session/v1/ping":
      case "/lobby/v1/error":
        return { body: "{}" };
      default:
        return { status: 404, body: '{"message":"not here"}' };
    }
  };
}
