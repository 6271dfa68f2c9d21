/*
 * Checks the lobby's rules as plain functions, without rendering, sockets or timers. Most cases
 * take PLAYER, an English-speaking soccer player with id 7, and change one field of the input to
 * see whether the result still applies. Time is passed in as a number, so the 15 second life of an
 * invitation is tested by arithmetic alone. Expected texts are spelled out in full, which pins
 * down rounding and fallbacks.
 */
import type { LobbyEnterFull, LobbyInvite } from "@velmora/protocol";
import { describe, expect, it } from "vitest";
import { NetworkingError } from "../../api/NetworkingError";
import { Category } from "../../api/records/Category";
import { handleEvent } from "./lobbyAds";
import {
  canJoin,
  entryAnnouncement,
  getLobbyStats,
  inviteForgetIn,
  inviteJoin,
  type LobbyPlayer,
  liveInvite,
  onlineCount,
  type PendingInvite,
  receivedInvite,
  refusedInviteKey,
  shownAnnouncement,
  shownCategories,
} from "./lobbyLogic";

/**
 * The builders below default to this id, language and category, so an override is what makes an
 * input stop matching.
 */
const PLAYER: LobbyPlayer = { id: 7, lang: "en", sport: "soccer", tokens: 1 };

describe("the join check", () => {
  // The limit of 0.05 is inclusive, with a value just under and just over it to catch rounding. An
  // unknown balance counts as too little.
  it.each<[number | undefined, boolean]>([
    [0.04, false],
    [0.049999, false],
    [0.05, true],
    [0.05000001, true],
    [12.5, true],
    [undefined, false],
  ])("with %s tokens lets the player join: %s", (tokens, allowed) => {
    expect(canJoin(tokens)).toBe(allowed);
  });

  // The two known modes differ in team as well as in slots. An unknown mode gives undefined, so
  // there is nothing to join with.
  it.each([
    ["ONEVSONE", { slots: 2, friendTeam: "AWAY" }],
    ["TWOVSTWO", { slots: 4, friendTeam: "HOME" }],
    ["THREEVSTHREE", undefined],
  ])("accepting %s joins with %j", (mode, how) => {
    expect(inviteJoin(mode)).toEqual(how);
  });
});

describe("invitations", () => {
  // Matches PLAYER in addressee, language and category unless overridden.
  const invite = (overrides: Partial<LobbyInvite>): LobbyInvite => ({
    inviterId: 45,
    inviterName: "quizfan",
    friendId: 7,
    mode: "ONEVSONE",
    lang: "en",
    sport: "soccer",
    ...overrides,
  });
  // An older invitation from someone else, which must survive whenever the new one does not apply.
  const pending: PendingInvite = { inviterId: 3, inviterName: "old", mode: "TWOVSTWO", heardAt: 0 };
  // What the default invitation becomes when heard at 9000: the addressee, language and category
  // are dropped once checked, and the time of hearing is added.
  const fresh = { inviterId: 45, inviterName: "quizfan", mode: "ONEVSONE", heardAt: 9000 };

  // A matching invitation replaces the pending one. A mismatch in any of the three fields gives
  // the pending one back unchanged.
  it.each<[string, Partial<LobbyInvite>, PendingInvite | undefined]>([
    ["for the player", {}, fresh],
    ["for another player", { friendId: 8 }, pending],
    ["in another language", { lang: "it" }, pending],
    ["in another category", { sport: "music" }, pending],
  ])("one %s gives the pending invitation shown", (_, overrides, shown) => {
    expect(receivedInvite(pending, invite(overrides), PLAYER, 9000)).toEqual(shown);
  });

  it("none pending and one for someone else shows nothing", () => {
    expect(receivedInvite(undefined, invite({ friendId: 99 }), PLAYER, 0)).toBeUndefined();
  });

  // Heard at 9000, it is still shown at 23,999 and gone at 24,000, so exactly 15 s of silence is
  // already too long.
  it.each<[string, number, boolean]>([
    ["just heard", 9000, true],
    ["one repeat missed", 9000 + 10_000, true],
    ["a moment before the limit", 9000 + 14_999, true],
    ["silent for 15 s", 9000 + 15_000, false],
    ["long silent", 9000 + 60_000, false],
  ])("%s, it is still on show: %s", (_, now, shown) => {
    expect(liveInvite(fresh, now)).toBe(shown ? fresh : undefined);
  });

  it("each repeat starts the 15 s again, so one repeated every 5 s never goes", () => {
    let shown: PendingInvite | undefined = receivedInvite(undefined, invite({}), PLAYER, 0);
    // Each round first asks whether the invitation is still alive, then hears it again. With 5 s
    // between repeats the silence never gets near 15 s.
    for (let now = 5000; now <= 60_000; now += 5000) {
      shown = liveInvite(shown, now);
      shown = receivedInvite(shown, invite({}), PLAYER, now);
    }
    // The last repeat was at 60,000. At 61,000 one second has passed, leaving 14,000 ms, and at
    // 75,000 the full 15 s are over.
    expect(shown?.heardAt).toBe(60_000);
    expect(inviteForgetIn(shown as PendingInvite, 61_000)).toBe(14_000);
    expect(liveInvite(shown, 75_000)).toBeUndefined();
  });
});

