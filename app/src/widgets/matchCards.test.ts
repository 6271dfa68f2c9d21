/*
 * Feeds hand-built lobby records to `matchCard` and compares the finished texts of the card. Each
 * case goes through `match`, which wraps two sides of players in a lobby, and `sideOf` flattens a
 * side of the result to short strings. The number of slots picks the layout under test: 1, 2, or
 * the team form. The translations are the app's real language files, so rewording an entry there
 * can fail a case here.
 */
import { describe, expect, it } from "vitest";
import enUS from "../../public/resources/langs/en-US.json";
import itIT from "../../public/resources/langs/it-IT.json";
import { trFrom } from "../../testing/translations";
import { Lobby } from "../api/records/Lobby";
import { LobbyUser, type LobbyUserFields } from "../api/records/LobbyUser";
import { MatchPlayed } from "../api/records/MatchPlayed";
import { matchCard } from "./matchCards";

const player = (name: string, point: number, more: Partial<LobbyUserFields> = {}) =>
  new LobbyUser({ picture: `pic-${name}`, name, point, ...more });

/**
 * `maxRound` is fixed at 10 and `round` defaults to it, so a case that sets neither reads
 * "(10/10)".
 */
const match = (slots: number, home: LobbyUser[], away: LobbyUser[], round = 10, sport = "soccer") =>
  new MatchPlayed(new Lobby({ sport, slots, round, maxRound: 10 }), home, away);
const en = trFrom(enUS);

/**
 * `soloVsPoint` enters the score in the one-slot layout alone: ann gives "2 - 1" there, but "2 -
 * 3" against bob.
 */
const ann = player("ann", 2, { soloVsPoint: 1 });
const bob = player("bob", 3);
/**
 * The points tell a first player's score from a side's sum: ann and bob against cid and dan must
 * read "2 - 9", where adding up would give "5 - 9".
 */
const cid = player("cid", 9);
const dan = player("dan", 0);

/** A side written short: each name with its avatar ("-" none, "default", or the picture). */
const sideOf = (card: ReturnType<typeof matchCard>, side: "home" | "away") =>
  card[side].map(
    (n) =>
      `${n.avatar === undefined ? "-" : n.avatar === "" ? "default" : n.avatar} ${n.name} ${n.large ? 14 : 12}`,
  );

describe("match cards", () => {
  // `toBe` compares `kind` exactly, so the trailing space in "2 vs 2 " counts.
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
    const card = matchCard(record, en);
    expect(sideOf(card, "home")).toEqual(home);
    expect(sideOf(card, "away")).toEqual(away);
    expect(card.score).toBe(score);
    expect(card.kind).toBe(kind);
  });

  it.each([
    ["soccer", 3, enUS, "Football (3/10)"],
    ["all", 10, enUS, "All categories (10/10)"],
    ["cryptocurrency", 10, itIT, "Criptovalute (10/10)"],
  ])(
    "names the category %s by its translation and the round reached",
    (sport, round, texts, progress) => {
      const card = matchCard(match(2, [ann], [bob], round, sport), trFrom(texts));
      expect(card.progress).toBe(progress);
      // The card's icon is the match's own category, whatever the player has picked since.
      expect(card.sport).toBe(sport);
    },
  );

  // Without a lobby the slots count as 0, which lands in the team layout. The empty category skips
  // the translation, leaving just the space before "(0/0)".
  it("writes nothing for a category the record leaves out", () => {
    const card = matchCard(new MatchPlayed(undefined, [], []), en);
    expect([card.progress, card.sport]).toEqual([" (0/0)", ""]);
  });

  it("names a single-player match in the player's language", () => {
    expect(matchCard(match(1, [ann], []), trFrom(itIT)).kind).toBe("Giocatore singolo");
  });
});
