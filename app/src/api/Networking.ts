/*
 * Turns the game's operations into HTTP requests and their replies into typed results. A public
 * method describes its request as a `Call` and hands it to the helper for its reply rule. That
 * helper sends it through `send`, which forms method, path, query and init from the endpoint
 * table, and then decides by status whether to read the body, fall back or reject. Failed
 * exchanges and refusals that reject arrive as `NetworkingError`. A refusal under the strict or
 * count rule also tells the session that it has ended. Tokens come in with each call and are not
 * taken from the session.
 */
import { ENDPOINTS, type EndpointName, formRequest, type ReplyRule } from "@velmora/protocol";
import { AuthState } from "../session/AuthState";
import type { SessionSink } from "../session/AuthStateProvider";
import { NetworkingError } from "./NetworkingError";
import { FriendRequest } from "./records/FriendRequest";
import { LobbyJoined } from "./records/LobbyJoined";
import { LobbyUser } from "./records/LobbyUser";
import { MatchPlayed } from "./records/MatchPlayed";
import { News } from "./records/News";
import { Payload } from "./records/Payload";
import { Question, type RandomSource } from "./records/Question";
import { RankingUser } from "./records/RankingUser";
import { Register } from "./records/Register";
import type { JsonObject } from "./records/read";
import { StateReply } from "./records/StateReply";
import { User } from "./records/User";
import {
  decodeJson,
  readReply,
  refusalText,
  replyList,
  replyObject,
  replyPicture,
  replyRealsAt,
  replyRecordAt,
  transportText,
} from "./replies";

/**
 * Narrower than the platform's fetch: the address is a string and the init is present, so a
 * replacement has to handle only that form.
 */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface NetworkingOptions {
  /** Scheme, host and port, without a trailing slash (see `apiBase`). */
  baseUrl: string;
  /** Defaults to the platform's fetch. */
  fetch?: FetchLike;
  /** Told when a refused request ends the session. */
  session: SessionSink;
  /** Looks up a translation key (for the "server down" text). */
  translate: (key: string) => string;
  /** Diagnostic lines: method, path and status only, never the query. */
  log?: (line: string) => void;
  /** Draws each question's correct-answer position. */
  random?: RandomSource;
}

/** Friend answers as the server spells them. */
export type FriendState = "ACCEPTED" | "DENIED";
/** General ranking orders. */
export type RankingOrder = "wins" | "points";
/** Match history: "N" or "Y". */
export type MatchFlag = "N" | "Y";

/**
 * What one operation contributes to its request. `name` picks the endpoint, whose entry supplies
 * the fixed parts, and `params` fill the path in order: [57, 3] for getAnswerRatio gives
 * /lobby/v1/ratio/57/3. Without a `token` the query is left out, as for login and register.
 */
interface Call {
  readonly name: EndpointName;
  readonly params?: readonly (string | number)[];
  readonly body?: Readonly<Record<string, unknown>>;
  readonly token?: string;
  /** Further query parameters, after the token. */
  readonly extra?: Readonly<Record<string, string>>;
}

/**
 * Used for every failure of a count request, whether the server was unreachable, refused or sent
 * something unreadable.
 */
const DOWN_KEY = "mainScreen.down";
/**
 * Fixed and untranslated; it replaces whatever reason the server gives for refusing a logout.
 */
const LOGOUT_ERROR = "Logout Error";

/**
 * Every request of the game API. Each one is formed from its entry in the endpoint table and its
 * reply judged by the entry's rule; nothing is kept between requests.
 */
export class Networking {
  private readonly baseUrl: string;
  private readonly fetch: FetchLike;
  private readonly session: SessionSink;
  private readonly translate: (key: string) => string;
  private readonly log: (line: string) => void;
  private readonly random: RandomSource;

  constructor(options: NetworkingOptions) {
    this.baseUrl = options.baseUrl;
    // Called as a plain function: a browser refuses fetch invoked as a method of another object.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.session = options.session;
    this.translate = options.translate;
    this.log = options.log ?? (() => {});
    this.random = options.random ?? Math.random;
  }

