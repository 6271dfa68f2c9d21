/*
 * Checks the ranking row's texts under both orderings and the rule that hides the add-friend
 * button on the player's own row. Expected texts are whole strings from the real English and
 * Italian files, so they cover both the figures and the wording.
 */
import { describe, expect, it } from "vitest";
import enUS from "../../public/resources/langs/en-US.json";
import itIT from "../../public/resources/langs/it-IT.json";
import { trFrom } from "../../testing/translations";
import { RankingUser, type RankingUserFields } from "../api/records/RankingUser";
import { offersFriendship, rankingRowTexts } from "./rankingRows";

/**
 * `fields` is spread last, so a case overrides the defaults; wins, loses and played stay absent
 * unless given.
 */
const user = (fields: Partial<RankingUserFields>) =>
  new RankingUser({ picture: "", language: "en", point: 0, ...fields });

describe("ranking row texts", () => {
  // Points are truncated, not floored: -2.7 reads -2, where flooring would give -3. `as const`
  // keeps the ordering a literal type that `rankingRowTexts` accepts.
  it.each([
    ["wins", { played: 8, wins: 3, loses: 5, point: 12.9 }, ["Wins: 3", "Played 8", "Loses 5"]],
    ["points", { played: 8, wins: 3, loses: 5, point: 12.9 }, ["Score: 12", "Played 8", "W 3/L 5"]],
    ["points", { played: 1, wins: 0, loses: 1, point: -0.5 }, ["Score: 0", "Played 1", "W 0/L 1"]],
    ["points", { played: 2, wins: 1, loses: 0, point: -2.7 }, ["Score: -2", "Played 2", "W 1/L 0"]],
    ["wins", { point: 1 }, ["Wins: 0", "Played 0", "Loses 0"]],
    [
      "wins",
      { played: 123456789, wins: 98765432, loses: 1 },
      ["Wins: 98765432", "Played 123456789", "Loses 1"],
    ],
  ] as const)("ordering %s, %o", (order, fields, expected) => {
    const texts = rankingRowTexts(user(fields), order, trFrom(enUS));
    expect([texts.headline, texts.played, texts.record]).toEqual(expected);
  });

  it.each([
    ["wins", ["Vittorie: 3", "Giocate 8", "Sconfitte 5"]],
    ["points", ["Punteggio: 12", "Giocate 8", "V 3/S 5"]],
  ] as const)("in Italian, ordering %s", (order, expected) => {
    const texts = rankingRowTexts(
      user({ played: 8, wins: 3, loses: 5, point: 12.9 }),
      order,
      trFrom(itIT),
    );
    expect([texts.headline, texts.played, texts.record]).toEqual(expected);
  });
});

describe("the add-friend button", () => {
  // "anna" against "ann" shows that whole names are compared, not beginnings.
  it.each([
    ["ann", "ann", false],
    ["ANN", "ann", false],
    ["Ann", "aNN", false],
    ["anna", "ann", true],
    ["bob", "ann", true],
  ])("row %s, player %s: %s", (row, own, shown) => {
    expect(offersFriendship(row, own)).toBe(shown);
  });
});
