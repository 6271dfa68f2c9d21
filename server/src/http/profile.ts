import { decodeBase64, type StateJson } from "@velmora/protocol";
import { toPng } from "jdenticon";
import { BTC_PATTERN, nameKey } from "../auth/names";
import { toTokens } from "../economy/money";
import { isStateReason } from "../economy/rules";
import type { PlayerState } from "../store/ledger";
import { fail } from "./errors";
import { category, language } from "./params";
import { authOf, type RouteTable } from "./route";
import type { Services } from "./services";

export const AVATAR_MAX_BYTES = 300 * 1024;
const AVATAR_SIZE = 128;

/** Only real picture files become avatars: PNG, JPEG, GIF or WebP, by their first bytes. */
export function isPictureFile(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return (
    starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    starts(0xff, 0xd8, 0xff) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP")
  );
}

export function stateJson(state: PlayerState): StateJson {
  return { level: state.level, sublevel: state.sublevel, tokens: toTokens(state.balance) };
}

export function profileRoutes(s: Services): RouteTable {
  const { storage, clock, random } = s;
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
          storage.sessions.place(auth.tokenHash, sport, lang, clock.now());
        }
        if (reason === "") return stateJson(storage.ledger.state(auth.playerId));
        const outcome = await s.economy.submit({ playerId: auth.playerId, reason });
        if (!outcome.ok) return reply.code(outcome.status).send({ message: outcome.message });
        return stateJson(outcome.state);
      },
    },

    updateBtcRewardEnabled: {
      refusals: { 400: "The Bitcoin address is not valid" },
      handler(input) {
        const auth = authOf(input);
        const address = input.body.text("btcAddress").trim();
        if (!BTC_PATTERN.test(address)) throw fail(400, "The Bitcoin address is not valid");
        storage.players.setBitcoin(auth.playerId, input.body.flag("btcRewardEnabled"), address);
        return {};
      },
    },

    updateAvatar: {
      bodyLimit: 512 * 1024,
      refusals: {
        400: "Not Base64 of a PNG, JPEG, GIF or WebP file",
        413: `The picture is over ${AVATAR_MAX_BYTES} bytes`,
      },
      handler(input) {
        const auth = authOf(input);
        const picture = input.body.text("picture");
        if (picture !== "") {
          // The decoder the clients draw with: a text it refuses would show as no picture at all.
          const bytes = decodeBase64(picture) ?? new Uint8Array(0);
          if (!isPictureFile(bytes))
            throw fail(400, "The picture must be a PNG, JPEG, GIF or WebP file");
          if (bytes.length > AVATAR_MAX_BYTES) throw fail(413, "The picture is too large");
        }
        storage.players.setPicture(auth.playerId, picture);
        return {};
      },
    },

    avatar: {
      refusals: { 404: "No player with that name" },
      handler(input) {
        authOf(input);
        const player = storage.players.byNameKey(nameKey(input.body.text("username")));
        if (!player) throw fail(404, "No player with that name");
        return { picture: player.picture };
      },
    },

    randomAvatar: {
      refusals: {},
      handler(input) {
        authOf(input);
        const seed = random.bytes(16).toString("hex");
        return { picture: toPng(seed, AVATAR_SIZE).toString("base64") };
      },
    },
  };
}
