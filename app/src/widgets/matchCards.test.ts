/*
 * Checks how a finished match record becomes the texts of its card. Small builders make players
 * and matches, `matchCard` turns each record into a card, and `sideOf` flattens a side into short
 * strings, so that the table can compare avatar, name and size at once.
 */
import { describe, expect, it } from "vitest";
import { Lobby } from "../api/records/Lobby";
import { LobbyUser, type LobbyUserFields } from "../api/records/LobbyUser";
import { MatchPlayed } from "../api/records/MatchPlayed";
import { matchCard } from "./matchCards";

const player = (name: string, point: number, more: Partial<LobbyUserFields> = {}) =>
  new LobbyUser({ picture: `pic-${name}`, name, point, ...more });

/**
 * The round defaults to the last of 10; only the progress test passes another.
 */
const match = (slots: number, home: LobbyUser[], away: LobbyUser[], round = 10) =>
  new MatchPlayed(new Lobby({ sport: "soccer", slots, round, maxRound: 10 }), home, away);

const ann = player("ann", 2, { soloVsPoint: 1 });
const bob = player("bob", 3);
const cid = player("cid", 9);
const dan = player("dan", 0);

/** A side written short: each name with its avatar ("-" none, "default", or the picture). */
const sideOf = (card: ReturnType<typeof matchCard>, side: "home" | "away") =>
  card[side].map(
    (n) =>
      `${n.avatar === undefined ? "-" : n.avatar === "" ? "default" : n.avatar} ${n.name} ${n.large ? 14 : 12}`,
  );

describe("match cards", () => {
  // The odd rows matter most. A single-player match with two players at home keeps the first one's
  // picture but shows "?" and "0 - 0", because name and points need exactly one player. In 2 vs 2
  // the score comes from the first player of each side: ann's 2 against cid's 9, whatever bob and
  // dan have. The space at the end of "2 vs 2 " is part of the text.
  it.each([
    [
      "single player",
      match(1, [ann], []),
      ["pic-ann ann 14"],
      ["default CPU 14"],
      "2 - 1",
      "Single Player",
    ],
    [
      "single player, nobody home",
      match(1, [], []),
      ["default ? 14"],
      ["default CPU 14"],
      "0 - 0",
      "Single Player",
    ],
    [
      "single player, two home",
      match(1, [ann, bob], []),
      ["pic-ann ? 14"],
      ["default CPU 14"],
      "0 - 0",
      "Single Player",
    ],
    ["1 vs 1", match(2, [ann], [bob]), ["pic-ann ann 14"], ["pic-bob bob 14"], "2 - 3", "1 vs 1"],
    [
      "1 vs 1, nobody away",
      match(2, [ann], []),
      ["pic-ann ann 14"],
      ["default ? 12"],
      "2 - 0",
      "1 vs 1",
    ],
    [
      "1 vs 1, nobody home",
      match(2, [], [bob]),
      ["default ? 12"],
      ["pic-bob bob 14"],
      "0 - 3",
      "1 vs 1",
    ],
    [
      "2 vs 2",
      match(4, [ann, bob], [cid, dan]),
      ["- ann 12", "- bob 12"],
      ["- cid 12", "- dan 12"],
      "2 - 9",
      "2 vs 2 ",
    ],
    [
      "2 vs 2, nobody away",
      match(4, [bob, ann], []),
      ["- bob 12", "- ann 12"],
      ["default ? 12"],
      "3 - 0",
      "2 vs 2 ",
    ],
    ["2 vs 2, empty", match(4, [], []), ["default ? 12"], ["default ? 12"], "0 - 0", "2 vs 2 "],
  ])("%s", (_, record, home, away, score, kind) => {
    const card = matchCard(record);
    expect(sideOf(card, "home")).toEqual(home);
    expect(sideOf(card, "away")).toEqual(away);
    expect(card.score).toBe(score);
    expect(card.kind).toBe(kind);
  });

  it("writes the category and the round reached", () => {
    expect(matchCard(match(2, [ann], [bob], 3)).progress).toBe("soccer (3/10)");
    // Without a lobby the sport becomes empty and both numbers 0, which leaves the leading space.
    expect(matchCard(new MatchPlayed(undefined, [], [])).progress).toBe(" (0/0)");
  });
});
