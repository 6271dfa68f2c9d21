/**
 * The JSON shapes of every reply record, as data: the server types its replies with the types
 * derived here, its published API description is generated from the same table, and the client
 * reads the records defensively (its own `fromJson` readers). Keys are in the order the records
 * list them.
 */

/** The JSON type of one value of a reply. */
export type JsonType =
  | "text"
  | "integer"
  | "real"
  | "flag"
  | { readonly record: string }
  | { readonly list: JsonType }
  /** An object of any keys, each value of one type. */
  | { readonly map: JsonType }
  | { readonly object: RecordShape }
  | { readonly nullable: JsonType };

export type RecordShape = { readonly [key: string]: JsonType };

const record = <const N extends string>(name: N) => ({ record: name });
const list = <const T extends JsonType>(of: T) => ({ list: of });
const map = <const T extends JsonType>(of: T) => ({ map: of });
const nullable = <const T extends JsonType>(of: T) => ({ nullable: of });

export const RECORDS = {
  User: {
    /** Base64 of an image file; empty for the default picture. */
    picture: "text",
    id: "integer",
    token: "text",
    tfaEnabled: "flag",
    username: "text",
    tokens: "real",
    level: "integer",
    sublevel: "integer",
    btcAddress: "text",
    enableRawardInBitcoin: "flag",
  },
  Register: { id: "integer" },
  LobbyJoined: {
    username: "text",
    id: "integer",
    slots: "integer",
    maxRound: "integer",
    gapForPoint: "integer",
    sport: "text",
    lang: "text",
  },
  LobbyUser: {
    picture: "text",
    id: "integer",
    name: "text",
    team: "text",
    lobbyId: "integer",
    point: "integer",
    soloVsPoint: "integer",
    partial: "integer",
    gap: "integer",
    elapsed: "real",
  },
  Lobby: {
    id: "integer",
    sport: "text",
    lang: "text",
    season: "text",
    slots: "integer",
    joined: "integer",
    round: "integer",
    gapForPoint: "integer",
    maxRound: "integer",
    winnerTeam: "text",
  },
  MatchPlayed: {
    lobby: record("Lobby"),
    home: list(record("LobbyUser")),
    away: list(record("LobbyUser")),
  },
  RankingUser: {
    id: "integer",
    picture: "text",
    username: "text",
    email: "text",
    language: "text",
    played: "integer",
    wins: "integer",
    loses: "integer",
    point: "real",
  },
  FriendRequest: {
    idUser: "integer",
    picture: "text",
    idUserFriend: "integer",
    username: "text",
    state: "text",
  },
  Payload: {
    tipo: "text",
    /** The chat line in its socket form. */
    payload: "text",
    /** ISO 8601 date and time. */
    date: "text",
  },
  News: { title: "text", sport: "text", lang: "text", news: "text" },
  Category: { label: "text", sport: "text", picture: "text", color: "text" },
  Question: {
    response: "text",
    response1: "text",
    response2: "text",
    response3: "text",
    id: "integer",
    picture: "text",
    question: "text",
    license: "text",
    owner: "text",
    difficulty: "integer",
    sport: "text",
  },
  /** Reply of a state update. */
  State: { level: "integer", sublevel: "integer", tokens: "real" },
  /** One entry of the "sport" list of a player's statistics. */
  AnswerStat: {
    season: "text",
    sport: "text",
    lang: "text",
    answers: "integer",
    correctAnswer: "integer",
  },
  /** One entry of the "stats" list of a player's statistics. */
  MatchStat: {
    season: "text",
    sport: "text",
    language: "text",
    played: "integer",
    wins: "integer",
    loses: "integer",
    point: "real",
    ranking: nullable("integer"),
  },
  StatUser: { sport: list(record("AnswerStat")), stats: list(record("MatchStat")) },
  /** One player's finished matches. */
  StatUserMatches: { matches: list(record("MatchPlayed")) },
  /** Reply of the question count request. */
  QuestionCount: {
    stats: { object: { session: "integer", lobbySession: "integer" } },
    /** language -> category -> players online */
    online: map(map("integer")),
    /** language -> category -> live questions */
    count: map(map("integer")),
  },
  /** Every error reply: a text meant for the player. */
  Error: { message: "text" },
} as const satisfies Readonly<Record<string, RecordShape>>;

export type RecordName = keyof typeof RECORDS;

/** The TypeScript value of a JSON type. */
export type JsonValue<T> = T extends "text"
  ? string
  : T extends "integer" | "real"
    ? number
    : T extends "flag"
      ? boolean
      : T extends { readonly record: infer N }
        ? N extends RecordName
          ? JsonRecord<N>
          : never
        : T extends { readonly list: infer E }
          ? JsonValue<E>[]
          : T extends { readonly map: infer E }
            ? Record<string, JsonValue<E>>
            : T extends { readonly object: infer S }
              ? { -readonly [K in keyof S]: JsonValue<S[K]> }
              : T extends { readonly nullable: infer E }
                ? JsonValue<E> | null
                : never;

export type JsonRecord<N extends RecordName> = {
  -readonly [K in keyof (typeof RECORDS)[N]]: JsonValue<(typeof RECORDS)[N][K]>;
};

export type UserJson = JsonRecord<"User">;
export type RegisterJson = JsonRecord<"Register">;
export type LobbyJoinedJson = JsonRecord<"LobbyJoined">;
export type LobbyUserJson = JsonRecord<"LobbyUser">;
export type LobbyJson = JsonRecord<"Lobby">;
export type MatchPlayedJson = JsonRecord<"MatchPlayed">;
export type RankingUserJson = JsonRecord<"RankingUser">;
export type FriendRequestJson = JsonRecord<"FriendRequest">;
export type PayloadJson = JsonRecord<"Payload">;
export type NewsJson = JsonRecord<"News">;
export type CategoryJson = JsonRecord<"Category">;
export type QuestionJson = JsonRecord<"Question">;
export type StateJson = JsonRecord<"State">;
export type AnswerStatJson = JsonRecord<"AnswerStat">;
export type MatchStatJson = JsonRecord<"MatchStat">;
export type StatUserJson = JsonRecord<"StatUser">;
export type StatUserMatchesJson = JsonRecord<"StatUserMatches">;
export type QuestionCountJson = JsonRecord<"QuestionCount">;
export type ErrorJson = JsonRecord<"Error">;

/** Teams and slots, the vocabulary both ends share. */
export const TEAMS = ["HOME", "AWAY"] as const;
export type Team = (typeof TEAMS)[number];
export const SLOTS = [1, 2, 4] as const;
export type Slots = (typeof SLOTS)[number];
/** The first season is the one the client shows. */
export const SEASONS = ["OPENING"] as const;
/** Token amounts the client declares; the server decides what it really moves. */
export const MATCH_FEE = 0.05;
export const LIFELINE_COST = 0.01;
export const END_REWARD = 0.01;