  // Session

  login(username: string, password: string, guest: boolean): Promise<User> {
    // Guests differ only in the endpoint; body and reply have the same shape. `fromJson` is passed
    // as a bare function here and in the methods below, so a record's reader must not rely on
    // `this`.
    return this.judged(
      { name: guest ? "guestLogin" : "login", body: { username, password } },
      User.fromJson,
    );
  }

  /**
   * Does not touch the session, neither on success nor on refusal; ending it locally is left to
   * the caller.
   */
  fetchLogout(token: string): Promise<User> {
    return this.judged({ name: "fetchLogout", token }, User.fromJson);
  }

  ping(token: string): Promise<true> {
    // The content is ignored, but the body is still decoded first, so a 200 that is not JSON
    // rejects.
    return this.judged({ name: "ping", token }, () => true as const);
  }

  /**
   * Completes whatever status comes back; only a failed exchange rejects.
   */
  error(device: string, message: string, token: string): Promise<void> {
    return this.ignored({ name: "error", body: { device, message }, token });
  }

  // Profile and tokens

  register(
    username: string,
    password: string,
    confirmPassword: string,
    email: string,
    btcAddress: string,
  ): Promise<Register> {
    return this.judged(
      { name: "register", body: { username, password, confirmPassword, email, btcAddress } },
      Register.fromJson,
    );
  }

  /**
   * Undefined means the server refused; a 200 that cannot be read rejects instead. `tokens` is a
   * signed change: the tests send -0.05 for "new_game" and 0.01 for "end_game".
   */
  updateState(
    sport: string,
    lang: string,
    add: number,
    tokens: number,
    reason: string,
    token: string,
  ): Promise<StateReply | undefined> {
    return this.optional(
      { name: "updateState", body: { sport, lang, add, tokens, reason }, token },
      StateReply.fromJson,
    );
  }

  updateBtcRewardEnabled(
    btcRewardEnabled: boolean,
    btcAddress: string,
    token: string,
  ): Promise<boolean> {
    return this.flag({
      name: "updateBtcRewardEnabled",
      body: { btcRewardEnabled, btcAddress },
      token,
    });
  }

  updateAvatar(picture: string, token: string): Promise<boolean> {
    return this.flag({ name: "updateAvatar", body: { picture }, token });
  }

  /**
   * An empty string stands both for a refusal and for a 200 without a picture, so the caller
   * cannot tell the two apart.
   */
  avatar(username: string, token: string): Promise<string> {
    return this.picture({ name: "avatar", body: { username }, token });
  }

  randomAvatar(token: string): Promise<string> {
    return this.picture({ name: "randomAvatar", token });
  }

  // Game

  getLobby(id: number, sport: string, language: string, token: string): Promise<LobbyJoined> {
    return this.judged(
      { name: "getLobby", body: { id, sport, language }, token },
      LobbyJoined.fromJson,
    );
  }

  /** `friendId` 0 and `friendTeam` "" without a friend. */
  join(
    sport: string,
    language: string,
    slots: number,
    friendId: number,
    friendTeam: string,
    token: string,
  ): Promise<LobbyJoined> {
    return this.judged(
      { name: "join", body: { sport, language, slots, friendId, friendTeam }, token },
      LobbyJoined.fromJson,
    );
  }

  getUserLobbyIn(lobbyId: number, token: string): Promise<LobbyUser[]> {
    return this.list({ name: "getUserLobbyIn", params: [lobbyId], token }, LobbyUser.fromJson);
  }

  getUserRanking(lobbyId: number, token: string): Promise<LobbyUser[]> {
    return this.list({ name: "getUserRanking", params: [lobbyId], token }, LobbyUser.fromJson);
  }