describe("a refused acceptance", () => {
  // Status 403 and 402 have their own messages. The other cases listed, including an error without
  // a status, fall back to "inviteGone".
  it.each<[string, unknown, string]>([
    ["no longer friends", new NetworkingError("refused", "not friends", 403), "inviteNotFriend"],
    ["the lobby gone", new NetworkingError("refused", "Lobby not found", 404), "inviteGone"],
    ["no open invitation", new NetworkingError("refused", "closed", 409), "inviteGone"],
    ["too few tokens", new NetworkingError("refused", "Not enough", 402), "tokenNeeded"],
    ["no answer", new NetworkingError("transport", "offline"), "inviteGone"],
  ])("with %s is said by lobbyScreen.%s", (_, error, key) => {
    expect(refusedInviteKey(error)).toBe(`lobbyScreen.${key}`);
  });
});

describe("the statistics boxes", () => {
  // The rows include near misses. An Italian row comes first in both lists, and the one in stats
  // also carries lang "en", so the match there has to go by language; going by lang would give 1/1
  // and rank 1.
  const stats = {
    sport: [
      { season: "OPENING", sport: "soccer", lang: "it", answers: 9, correctAnswer: 9 },
      { season: "OPENING", sport: "soccer", lang: "en", answers: 3, correctAnswer: 2 },
    ],
    stats: [
      {
        season: "OPENING",
        sport: "soccer",
        lang: "en",
        language: "it",
        played: 1,
        wins: 1,
        ranking: 1,
      },
      { season: "OPENING", sport: "soccer", language: "en", played: 7, wins: 3, ranking: 12 },
      { season: "OPENING", sport: "music", language: "en", played: 0, wins: 0, ranking: null },
    ],
  };

  // A row with no games played gives "0/0 (0%)", which avoids dividing by zero, while a missing
  // row gives plain "0/0". A null ranking leaves the season name alone. For soccer, 2 of 3 is
  // 66.67% and 3 of 7 is 42.86%.
  it.each<[string, LobbyPlayer, object | undefined, [string, string, string]]>([
    ["rows of the category", PLAYER, stats, ["OPENING # 12", "2/3 (66.67%)", "3/7 (42.86%)"]],
    ["no rows", { ...PLAYER, sport: "film" }, stats, ["OPENING", "0/0", "0/0"]],
    ["no games played yet", { ...PLAYER, sport: "music" }, stats, ["OPENING", "0/0", "0/0 (0%)"]],
    ["a failed statistics request", PLAYER, {}, ["OPENING", "0/0", "0/0"]],
    ["no statistics", PLAYER, undefined, ["OPENING", "0/0", "0/0"]],
  ])("with %s", (_, player, json, boxes) => {
    // The cast lets incomplete statistics such as an empty object through the type check.
    const { topBox, topBox2, topBox3 } = getLobbyStats(json as never, player, "OPENING");
    expect([topBox, topBox2, topBox3]).toEqual(boxes);
  });
});

