import { LobbyJoined, type LobbyJoinedFields } from "../src/api/records/LobbyJoined";
import { Question, type QuestionFields } from "../src/api/records/Question";
import { User, type UserFields } from "../src/api/records/User";

/** A logged-in player with every field set; override what a test is about. */
export function makeUser(overrides: Partial<UserFields> = {}): User {
  return new User({
    id: 7,
    token: "test-token",
    picture: "",
    username: "ann",
    lang: "en",
    sport: "all",
    tokens: 1,
    level: 1,
    sublevel: 0,
    btcAddress: "",
    enableRawardInBitcoin: false,
    tfaEnabled: false,
    ...overrides,
  });
}

/** A question whose correct answer "R" stands first unless the test moves it. */
export function makeQuestion(overrides: Partial<QuestionFields> = {}): Question {
  return new Question({
    id: 1,
    picture: "",
    question: "Which one is right?",
    wrongAnswers: ["A", "B", "C"],
    response: "R",
    license: "",
    owner: "",
    difficulty: 0,
    sport: "all",
    correctPosition: 0,
    ...overrides,
  });
}

/** A one-against-one lobby of ten questions at round 0. */
export function makeLobbyJoined(overrides: Partial<LobbyJoinedFields> = {}): LobbyJoined {
  return new LobbyJoined({
    username: "ann",
    id: 57,
    round: 0,
    gapForPoint: 3,
    slots: 2,
    maxRound: 10,
    sport: "all",
    lang: "en",
    ...overrides,
  });
}