  /** Answer text -> share of players who chose it. */
  getAnswerRatio(lobbyId: number, round: number, token: string): Promise<Record<string, number>> {
    const call: Call = { name: "getAnswerRatio", params: [lobbyId, round], token };
    // The operation's name goes along because it opens the error text, as in
    // `getAnswerRatio.ratio["Rome"]: expected real, got "half"`.
    return this.judged(call, (json) => replyRealsAt(call.name, json, this.keyOf(call.name)));
  }

  getQuestions(questionSet: string, token: string): Promise<Question[]> {
    // Wrapped, unlike the other readers, because a question also needs the random source to place
    // its correct answer.
    return this.list({ name: "getQuestions", params: [questionSet], token }, (json) =>
      Question.fromJson(json, this.random),
    );
  }

  newQuestion(
    question: string,
    correctAnswer: string,
    wrongAnswer1: string,
    wrongAnswer2: string,
    wrongAnswer3: string,
    sport: string,
    lang: string,
    token: string,
  ): Promise<Question> {
    const call: Call = {
      name: "newQuestion",
      body: { sport, lang, question, correctAnswer, wrongAnswer1, wrongAnswer2, wrongAnswer3 },
      token,
    };
    // The question sits under a key of the reply, so that object is taken out first and then read.
    // A 200 without it rejects and does not return an empty question.
    return this.judged(call, (json) =>
      replyRecordAt(call.name, json, this.keyOf(call.name), (q) =>
        Question.fromJson(q, this.random),
      ),
    );
  }

  /** The server's counters: "stats", "online" and "count". */
  getQuestionCount(): Promise<JsonObject> {
    // Takes no token, so it can be asked before anyone is logged in. The reply is only checked to
    // be an object; its counters are handed on as they came.
    return this.judged({ name: "getQuestionCount" }, (json) =>
      replyObject("getQuestionCount", json),
    );
  }

  /** The address of a question's picture, for an image loader. Not a request. */
  urlImageQuestion(category: string, picture: string, token: string): string {
    // The init is dropped because an image loader makes its own request. The token is part of the
    // result, so this address must stay out of log lines.
    const { path, query } = formRequest(ENDPOINTS.urlImageQuestion, {
      params: [category, picture],
      token,
    });
    return this.baseUrl + path + query;
  }

  // Social and information

  friendRequest(senderId: number, username: string, token: string): Promise<boolean> {
    return this.flag({ name: "friendRequest", body: { senderId, username }, token });
  }

  /**
   * The receiver comes first here but second in `friendRemove`. Both are plain numbers, so the
   * compiler does not notice a swap.
   */
  friendResponse(
    receiverId: number,
    senderId: number,
    state: FriendState,
    token: string,
  ): Promise<boolean> {
    return this.flag({ name: "friendResponse", body: { receiverId, senderId, state }, token });
  }

  friendRemove(senderId: number, receiverId: number, token: string): Promise<boolean> {
    return this.flag({ name: "friendRemove", body: { senderId, receiverId }, token });
  }

  friendAccepted(token: string): Promise<User[]> {
    return this.list({ name: "friendAccepted", token }, User.fromJson);
  }

  friendRequestList(token: string): Promise<FriendRequest[]> {
    return this.list({ name: "friendRequestList", token }, FriendRequest.fromJson);
  }

  /**
   * The latest lines of a chat room. The room goes after the token ("&sport=…&lang=…"); without
   * one the server answers the room the lobby last reported.
   */
  getChat(
    token: string,
    room?: { readonly sport: string; readonly lang: string },
  ): Promise<Payload[]> {
    // Copies just the two fields, so other properties of a wider object never reach the query, and
    // sport comes before lang.
    const extra = room && { sport: room.sport, lang: room.lang };
    // Without a room the key is left out altogether instead of being set to undefined.
    return this.list({ name: "getChat", token, ...(extra ? { extra } : {}) }, Payload.fromJson);
  }

  getNews(category: string, language: string, token: string): Promise<News[]> {
    return this.list({ name: "getNews", params: [category, language], token }, News.fromJson);
  }

