/*
 * Tests how the record classes turn decoded JSON into objects. Two tables cover fromJson: one for
 * accepted input with its defaults and unset keys, one for refused input with the exact error
 * text. The remaining groups cover behaviour beyond plain reading: where a question places its
 * correct answer, how a lobby is copied, and that answer states are shared instances. Where a
 * placement must be predictable, the test passes its own random source instead of Math.random.
 */
import { describe, expect, it } from "vitest";
import {
  AnswerType,
  Category,
  FriendRequest,
  LobbyJoined,
  LobbyUser,
  MatchPlayed,
  News,
  Payload,
  Question,
  RankingUser,
  RecordError,
  Register,
  User,
} from "./index";

/**
 * A valid player: point is whole as required, and elapsed may be a fraction. Tests spread it to
 * change the name.
 */
const lobbyUser = { name: "ann", team: "HOME", point: 2, elapsed: 1.5 };

describe("fromJson reads fields, defaults and unset keys", () => {
  // Each row holds a function rather than a finished record, so parsing runs inside its own test
  // and a throw fails that row alone.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    [
      "a User without the defaulted keys",
      () => User.fromJson({ id: 7, token: "t", username: "ann", tokens: 1, level: 2, sublevel: 0 }),
      {
        id: 7,
        token: "t",
        username: "ann",
        tokens: 1,
        level: 2,
        sublevel: 0,
        picture: "",
        btcAddress: "",
        tfaEnabled: false,
        enableRawardInBitcoin: false,
        lang: "en",
        sport: "all",
      },
    ],
    [
      "a User whose defaulted keys are null",
      () => User.fromJson({ picture: null, btcAddress: null, enableRawardInBitcoin: null }),
      { picture: "", btcAddress: "", enableRawardInBitcoin: false, id: undefined },
    ],
    [
      "a User with every key",
      () =>
        User.fromJson({
          picture: "iVBO",
          btcAddress: "bc1q",
          enableRawardInBitcoin: true,
          tfaEnabled: true,
          tokens: 0.05,
        }),
      { picture: "iVBO", btcAddress: "bc1q", enableRawardInBitcoin: true, tokens: 0.05 },
    ],
    ["a Register", () => Register.fromJson({ id: 3 }), { id: 3 }],
    [
      "a LobbyJoined, whose round starts at 0",
      () =>
        LobbyJoined.fromJson({
          username: "ann",
          id: 57,
          slots: 2,
          maxRound: 10,
          gapForPoint: 3,
          sport: "all",
          lang: "en",
        }),
      { username: "ann", id: 57, round: 0, slots: 2, maxRound: 10, gapForPoint: 3, sport: "all" },
    ],
    [
      "a LobbyUser with unset keys",
      () => LobbyUser.fromJson({ name: "ann" }),
      { name: "ann", picture: "", team: undefined, point: undefined, elapsed: undefined },
    ],
    [
      "a RankingUser without point and language",
      () => RankingUser.fromJson({ id: 1, username: "bo", played: 3, wins: 2, loses: 1 }),
      { id: 1, username: "bo", played: 3, wins: 2, loses: 1, point: 0, language: "", picture: "" },
    ],
    [
      "a FriendRequest",
      () => FriendRequest.fromJson({ idUser: 12, username: "cy", state: "PENDING" }),
      { idUser: 12, username: "cy", picture: "" },
    ],
    [
      "a Payload",
      () => Payload.fromJson({ tipo: "chat", payload: "a:b", date: "2024-01-02T03:04:05Z" }),
      { payload: "a:b", date: "2024-01-02T03:04:05Z" },
    ],
    [
      "a News",
      () => News.fromJson({ title: "T", sport: "all", lang: "en", news: "body" }),
      { title: "T", news: "body" },
    ],
    [
      "a Category",
      () => Category.fromJson({ label: "All", sport: "all", picture: "", color: "#112233" }),
      { sport: "all", color: "#112233" },
    ],
    [
      "a Question without difficulty, license and owner",
      () =>
        Question.fromJson(
          { response: "R", response1: "A", response2: "B", response3: "C", id: 9, sport: "art" },
          () => 0,
        ),
      {
        id: 9,
        response: "R",
        wrongAnswers: ["A", "B", "C"],
        difficulty: 0,
        license: "",
        owner: "",
        picture: "",
        sport: "art",
      },
    ],
    [
      "a MatchPlayed, lists in order",
      () =>
        MatchPlayed.fromJson({
          lobby: { id: 1, round: 4, slots: 2, maxRound: 5 },
          home: [lobbyUser, { ...lobbyUser, name: "bo" }],
          away: [],
        }),
      {
        lobby: expect.objectContaining({ round: 4, slots: 2, maxRound: 5 }),
        home: [expect.objectContaining({ name: "ann" }), expect.objectContaining({ name: "bo" })],
        away: [],
      },
    ],
  ])("%s", (_, read, fields) => {
    // Only the listed keys are compared, so a row may leave out fields it is not about. A key
    // listed as undefined must really be unset, and nested lists must agree in length and order.
    expect(read()).toMatchObject(fields);
  });
});

