/**
 * The JSON shapes of every reply record, as the server writes them. The client reads them
 * defensively (its own `fromJson` readers); the server types its replies with these.
 */

export interface UserJson {
  picture: string;
  id: number;
  token: string;
  tfaEnabled: boolean;
  username: string;
  tokens: number;
  level: number;
  sublevel: number;
  btcAddress: string;
  enableRawardInBitcoin: boolean;
}

export interface RegisterJson {
  id: number;
}

export interface LobbyJoinedJson {
  username: string;
  id: number;
  slots: number;
  maxRound: number;
  gapForPoint: number;
  sport: string;
  lang: string;
}

export interface LobbyUserJson {
  picture: string;
  id: number;
  name: string;
  team: string;
  lobbyId: number;
  point: number;
  soloVsPoint: number;
  partial: number;
  gap: number;
  elapsed: number;
}

export interface LobbyJson {
  id: number;
  sport: string;
  lang: string;
  season: string;
  slots: number;
  joined: number;
  round: number;
  gapForPoint: number;
  maxRound: number;
  winnerTeam: string;
}

export interface MatchPlayedJson {
  lobby: LobbyJson;
  home: LobbyUserJson[];
  away: LobbyUserJson[];
}

export interface RankingUserJson {
  id: number;
  picture: string;
  username: string;
  email: string;
  language: string;
  played: number;
  wins: number;
  loses: number;
  point: number;
}

export interface FriendRequestJson {
  idUser: number;
  picture: string;
  idUserFriend: number;
  username: string;
  state: string;
}

export interface PayloadJson {
  tipo: string;
  payload: string;
  /** ISO 8601 date and time. */
  date: string;
}

export interface NewsJson {
  title: string;
  sport: string;
  lang: string;
  news: string;
}

export interface CategoryJson {
  label: string;
  sport: string;
  picture: string;
  color: string;
}

export interface QuestionJson {
  response: string;
  response1: string;
  response2: string;
  response3: string;
  id: number;
  picture: string;
  question: string;
  license: string;
  owner: string;
  difficulty: number;
  sport: string;
}

/** Reply of a state update. */
export interface StateJson {
  level: number;
  sublevel: number;
  tokens: number;
}

/** One entry of the "sport" list of a player's statistics. */
export interface AnswerStatJson {
  season: string;
  sport: string;
  lang: string;
  answers: number;
  correctAnswer: number;
}

/** One entry of the "stats" list of a player's statistics. */
export interface MatchStatJson {
  season: string;
  sport: string;
  language: string;
  played: number;
  wins: number;
  loses: number;
  point: number;
  ranking: number | null;
}

export interface StatUserJson {
  sport: AnswerStatJson[];
  stats: MatchStatJson[];
}

/** Reply of the question count request. */
export interface QuestionCountJson {
  stats: { session: number; lobbySession: number };
  /** language -> category -> players online */
  online: Record<string, Record<string, number>>;
  /** language -> category -> live questions */
  count: Record<string, Record<string, number>>;
}

/** Every error reply: a text meant for the player. */
export interface ErrorJson {
  message: string;
}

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