describe("the category strip and the footer", () => {
  const categories = ["all", "soccer", "music", "film"].map(
    (key) => new Category(key, key, "", "#000000"),
  );
  // Film has no count in either language and "all" is 0 in English, so both exceptions to hiding a
  // category are covered.
  const count = {
    count: { en: { all: 0, soccer: 10, music: 0 }, it: { music: 4 } },
    online: { en: { soccer: 3 } },
  };

  // A count of 0 hides music in English, while its 4 questions show it in Italian. A category with
  // no count at all stays visible.
  it.each([
    ["en", ["all", "soccer", "film"]],
    ["it", ["all", "soccer", "music", "film"]],
  ])("in %s leaves out the categories without questions but never all", (lang, keys) => {
    expect(shownCategories(categories, count, lang).map((c) => c.sport)).toEqual(keys);
  });

  it("counts the players online in the language and category", () => {
    expect(onlineCount(count, PLAYER)).toBe("3");
    expect(onlineCount(count, { ...PLAYER, lang: "it" })).toBe("");
  });
});

describe("announcements", () => {
  // Returns the key with its arguments in brackets, so the expected texts show which key was used
  // and in what order the values were filled in.
  const translate = (key: string, ...args: string[]) =>
    args.length > 0 ? `${key}(${args.join("|")})` : key;
  // By default this is the player's own entry in the player's language, which is the case that
  // gets announced. Slots is text here, not a number.
  const enter = (overrides: Partial<LobbyEnterFull>): LobbyEnterFull => ({
    lobbyId: 812,
    userId: 7,
    team: "HOME",
    username: "quizfan",
    lang: "en",
    sport: "soccer",
    slots: "2",
    ...overrides,
  });

  // Slots "2" is named as one against one and "1" as single player; an unknown number such as "3"
  // becomes a dash, and the entry is still announced.
  it.each<[Partial<LobbyEnterFull>, string | undefined]>([
    [{}, "lobbyScreen.lobbyEnter(quizfan|category.soccer|lobbyScreen.1vs1)"],
    [{ slots: "1" }, "lobbyScreen.lobbyEnter(quizfan|category.soccer|lobbyScreen.singlePlayer)"],
    [{ slots: "3" }, "lobbyScreen.lobbyEnter(quizfan|category.soccer|-)"],
    [{ lang: "it" }, undefined],
    // The server takes an announcement only about its sender: each member announces itself.
    [{ userId: 45 }, undefined],
  ])("of the entry %j says %s", (overrides, text) => {
    const announcement = entryAnnouncement(enter(overrides), PLAYER, translate);
    expect(announcement?.text).toBe(text);
    // Rows that expect no announcement have no language or user id to compare.
    if (announcement) expect([announcement.lang, announcement.userId]).toEqual(["en", 7]);
  });

  it("never carries a colon, which would cut the text short", () => {
    // Puts the colon into the category's name, so it enters the announcement as an argument and
    // not through the sentence itself.
    const withColon = (key: string) => (key === "category.soccer" ? "Sport: football" : key);
    expect(entryAnnouncement(enter({}), PLAYER, withColon)?.text).not.toContain(":");
  });

  // Another player's text in the same language is shown. The player's own text and one in another
  // language are not.
  it.each([
    [{ lang: "en", userId: 45, text: "hi" }, "hi"],
    [{ lang: "en", userId: 7, text: "me" }, undefined],
    [{ lang: "it", userId: 45, text: "ciao" }, undefined],
  ])("received %j shows %s", (message, shown) => {
    expect(shownAnnouncement(message, PLAYER)).toBe(shown);
  });
});

describe("advertising events", () => {
  // An amount of 25 gives 0.25 tokens. The text "25" and a missing amount give no reward, because
  // the amount must be a whole number, and an event without a case of its own has no effect.
  it.each<[Parameters<typeof handleEvent>, ReturnType<typeof handleEvent>]>([
    [["loaded", {}, "Reward"], { log: "New Admob Reward Ad loaded!" }],
    [["opened", {}, "Banner"], { log: "Admob Banner Ad opened!" }],
    [["closed", {}, "Reward"], { log: "Admob Reward Ad closed!" }],
    [["failedToLoad", {}, "Banner"], { log: "Admob Banner failed to load. :(" }],
    [["rewarded", { amount: 25 }, "Reward"], { rewardTokens: 0.25 }],
    [["rewarded", { amount: "25" }, "Reward"], {}],
    [["rewarded", {}, "Reward"], {}],
    [["clicked", {}, "Banner"], {}],
  ])("%j does %j", (args, effect) => {
    expect(handleEvent(...args)).toEqual(effect);
  });
});