describe("fromJson refuses a value of the wrong JSON type", () => {
  // Messages build up from the outside in. For the away list, element 0 is valid and element 1 has
  // point 1.5, so LobbyUser.point fails first and the list reader then adds "MatchPlayed.away[1]:
  // " in front. MatchPlayed reads lobby, home and away in that order: an absent lobby is accepted,
  // so a reply holding only away fails at home.
  it.each<[() => unknown, string]>([
    [() => User.fromJson({ id: "7" }), 'User.id: expected integer, got "7"'],
    [() => User.fromJson({ level: 1.5 }), "User.level: expected integer, got 1.5"],
    [() => User.fromJson({ tokens: "1" }), 'User.tokens: expected real, got "1"'],
    [() => User.fromJson({ tfaEnabled: 1 }), "User.tfaEnabled: expected flag, got 1"],
    [() => User.fromJson({ picture: 0 }), "User.picture: expected text, got 0"],
    [() => User.fromJson([]), "User: expected an object, got a list"],
    [() => User.fromJson(null), "User: expected an object, got null"],
    [() => RankingUser.fromJson({ point: true }), "RankingUser.point: expected real, got true"],
    [
      () => Question.fromJson({ difficulty: "1" }),
      'Question.difficulty: expected integer, got "1"',
    ],
    [
      () => MatchPlayed.fromJson({ home: [], away: [lobbyUser, { point: 1.5 }] }),
      "MatchPlayed.away[1]: LobbyUser.point: expected integer, got 1.5",
    ],
    [() => MatchPlayed.fromJson({ away: [] }), "MatchPlayed.home: expected a list, got nothing"],
    [
      () => MatchPlayed.fromJson({ lobby: "x", home: [], away: [] }),
      'MatchPlayed.lobby: expected an object, got "x"',
    ],
    [
      () => AnswerType.fromJson("Maybe"),
      'AnswerType: expected one of NotSelected, Right, Wrong, got "Maybe"',
    ],
  ])("%#: %s", (read, message) => {
    // Passing an error object compares the whole message; a plain string would also pass on a
    // partial match.
    expect(read).toThrow(new RecordError(message));
  });
});

describe("Question", () => {
  const json = { response: "R", response1: "A", response2: "B", response3: "C" };

  // The position is the draw times 4, rounded down: 0.25 gives 1, so "R" goes in after "A".
  // 0.999999 gives 3.999996 and therefore 3. A draw of 1 gives 4, which is outside the options and
  // is held at 3.
  it.each([
    [0, ["R", "A", "B", "C"]],
    [0.25, ["A", "R", "B", "C"]],
    [0.5, ["A", "B", "R", "C"]],
    [0.75, ["A", "B", "C", "R"]],
    [0.999999, ["A", "B", "C", "R"]],
    [1, ["A", "B", "C", "R"]],
  ])("a draw of %d offers %j, the same on every use", (draw, options) => {
    const question = Question.fromJson(json, () => draw);
    expect(question.options).toEqual(options);
    // The getter builds a new list on each use. This second read would differ if inserting the
    // correct answer changed the stored wrong answers, or if the position were drawn again.
    expect(question.options).toEqual(options);
  });

  it("places the correct answer about equally often in each position", () => {
    const draws = 10_000;
    const counts = [0, 0, 0, 0];
    for (let i = 0; i < draws; i++) {
      // No random source is passed, so this runs on Math.random. "R" differs from the three wrong
      // answers, which makes its index the drawn position.
      const position = Question.fromJson(json).options.indexOf("R");
      counts[position] = (counts[position] ?? 0) + 1;
    }
    for (const count of counts) {
      // About 2,500 of the 10,000 draws should land in each position, with a standard deviation
      // near 43. The limits of 2,000 and 3,000 are more than eleven deviations away, so chance
      // alone practically never fails this test.
      expect(count / draws).toBeGreaterThanOrEqual(0.2);
      expect(count / draws).toBeLessThanOrEqual(0.3);
    }
  });
});

describe("LobbyJoined.copyWith", () => {
  it("changes id and round and keeps the rest", () => {
    const lobby = LobbyJoined.fromJson({ id: 57, slots: 4, maxRound: 10, sport: "art" });
    // The id key is left out here, so spreading the changes over the lobby's own fields keeps 57.
    const copy = lobby.copyWith({ round: 3 });
    expect(copy).toMatchObject({ id: 57, round: 3, slots: 4, maxRound: 10, sport: "art" });
    expect(lobby.copyWith({ id: 58, round: 1 })).toMatchObject({ id: 58, round: 1, slots: 4 });
    // The original still has its starting round, which shows that copyWith returns a new object
    // and leaves its source alone.
    expect(lobby.round).toBe(0);
  });
});

describe("AnswerType", () => {
  it("has three values in order, each with its text form", () => {
    // String calls toString on each value, so this checks both the text form and the order of the
    // list.
    expect(AnswerType.values.map(String)).toEqual([
      "AnswerType.NotSelected",
      "AnswerType.Right",
      "AnswerType.Wrong",
    ]);
    // toBe demands the same instance, not merely an equal one; code comparing answer states with
    // === depends on that. Both accepted spellings are tried, the prefixed one and the bare name.
    expect(AnswerType.fromJson("AnswerType.Wrong")).toBe(AnswerType.Wrong);
    expect(AnswerType.fromJson("Right")).toBe(AnswerType.Right);
  });
});
