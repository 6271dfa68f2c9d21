/*
 * Builds the routes for friend requests, friendships and chat history on top of the social store.
 * The handlers that change friendships first check that the body's own-player id matches the
 * session, then go on with the session's id, and turn the store's outcome into a status. The lists
 * need only the session. Chat history works out a room from the query or the session, then reads
 * its latest lines. The one state kept here is the count of friend requests per player.
 */
import type { PayloadJson } from "@velmora/protocol";
import { nameKey } from "../auth/names";
import { PlayerRate } from "../limits/playerRate";
import { fail, withinRate } from "./errors";
import { category, language } from "./params";
import type { Auth, RouteInput } from "./route";
import { authOf, type RouteTable } from "./route";
import type { Services } from "./services";
import { friendJson, friendRequestJson } from "./wire";

/** Lines a chat history answers: the latest of the room. */
export const CHAT_HISTORY = 100;

/**
 * The room whose history a request asks for: "sport" and "lang" in its query, as the chat
 * screen sends them after the token; a client that names none gets the category and language
 * its lobby last reported (state updates carry them), the room that client's chat then shows.
 */
function chatRoom(input: RouteInput, auth: Auth): { sport: string; lang: string } {
  const query = (input.request.query ?? {}) as Record<string, unknown>;
  // Only an absent key falls back. A value that is not a string, such as the array a repeated key
  // gives, becomes an empty string and still goes through the category or language check.
  const named = (key: string, fallback: string) => {
    const value = query[key];
    if (value === undefined) return fallback;
    return typeof value === "string" ? value : "";
  };
  // The session's values pass the same checks as the named ones.
  return {
    sport: category(named("sport", auth.session.sport)),
    lang: language(named("lang", auth.session.lang)),
  };
}

const SELF = "The id that names the sender is not the session's own player";

/** Ids in a body that name the sender must name the session's own player. */
function self(input: RouteInput, key: string): Auth {
  const auth = authOf(input);
  // The body's id serves only for this comparison; callers take the player from the returned
  // session.
  if (input.body.int(key) !== auth.playerId) throw fail(403, `"${key}" must be your own id`);
  return auth;
}

export function socialRoutes(s: Services): RouteTable {
  const { ports, clock } = s;
  const { social } = ports;
  // Made once per route table and shared by its requests. Built inside the handler, it would start
  // from zero each time and never refuse.
  const requests = new PlayerRate({
    count: s.settings.writeRate.friendRequests,
    windowMs: s.settings.writeRate.windowMs,
  });
  return {
    friendRequest: {
      refusals: {
        400: "The player asked is the sender",
        403: SELF,
        404: "No player with that name",
        409: "Already friends, or already asked",
        429: "Too many friend requests for now",
      },
      async handler(input) {
        const player = await self(input, "senderId").player();
        // Asked again after each refusal, a request would reach its addressee without end.
        withinRate(requests.take(player.id, clock.now()), "friend requests");
        // The rate was taken before this lookup, so an unknown name or a repeated request uses up
        // part of the allowance too.
        const other = await ports.players.byNameKey(nameKey(input.body.text("username")));
        if (!other) throw fail(404, "No player with that name");
        // Anything but "self" and "already" is success, including the case where the other
        // player's waiting request is accepted by this one.
        const outcome = await social.request(player.id, other.id, clock.now());
        if (outcome === "self") throw fail(400, "You cannot be your own friend");
        if (outcome === "already") throw fail(409, "Already friends or already asked");
        return {};
      },
    },

    friendResponse: {
      refusals: {
        400: 'A state other than "ACCEPTED" or "DENIED"',
        403: SELF,
        404: "No such friend request",
      },
      async handler(input) {
        const { playerId } = self(input, "receiverId");
        const state = input.body.text("state");
        // Checked before the store is touched, so a misspelt state leaves the request waiting.
        if (state !== "ACCEPTED" && state !== "DENIED")
          throw fail(400, 'The state is "ACCEPTED" or "DENIED"');
        // Anything but acceptance reaches the store as false, which after the check above can only
        // be "DENIED". A falsy result means no such request was waiting.
        if (
          !(await social.respond(
            input.body.int("senderId"),
            playerId,
            state === "ACCEPTED",
            clock.now(),
          ))
        ) {
          throw fail(404, "No such friend request");
        }
        return {};
      },
    },

    friendRemove: {
      refusals: { 403: SELF, 404: "Not a friend" },
      async handler(input) {
        const { playerId } = self(input, "senderId");
        if (!(await social.remove(playerId, input.body.int("receiverId"))))
          throw fail(404, "Not a friend");
        return {};
      },
    },

    friendAccepted: {
      refusals: {},
      async handler(input) {
        const { playerId } = authOf(input);
        return { list: (await social.friends(playerId)).map(friendJson) };
      },
    },

    friendRequestList: {
      refusals: {},
      async handler(input) {
        const { playerId } = authOf(input);
        return {
          list: (await social.received(playerId)).map((r) => friendRequestJson(r, playerId)),
        };
      },
    },

    getChat: {
      refusals: { 400: "An unknown category or language" },
      query: {
        sport: "The room's category; without it, the one the player's state last reported",
        lang: "The room's language; without it, the one the player's state last reported",
      },
      async handler(input) {
        const room = chatRoom(input, authOf(input));
        // Pending writes go in first, so that a line just sent is not missing from the history.
        // The room was checked before, so an unknown one is refused without this wait.
        await s.commitWrites();
        const lines = await social.latestChat(room, CHAT_HISTORY, clock.now());
        // The payload goes out as stored, with its text still encoded; only the time is converted,
        // to an ISO string in UTC.
        const payload: PayloadJson[] = lines.map((line) => ({
          tipo: "chat",
          payload: line.payload,
          date: new Date(line.created_at).toISOString(),
        }));
        return { payload };
      },
    },
  };
}