  getGeneralRanking(
    category: string,
    language: string,
    order: RankingOrder,
    token: string,
  ): Promise<RankingUser[]> {
    // The parameters follow the order of the path: "all", "en", "points" gives
    // /info/v1/ranking/all/en/last/points/0, where the other pieces come from the table.
    return this.list(
      { name: "getGeneralRanking", params: [category, language, order], token },
      RankingUser.fromJson,
    );
  }

  /** A player's statistics: the lists "sport" and "stats". */
  getStatUser(userId: number, token: string): Promise<JsonObject> {
    return this.judged({ name: "getStatUser", params: [userId], token }, (json) =>
      replyObject("getStatUser", json),
    );
  }

  getStatUserMatches(
    category: string,
    language: string,
    userId: number,
    token: string,
  ): Promise<JsonObject> {
    // Takes no flag, unlike `getMatchesPlayed`: the "N" in its path is not one of the parameters.
    // The reply is returned as a plain object, not as match records.
    return this.judged(
      { name: "getStatUserMatches", params: [category, language, userId], token },
      (json) => replyObject("getStatUserMatches", json),
    );
  }

  getMatchesPlayed(
    category: string,
    language: string,
    flag: MatchFlag,
    token: string,
  ): Promise<MatchPlayed[]> {
    return this.list(
      { name: "getMatchesPlayed", params: [category, language, flag], token },
      MatchPlayed.fromJson,
    );
  }

  // Forming and sending

  private async send(call: Call): Promise<Response> {
    const endpoint = ENDPOINTS[call.name];
    const { path, query, init } = formRequest(endpoint, call);
    // Path and query are joined only here, so the log lines below can use the path without the
    // token.
    const url = this.baseUrl + path + query;
    // Fetch rejects only when no response arrives. A 403 or 500 returns normally, and judging it
    // is left to the rule helpers.
    try {
      const response = await this.fetch(url, init);
      this.log(`${endpoint.method} ${path} ${response.status}`);
      return response;
    } catch (error) {
      this.log(`${endpoint.method} ${path} failed`);
      // No status is given because there was no response; the original error stays reachable as
      // the cause.
      throw new NetworkingError("transport", transportText(error), undefined, { cause: error });
    }
  }

  private async text(response: Response): Promise<string> {
    // The connection can still break after the headers have arrived. That counts as a transport
    // failure too, but this time the status is known and goes along.
    try {
      return await response.text();
    } catch (error) {
      throw new NetworkingError("transport", transportText(error), response.status, {
        cause: error,
      });
    }
  }

  /** Lets go of a body the rule does not read. */
  private discard(response: Response): void {
    // A response may have no body at all, hence the `?.`. The cancel is not awaited, and its
    // rejection is swallowed because it would otherwise surface as an unhandled one.
    response.body?.cancel().catch(() => {});
  }

  /**
   * Catches a table entry whose rule does not match the helper used for it. Callers run it before
   * sending, so a mismatch rejects with a plain Error and no request goes out. The type parameter
   * narrows the result to the rules the caller handles.
   */
  private ruleOf<R extends ReplyRule>(name: EndpointName, ...handled: R[]): R {
    const rule = ENDPOINTS[name].rule;
    if (!(handled as ReplyRule[]).includes(rule)) {
      throw new Error(`${name} is judged by the ${rule} rule, not by ${handled.join("/")}`);
    }
    return rule as R;
  }

  /**
   * The reply key under which the wanted value sits, such as "ratio" for getAnswerRatio. It is
   * looked up while the reply is being read, so a missing key shows only after a 200.
   */
  private keyOf(name: EndpointName): string {
    const result = ENDPOINTS[name].result;
    if (!("key" in result)) throw new Error(`${name} has no result key`);
    return result.key;
  }

  // Reply rules

