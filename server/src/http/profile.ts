import { decodeBase64, type StateJson } from "@velmora/protocol";
import { toPng } from "jdenticon";
import { rewardProblem } from "../auth/bitcoin";
import { nameKey } from "../auth/names";
import { levelOf } from "../economy/levels";
import { toTokens } from "../economy/money";
import { isStateReason, READ_ONLY_REASONS } from "../economy/rules";
import { AVATAR_MAX_BYTES, AVATAR_SIDE, storedAvatar } from "../pictures/avatar";
import type { PlayerState } from "../store/ledger";
import { fail } from "./errors";
import { category, language } from "./params";
import { authOf, type RouteTable } from "./route";
import type { Services } from "./services";

/**
 * The body of a picture upload: the file's Base64 (4 characters per 3 bytes) with room to spare,
 * so a picture past the size limit is answered with that limit's 413, not cut off by the body's.
 */
export const AVATAR_BODY_LIMIT = 1024 * 1024;

export function stateJson(state: PlayerState): StateJson {
  return { level: state.level, sublevel: state.sublevel, tokens: toTokens(state.balance) };
}

export function profileRoutes(s: Services): RouteTable {
  const { ports, clock, random } = s;
  return {
    updateState: {
      refusals: {
        400: "An unknown reason, category or language",
        402: "Not enough tokens for the payment",
        429: "The day's rewards are used up",
      },
      async handler(input) {
        const auth = authOf(input);
        const { body, reply } = input;
        const reason = body.text("reason");
        if (!isStateReason(reason)) throw fail(400, "Unknown reason");
        const sport = category(body.text("sport"));
        const lang = language(body.text("lang"));
        // "add", "tokens": the client's own account of the movement, never the amount moved.
        body.int("add");
        if (auth.session.sport !== sport || auth.session.lang !== lang) {
          await ports.sessions.place(auth.tokenHash, sport, lang, clock.now());
          s.movedSockets(auth.tokenHash, { sport, lang });
        }
        if (READ_ONLY_REASONS.has(reason)) {
          const player = await ports.players.byId(auth.playerId);
          if (!player) throw new Error(`no player ${auth.playerId}`);
          return stateJson({ balance: player.balance, ...levelOf(player.finished_matches) });
        }
        const outcome = await s.economy.submit({ playerId: auth.playerId, reason });
        if (!outcome.ok) return reply.code(outcome.status).send({ message: outcome.message });
        return stateJson(outcome.state);
      },
    },

    updateBtcRewardEnabled: {
      refusals: { 400: "The Bitcoin address is not valid" },
      async handler(input) {
        const auth = authOf(input);
        const enabled = input.body.flag("btcRewardEnabled");
        // The settings form sends at every keystroke: a half-typed address is refused and the
        // last sound one stays.
        const address = input.body.text("btcAddress").trim();
        const problem = rewardProblem(enabled, address);
        if (problem) throw fail(400, problem);
        await ports.players.setBitcoin(auth.playerId, enabled, address);
        return {};
      },
    },

    updateAvatar: {
      bodyLimit: AVATAR_BODY_LIMIT,
      refusals: {
        400: "Not Base64 of a PNG, JPEG, GIF or WebP picture that decodes",
        413: `The picture is over ${AVATAR_MAX_BYTES} bytes, or too many pixels`,
      },
      async handler(input) {
        const auth = authOf(input);
        const picture = input.body.text("picture");
        if (picture === "") {
          await ports.players.setPicture(auth.playerId, "");
          return {};
        }
        // The decoder the clients draw with: a text it refuses would show as no picture at all.
        const outcome = await storedAvatar(decodeBase64(picture) ?? new Uint8Array(0));
        if (!outcome.ok) throw fail(outcome.status, outcome.message);
        await ports.players.setPicture(
          auth.playerId,
          outcome.kept ? picture : Buffer.from(outcome.bytes).toString("base64"),
        );
        return {};
      },
    },

    avatar: {
      refusals: { 404: "No player with that name" },
      async handler(input) {
        authOf(input);
        const player = await ports.players.byNameKey(nameKey(input.body.text("username")));
        if (!player) throw fail(404, "No player with that name");
        return { picture: player.picture };
      },
    },

    randomAvatar: {
      refusals: {},
      async handler(input) {
        authOf(input);
        const seed = random.bytes(16).toString("hex");
        // Given in the stored form, so the upload that follows keeps it as it is.
        const outcome = await storedAvatar(toPng(seed, AVATAR_SIDE));
        if (!outcome.ok) throw new Error(`a drawn avatar was refused: ${outcome.message}`);
        return { picture: Buffer.from(outcome.bytes).toString("base64") };
      },
    },
  };
}
