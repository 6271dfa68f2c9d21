/*
 * Holds sample requests keyed by endpoint name, as plain constant data. The key type ties each
 * entry to an endpoint of the protocol, so a misspelt name fails the type check, while an endpoint
 * without a sample is allowed. The test in documents.test.ts validates each sample against its
 * endpoint's schemas, so a schema change may need a matching change here.
 */
import type { EndpointName } from "@velmora/protocol";

/**
 * Either part may be left out, and the test skips the one that is absent: a request with only path
 * parameters has no body, and the other way round.
 */
export interface Example {
  /**
   * Numbers stay numbers here although a path carries text, because the test validates them
   * without converting types.
   */
  readonly params?: Readonly<Record<string, string | number>>;
  /**
   * Values are unknown to the compiler, so a wrong type in a body shows up only when the schemas
   * are run.
   */
  readonly body?: Readonly<Record<string, unknown>>;
}

/**
 * A request of each endpoint as the client sends it, for the reference page: the values its
 * callers send (a match start's fee, an accepted request of player 12 by player 7, the ratio of
 * round 3 of lobby 57, ...).
 */
export const EXAMPLES: Readonly<Partial<Record<EndpointName, Example>>> = {
  login: { body: { username: "quizfan", password: "goal-keeper" } },
  guestLogin: { body: { username: "VelmoraPlay", password: "kick-off-11" } },
  error: { body: { device: "Pixel 8 Android 15", message: "Segnaled question with id 1001" } },
  register: {
    body: {
      username: "quizfan",
      password: "goal-keeper",
      confirmPassword: "goal-keeper",
      email: "quizfan@example.org",
      btcAddress: "",
    },
  },
  updateState: { body: { sport: "all", lang: "en", add: 0, tokens: -0.05, reason: "new_game" } },
  updateBtcRewardEnabled: {
    body: { btcRewardEnabled: true, btcAddress: "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq" },
  },
  updateAvatar: {
    body: {
      picture:
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    },
  },
  avatar: { body: { username: "quizfan" } },
  getLobby: { body: { id: 812, sport: "soccer", language: "it" } },
  join: { body: { sport: "all", language: "en", slots: 1, friendId: 0, friendTeam: "" } },
  getUserLobbyIn: { params: { lobbyId: 812 } },
  getUserRanking: { params: { lobbyId: 812 } },
  getAnswerRatio: { params: { lobbyId: 57, round: 3 } },
  getQuestions: { params: { questionSet: "q7f3a9c2" } },
  newQuestion: {
    body: {
      sport: "geography",
      lang: "en",
      question: "Which river flows through Rome?",
      correctAnswer: "Tiber",
      wrongAnswer1: "Arno",
      wrongAnswer2: "Po",
      wrongAnswer3: "Adige",
    },
  },
  urlImageQuestion: { params: { category: "flags", picture: "it.svg" } },
  friendRequest: { body: { senderId: 7, username: "quizfan" } },
  friendResponse: { body: { receiverId: 7, senderId: 12, state: "ACCEPTED" } },
  friendRemove: { body: { senderId: 7, receiverId: 12 } },
  getNews: { params: { category: "all", language: "en" } },
  getGeneralRanking: { params: { category: "all", language: "en", order: "points" } },
  getStatUser: { params: { userId: 42 } },
  getStatUserMatches: { params: { category: "all", language: "it", userId: 42 } },
  getMatchesPlayed: { params: { category: "all", language: "en", flag: "Y" } },
};