  /** The rules that decode a 200 reply and fail otherwise: strict, message, logout, count. */
  private async judged<T>(call: Call, read: (json: unknown) => T): Promise<T> {
    const rule = this.ruleOf(call.name, "strict", "message", "logout", "count");
    if (rule !== "count") return this.decodeUnder(rule, call, read);
    try {
      // Count runs as strict, so a refusal has already ended the session by the time the error is
      // caught and reworded.
      return await this.decodeUnder("strict", call, read);
    } catch (error) {
      // Anything that is not a `NetworkingError` has no kind or status of its own and is reported
      // as "transport".
      const failure = error instanceof NetworkingError ? error : undefined;
      throw new NetworkingError(
        failure?.failure ?? "transport",
        this.translate(DOWN_KEY),
        failure?.status,
        { cause: error },
      );
    }
  }

  private async decodeUnder<T>(
    rule: "strict" | "message" | "logout",
    call: Call,
    read: (json: unknown) => T,
  ): Promise<T> {
    const response = await this.send(call);
    const { status } = response;
    // Exactly 200 is success; another 2xx, such as 204, is treated as a refusal.
    if (status === 200) return this.decoded(response, read);
    if (rule === "logout") {
      this.discard(response);
      throw new NetworkingError("refused", LOGOUT_ERROR, status);
    }
    // Must come before the body is read: a 500 with an HTML page makes the next line throw, and
    // the session has to end in that case too.
    if (rule === "strict") this.session.notify(AuthState.LOGGED_OUT, undefined);
    // A refusal that is not JSON rejects here as unreadable, so the refusal text below is used
    // only for bodies that parse.
    const json = decodeJson(await this.text(response), status);
    // Uses the server's message if there is one; a 409 with `{}` gives "The server refused the
    // request (status 409)."
    throw new NetworkingError("refused", refusalText(json, status), status);
  }

  private list<T>(call: Call, read: (json: unknown) => T): Promise<T[]> {
    // One bad record rejects the whole list, with its position in the text, as in
    // `getGeneralRanking.ranking[0]`. An empty list is a normal result, a missing one is not.
    return this.judged(call, (json) => replyList(call.name, json, this.keyOf(call.name), read));
  }

  private async flag(call: Call): Promise<boolean> {
    // Called only for its check; the rule it returns is already known here, as in the two helpers
    // below.
    this.ruleOf(call.name, "flag");
    const response = await this.send(call);
    this.discard(response);
    // The status alone decides, so a 200 whose body is not JSON still gives true.
    return response.status === 200;
  }

  /** The reply read when it is a 200, else the fallback: the optional and picture rules. */
  private async orFallback<T, F>(
    call: Call,
    rule: "optional" | "picture",
    fallback: F,
    read: (json: unknown) => T,
  ): Promise<T | F> {
    this.ruleOf(call.name, rule);
    const response = await this.send(call);
    // The fallback covers refusals only. A failed exchange, or a 200 that cannot be read, still
    // rejects.
    if (response.status !== 200) {
      this.discard(response);
      return fallback;
    }
    return this.decoded(response, read);
  }

  private optional<T>(call: Call, read: (json: unknown) => T): Promise<T | undefined> {
    return this.orFallback(call, "optional", undefined, read);
  }

  private picture(call: Call): Promise<string> {
    return this.orFallback(call, "picture", "", (json) => replyPicture(call.name, json));
  }

  /** A reply's body read as JSON, then as its record. */
  private async decoded<T>(response: Response, read: (json: unknown) => T): Promise<T> {
    const json = decodeJson(await this.text(response), response.status);
    // Reading happens inside the callback so that `readReply` deals with what a record's reader
    // throws; callers then get a `NetworkingError` that names the wrong field.
    return readReply(response.status, () => read(json));
  }

  private async ignored(call: Call): Promise<void> {
    this.ruleOf(call.name, "ignored");
    // Waits for the response but not for its body, so the caller learns only that the exchange
    // took place.
    this.discard(await this.send(call));
  }
}
