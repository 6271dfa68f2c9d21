/*
 * Covers the rules of inviting a friend to play: when invitations leave, what they say and which
 * reply opens a lobby. The functions are pure and take times and ids as arguments, so no clock or
 * socket is needed. Refusals show up as undefined, not as exceptions.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedLobby,
  INVITE_PERIOD_MS,
  invitationMessage,
  invitationTimes,
  PlayAction,
} from "./friendsLogic";

const ann = { id: 7, username: "ann", lang: "en", sport: "soccer" };

describe("the invitation's schedule", () => {
  // The end is inclusive, so 5000 still sends. Chosen at 1200, the first leaves at 6200 and the
  // next would at 11,200, one past the limit of 11,199.
  it.each([
    [0, 4999, []],
    [0, 5000, [5000]],
    [0, 15_000, [5000, 10_000, 15_000]],
    [1200, 11_199, [6200]],
  ])("chosen at %i, seen until %i, sends at %j", (chosenAt, until, times) => {
    expect(invitationTimes(chosenAt, until)).toEqual(times);
  });

  it("repeats every five seconds", () => expect(INVITE_PERIOD_MS).toBe(5000));
});

describe("the invitation's text", () => {
  // The id 2 ** 60 lies beyond the largest safe integer, and the refusal comes back as undefined.
  it.each([
    [ann, PlayAction.ONEVSONE, "lobby:invite:7:ann:45:ONEVSONE:en:soccer"],
    [
      { ...ann, lang: "it", sport: "all" },
      PlayAction.TWOVSTWO,
      "lobby:invite:7:ann:45:TWOVSTWO:it:all",
    ],
    [ann, PlayAction.CANCEL, undefined],
    [{ ...ann, id: undefined }, PlayAction.ONEVSONE, undefined],
    [{ ...ann, username: "a:b" }, PlayAction.ONEVSONE, undefined],
    [{ ...ann, id: 2 ** 60 }, PlayAction.ONEVSONE, undefined],
  ])("of %j for %s is %s", (inviter, mode, text) => {
    expect(invitationMessage(inviter, 45, mode)).toBe(text);
  });
});

describe("a friend's acceptance", () => {
  // Player 7 is the inviter. The text with "extra" still gives 812 because only the first four
  // parts are parsed, while the one for inviter 8 is well formed but meant for someone else.
  it.each([
    ["lobby:inviteJoin:7:812", 812],
    ["lobby:inviteJoin:7:812:extra", 812],
    ["lobby:inviteJoin:8:812", undefined],
    ["lobby:inviteJoin:7", undefined],
    ["lobby:inviteJoin", undefined],
    ["lobby:inviteJoin:7:x", undefined],
    ["lobby:inviteJoin:7:8.5", undefined],
    ["lobby:inviteJoin:seven:812", undefined],
    ["lobby:invite:7:ann:45:ONEVSONE:en:all", undefined],
    ["chat:all:en:ann:aGk=", undefined],
  ])("%s opens lobby %s", (text, lobby) => {
    expect(acceptedLobby(text, 7)).toBe(lobby);
  });

  it("is never for a player without an id", () => {
    expect(acceptedLobby("lobby:inviteJoin:7:812", undefined)).toBeUndefined();
  });
});
