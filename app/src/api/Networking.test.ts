// @vitest-environment node
import { HEADER_SETS, type HeaderSet } from "@velmora/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CannedReply,
  cuttingServer,
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from "../../testing/recordingServer";
import { AuthState } from "../session/AuthState";
import { AuthStateProvider } from "../session/AuthStateProvider";
import { Networking } from "./Networking";
import { NetworkingError } from "./NetworkingError";
import { User } from "./records/User";

// A token with characters an encoder would change: it must reach the server as it is.
const TOKEN = "Tk+/a=9";
/**
 * Holds the query as a recorded request shows it, without the leading "?". The token's "+", "/"
 * and "=" appear unescaped, so a row fails if the client percent-encodes them.
 */
const Q = `token=${TOKEN}`;

/** A reply every operation can read: each list key empty, each nested key present. */
const EVERYTHING = JSON.stringify({
  lobbyUser: [],
  questions: [],
  list: [],
  payload: [],
  news: [],
  ranking: [],
  matches: [],
  ratio: {},
  question: {},
});

/**
 * One server serves the whole file, so a test that counts requests notes the count before it
 * calls. The three variables below are replaced before each test.
 */
let server: RecordingServer;
let provider: AuthStateProvider;
/**
 * The log callback looks this variable up when a line arrives, so lines go into the array of the
 * running test.
 */
let logs: string[];
let networking: Networking;

/**
 * Reads `provider` when it is called, so it must run after a provider has been created. The
 * default draw of 0 keeps the position of a correct answer fixed, and `baseUrl` lets the transport
 * tests aim at another server.
 */
function makeNetworking(baseUrl: string, random = () => 0): Networking {
  return new Networking({
    baseUrl,
    session: provider,
    // Wrapping the key shows that a text went through the translation: an untranslated key would
    // lack the angle brackets that the count rows expect.
    translate: (key) => `<${key}>`,
    log: (line) => logs.push(line),
    random,
  });
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The order matters: the provider has to exist and hold a user before the client is built around
// it. Starting logged in is what lets a later `getUser()` tell whether a reply ended the session.
beforeEach(() => {
  logs = [];
  // A refusal in one test may log the user out, so each test gets its own provider instead of
  // inheriting that state.
  provider = AuthStateProvider.internal();
  provider.notify(AuthState.LOGGED_IN, User.fromJson({ id: 7, username: "ann", token: TOKEN }));
  networking = makeNetworking(server.url);
});

/** Our own headers exactly; where the set has none, only what the platform adds by itself. */
function expectHeaderSet(request: RecordedRequest, set: HeaderSet) {
  // Recorded header names are in lower case, while the set keeps the spelling it sends. Where the
  // set has no "Content-type" the expected value is undefined, so the header must be absent, not
  // merely different.
  const own = HEADER_SETS[set];
  expect(request.headers["content-type"]).toBe(own["Content-type"]);
  expect(request.headers.accept).toBe(own.Accept ?? "*/*");
}

/**
 * In order: the title, the call, then the expected method, path, query, header set and body. An
 * undefined query means the request carries no token, and a GET is expected with an empty body.
 */
type Row = [
  string,
  (n: Networking) => Promise<unknown>,
  string,
  string,
  string | undefined,
  HeaderSet,
  string,
];

describe("every operation is formed from its table entry", () => {
  // biome-ignore format: one row per line reads as a table
  it.each<Row>([
    ["login", (n) => n.login("ann", "pw", false), "POST", "/login/v1", undefined, "json", '{"username":"ann","password":"pw"}'],
    ["guest login", (n) => n.login("guest0000ab", "guest0000cd", true), "POST", "/guest/v1", undefined, "json", '{"username":"guest0000ab","password":"guest0000cd"}'],
    ["fetchLogout", (n) => n.fetchLogout(TOKEN), "GET", "/user/v1/logout", Q, "acceptOnly", ""],
    ["ping", (n) => n.ping(TOKEN), "GET", "/session/v1/ping", Q, "acceptOnly", ""],
    ["error", (n) => n.error("unknown", "login", TOKEN), "POST", "/lobby/v1/error", Q, "json", '{"device":"unknown","message":"login"}'],
    ["register", (n) => n.register("ann", "pw1", "pw1", "a@b.c", ""), "POST", "/join/v1", undefined, "json", '{"username":"ann","password":"pw1","confirmPassword":"pw1","email":"a@b.c","btcAddress":""}'],
    ["updateState, refresh", (n) => n.updateState("all", "en", 0, 0, "", TOKEN), "POST", "/user/v1/updateState", Q, "json", '{"sport":"all","lang":"en","add":0,"tokens":0.0,"reason":""}'],
    ["updateState, match fee", (n) => n.updateState("art", "it", 0, -0.05, "new_game", TOKEN), "POST", "/user/v1/updateState", Q, "json", '{"sport":"art","lang":"it","add":0,"tokens":-0.05,"reason":"new_game"}'],
    ["updateState, rewarded video", (n) => n.updateState("all", "en", 0, 10 / 100, "rewarded", TOKEN), "POST", "/user/v1/updateState", Q, "json", '{"sport":"all","lang":"en","add":0,"tokens":0.1,"reason":"rewarded"}'],
    ["updateState, end of match", (n) => n.updateState("all", "en", 1, 0.01, "end_game", TOKEN), "POST", "/user/v1/updateState", Q, "json", '{"sport":"all","lang":"en","add":1,"tokens":0.01,"reason":"end_game"}'],
    ["updateBtcRewardEnabled", (n) => n.updateBtcRewardEnabled(true, "bc1q", TOKEN), "POST", "/user/v1/updateBtcRewardEnabled", Q, "json", '{"btcRewardEnabled":true,"btcAddress":"bc1q"}'],
    ["updateAvatar", (n) => n.updateAvatar("iVBO", TOKEN), "POST", "/user/v1/updateAvatar", Q, "json", '{"picture":"iVBO"}'],
    ["avatar", (n) => n.avatar("bo", TOKEN), "POST", "/user/v1/avatar", Q, "json", '{"username":"bo"}'],
    ["randomAvatar", (n) => n.randomAvatar(TOKEN), "GET", "/user/v1/avatar/random/todo", Q, "acceptOnly", ""],
    ["getLobby", (n) => n.getLobby(57, "all", "en", TOKEN), "POST", "/lobby/v1/get", Q, "json", '{"id":57,"sport":"all","language":"en"}'],
    ["join, single player", (n) => n.join("all", "en", 1, 0, "", TOKEN), "POST", "/lobby/v1/join", Q, "json", '{"sport":"all","language":"en","slots":1,"friendId":0,"friendTeam":""}'],
    ["join, accepting a 2 vs 2", (n) => n.join("art", "it", 4, 12, "HOME", TOKEN), "POST", "/lobby/v1/join", Q, "json", '{"sport":"art","language":"it","slots":4,"friendId":12,"friendTeam":"HOME"}'],
    ["getUserLobbyIn", (n) => n.getUserLobbyIn(57, TOKEN), "GET", "/lobby/v1/userInLobby/57", Q, "json", ""],
    ["getUserRanking", (n) => n.getUserRanking(57, TOKEN), "GET", "/lobby/v1/userRanking/57", Q, "json", ""],
    ["getAnswerRatio, round 3 of lobby 57", (n) => n.getAnswerRatio(57, 3, TOKEN), "GET", "/lobby/v1/ratio/57/3", Q, "none", ""],
    ["getQuestions", (n) => n.getQuestions("en-all-8f3", TOKEN), "GET", "/question/v1/list/en-all-8f3", Q, "json", ""],
    ["newQuestion", (n) => n.newQuestion("Q?", "R", "A", "B", "C", "art", "it", TOKEN), "POST", "/question/v1/new", Q, "json", '{"sport":"art","lang":"it","question":"Q?","correctAnswer":"R","wrongAnswer1":"A","wrongAnswer2":"B","wrongAnswer3":"C"}'],
    ["getQuestionCount", (n) => n.getQuestionCount(), "GET", "/question/v1/count", undefined, "none", ""],
    ["friendRequest", (n) => n.friendRequest(7, "bo", TOKEN), "POST", "/friend/v1/request", Q, "json", '{"senderId":7,"username":"bo"}'],
    ["friendResponse", (n) => n.friendResponse(7, 12, "ACCEPTED", TOKEN), "POST", "/friend/v1/response", Q, "json", '{"receiverId":7,"senderId":12,"state":"ACCEPTED"}'],
    ["friendRemove", (n) => n.friendRemove(7, 12, TOKEN), "POST", "/friend/v1/remove", Q, "json", '{"senderId":7,"receiverId":12}'],
    ["friendAccepted", (n) => n.friendAccepted(TOKEN), "GET", "/friend/v1/accepted", Q, "json", ""],
    ["friendRequestList", (n) => n.friendRequestList(TOKEN), "GET", "/friend/v1/received", Q, "json", ""],
    ["getChat", (n) => n.getChat(TOKEN), "GET", "/chat/v1/latest/0", Q, "json", ""],
    ["getChat, a room named", (n) => n.getChat(TOKEN, { sport: "art", lang: "it" }), "GET", "/chat/v1/latest/0", `${Q}&sport=art&lang=it`, "json", ""],
    ["getNews", (n) => n.getNews("all", "en", TOKEN), "GET", "/news/v1/latest/all/en/0", Q, "json", ""],
    ["getGeneralRanking, by points", (n) => n.getGeneralRanking("all", "en", "points", TOKEN), "GET", "/info/v1/ranking/all/en/last/points/0", Q, "json", ""],
    ["getStatUser", (n) => n.getStatUser(42, TOKEN), "GET", "/info/v1/statsByUserId/42", Q, "json", ""],
    ["getStatUserMatches", (n) => n.getStatUserMatches("all", "it", 42, TOKEN), "GET", "/info/v1/match/all/it/last/N/42/0", Q, "json", ""],
    ["getMatchesPlayed, N", (n) => n.getMatchesPlayed("all", "en", "N", TOKEN), "GET", "/info/v1/match/all/en/last/N/0", Q, "json", ""],
    ["getMatchesPlayed, Y", (n) => n.getMatchesPlayed("all", "en", "Y", TOKEN), "GET", "/info/v1/match/all/en/last/Y/0", Q, "json", ""],
  ])("%s", async (_, call, method, path, query, headers, body) => {
    // The row is about the request, but the call still has to complete: an unreadable reply would
    // reject at the await below, before any check runs.
    server.respond(() => ({ body: EVERYTHING }));
    // Taken first so that the check after the call proves exactly one request went out, with no
    // retry and no second lookup.
    const before = server.requests.length;
    await call(networking);
    expect(server.requests.length).toBe(before + 1);
    const request = server.requests.at(-1) as RecordedRequest;
    // The body is compared as text, so key order and number spelling count too. A token amount of
    // 0 must arrive as `0.0`, which plain `JSON.stringify` would write as `0`, while 10 / 100 must
    // arrive as `0.1`.
    expect({ method: request.method, path: request.path, query: request.query, body: request.body }).toEqual({ method, path, query, body });
    expectHeaderSet(request, headers);
    // A 200 that could be read must leave the user logged in, whichever rule the operation has.
    expect(provider.getUser()).toBeDefined();
  });

  it("gives a question picture's address without sending anything", () => {
    const before = server.requests.length;
    // The token stands unescaped in this address as well, and the unchanged request count below
    // shows that the address is only built, not fetched.
    expect(networking.urlImageQuestion("all", "p", TOKEN)).toBe(
      `${server.url}/question/all/p?${Q}`,
    );
    expect(server.requests.length).toBe(before);
  });

  it("logs method, path and status, never the token", async () => {
    server.respond(() => ({ body: EVERYTHING }));
    await networking.ping(TOKEN);
    await networking.getAnswerRatio(57, 3, TOKEN);
    // Comparing the whole array also rules out extra lines. Path parameters such as lobby 57 and
    // round 3 do appear; the query that carries the token does not.
    expect(logs).toEqual(["GET /session/v1/ping 200", "GET /lobby/v1/ratio/57/3 200"]);
  });
});

/**
 * The two forms are told apart by which key is present, not by its value, so `{ resolves:
 * undefined }` still demands that the call completes.
 */
type Outcome = { resolves: unknown } | { rejects: string };
/**
 * In order: the rule, the case, the call, the server's reply, the expected outcome, and whether
 * the session must have ended afterwards.
 */
type RuleRow = [string, string, (n: Networking) => Promise<unknown>, CannedReply, Outcome, boolean];

/**
 * Only the strict and message rules may pass this text on to the caller. The other rules get the
 * same body and must not show it.
 */
const REFUSAL = '{"message":"Nope, said the server"}';
const NOT_JSON = "<html>oops</html>";
const STATUSES = [401, 403, 404, 500];

/**
 * From here on, one operation stands for each reply rule, and the rule tables below reuse these
 * calls. Which rule an operation falls under is decided by its endpoint entry.
 */
const ranking = (n: Networking) => n.getGeneralRanking("all", "en", "wins", TOKEN);
const join = (n: Networking) => n.join("all", "en", 1, 0, "", TOKEN);
const friend = (n: Networking) => n.friendRequest(7, "bo", TOKEN);
const state = (n: Networking) => n.updateState("all", "en", 0, 0, "", TOKEN);
const avatar = (n: Networking) => n.avatar("bo", TOKEN);
const logout = (n: Networking) => n.fetchLogout(TOKEN);
const count = (n: Networking) => n.getQuestionCount();
const report = (n: Networking) => n.error("unknown", "login", TOKEN);

/**
 * Expected wherever a body has to be parsed and is not JSON, for a 200 as well as for a refused
 * strict request.
 */
const UNREADABLE = { rejects: "The server's reply could not be read (not JSON)." };

interface RuleCase {
  rule: string;
  call: (n: Networking) => Promise<unknown>;
  /** The 200 body and what it completes with. */
  ok: [string, unknown];
  /** What 401, 403, 404 and 500 alike give, and whether they end the session. */
  refused: Outcome;
  /**
   * True for strict and also for count, which is judged as strict underneath and only changes the
   * error text.
   */
  clears: boolean;
  /** What a 200 whose body is not JSON gives. */
  malformed: Outcome;
}

/** Per rule: the operation, its 200 reply and result, and what every other status gives. */
// biome-ignore format: one case per line reads as a table
const RULES: RuleCase[] = [
  { rule: "strict", call: ranking, ok: ['{"ranking":[{"id":1,"username":"bo","point":2.5}]}', [expect.objectContaining({ id: 1, username: "bo", point: 2.5 })]], refused: { rejects: "Nope, said the server" }, clears: true, malformed: UNREADABLE },
  { rule: "message", call: join, ok: ['{"id":57,"slots":1}', expect.objectContaining({ id: 57, slots: 1, round: 0 })], refused: { rejects: "Nope, said the server" }, clears: false, malformed: UNREADABLE },
  { rule: "flag", call: friend, ok: ["{}", true], refused: { resolves: false }, clears: false, malformed: { resolves: true } },
  { rule: "optional", call: state, ok: ['{"level":3,"sublevel":40,"tokens":1.25}', expect.objectContaining({ level: 3, sublevel: 40, tokens: 1.25 })], refused: { resolves: undefined }, clears: false, malformed: UNREADABLE },
  { rule: "picture", call: avatar, ok: ['{"picture":"iVBO"}', "iVBO"], refused: { resolves: "" }, clears: false, malformed: UNREADABLE },
  { rule: "logout", call: logout, ok: ['{"id":7,"username":"ann"}', expect.objectContaining({ id: 7, username: "ann" })], refused: { rejects: "Logout Error" }, clears: false, malformed: UNREADABLE },
  { rule: "count", call: count, ok: ['{"stats":{"session":3,"lobbySession":1}}', { stats: { session: 3, lobbySession: 1 } }], refused: { rejects: "<mainScreen.down>" }, clears: true, malformed: { rejects: "<mainScreen.down>" } },
  { rule: "ignored", call: report, ok: [NOT_JSON, undefined], refused: { resolves: undefined }, clears: false, malformed: { resolves: undefined } },
];

/**
 * Each case grows into six rows: a good 200, a 200 that is not JSON, and the four refusal
 * statuses, so eight rules give 48 rows. Both 200 rows expect the session to stay, since an
 * unreadable success is not a refusal.
 */
const ruleRows = RULES.flatMap(({ rule, call, ok, refused, clears, malformed }): RuleRow[] => [
  [rule, "200", call, { body: ok[0] }, { resolves: ok[1] }, false],
  [rule, "200 with a body that is not JSON", call, { body: NOT_JSON }, malformed, false],
  ...STATUSES.map(
    (status): RuleRow => [rule, String(status), call, { status, body: REFUSAL }, refused, clears],
  ),
]);

// The generated rows cover what the rules have in common. The written ones add single edges: a
// refusal without a message, a missing or mistyped key, a wrong field inside a record, an empty
// list.
describe("replies are judged by their rule", () => {
  // biome-ignore format: one row per line reads as a table
  it.each<RuleRow>([
    ...ruleRows,
    ["strict", "500 with a body that is not JSON", ranking, { status: 500, body: NOT_JSON }, UNREADABLE, true],
    ["message", "409 without a message", join, { status: 409, body: "{}" }, { rejects: "The server refused the request (status 409)." }, false],
    ["logout", "403 whatever the body says", logout, { status: 403, body: '{"message":"bye"}' }, { rejects: "Logout Error" }, false],
    ["picture", "200 without a picture", avatar, { body: "{}" }, { resolves: "" }, false],
    ["picture", "200 with a picture of the wrong type", avatar, { body: '{"picture":5}' }, { rejects: "avatar.picture: expected text, got 5" }, false],
    ["strict", "200 with a record of the wrong type", ranking, { body: '{"ranking":[{"id":"x"}]}' }, { rejects: 'getGeneralRanking.ranking[0]: RankingUser.id: expected integer, got "x"' }, false],
    ["strict", "200 whose list key is not a list", ranking, { body: '{"ranking":{}}' }, { rejects: "getGeneralRanking.ranking: expected a list, got an object" }, false],
    ["strict", "200 without its list key", ranking, { body: "{}" }, { rejects: "getGeneralRanking.ranking: expected a list, got nothing" }, false],
    ["strict", "200 with an empty list", (n) => n.friendAccepted(TOKEN), { body: '{"list":[]}' }, { resolves: [] }, false],
    ["strict", "200 with a ratio", (n) => n.getAnswerRatio(57, 3, TOKEN), { body: '{"ratio":{"Rome":0.5,"Oslo":0}}' }, { resolves: { Rome: 0.5, Oslo: 0 } }, false],
    ["strict", "200 with a ratio that is not a number", (n) => n.getAnswerRatio(57, 3, TOKEN), { body: '{"ratio":{"Rome":"half"}}' }, { rejects: 'getAnswerRatio.ratio["Rome"]: expected real, got "half"' }, false],
    ["count", "200 with a reply that is not an object", count, { body: "[1]" }, { rejects: "<mainScreen.down>" }, false],
    ["message", "200 without the question", (n) => n.newQuestion("Q?", "R", "A", "B", "C", "art", "it", TOKEN), { body: "{}" }, { rejects: "newQuestion.question: expected an object, got nothing" }, false],
  ])("%s, %s", async (_, __, call, reply, outcome, cleared) => {
    // A canned reply that names no status is answered as a 200.
    server.respond(() => reply);
    // The promise is kept rather than awaited, because the row decides whether it should complete
    // or fail.
    const result = call(networking);
    // Testing for the key and not for a truthy value matters here: "", false and undefined are all
    // expected results in the tables.
    if ("resolves" in outcome) await expect(result).resolves.toEqual(outcome.resolves);
    else await expect(result).rejects.toMatchObject({ name: "NetworkingError", message: outcome.rejects });
    // Checked once the call has settled, by which time a strict refusal has told the provider. The
    // 500 row without JSON expects true although its error is about the unreadable body, so
    // logging out must not depend on parsing.
    expect(provider.getUser() === undefined).toBe(cleared);
  });

  // Two questions show that the list keeps the server's order and that the draw is applied to each
  // of them.
  it("reads questions in order, each with its drawn position", async () => {
    server.respond(() => ({
      body: JSON.stringify({
        questions: [
          { id: 1, response: "R", response1: "A", response2: "B", response3: "C" },
          { id: 2, response: "S", response1: "D", response2: "E", response3: "F" },
        ],
      }),
    }));
    // Needs its own client because the shared one draws 0. A draw of 0.75 puts the correct answer
    // at index 3, after the three wrong ones in the order they were sent.
    const questions = await makeNetworking(server.url, () => 0.75).getQuestions("x", TOKEN);
    expect(questions.map((q) => [q.id, q.options])).toEqual([
      [1, ["A", "B", "C", "R"]],
      [2, ["D", "E", "F", "S"]],
    ]);
  });
});

describe("a transport failure", () => {
  // Flag is included because it turns a refusal into false: a request that got no reply must still
  // reject, or the caller would take it for the server's answer.
  it.each<[string, (n: Networking) => Promise<unknown>, RegExp]>([
    ["fails a strict request with the platform's text", (n) => n.ping(TOKEN), /fetch failed/],
    ["fails a flag request too", friend, /fetch failed/],
    ["fails the count request with the translated text", count, /^<mainScreen\.down>$/],
  ])("%s and leaves the session alone", async (_, call, message) => {
    // Each row opens its own server and goes through a fresh client, leaving the shared recording
    // server out of it.
    const cutting = await cuttingServer();
    // Handling both outcomes turns a rejection into a value, so the server can be closed before
    // anything is checked. If the call completed after all, `error` is undefined and the instance
    // check fails.
    const error = await call(makeNetworking(cutting.url)).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Closed ahead of the expectations, because a failing one throws and would leave the server
    // open.
    await cutting.close();
    expect(error).toBeInstanceOf(NetworkingError);
    // Checked for the count request too: its message is replaced by the translated text, but the
    // kind of failure must survive.
    expect((error as NetworkingError).failure).toBe("transport");
    expect((error as NetworkingError).message).toMatch(message);
    // The count request does end the session on a 403, so this separates "the server refused" from
    // "the server was not reached".
    expect(provider.getUser()).toBeDefined();
    // The failure line is written on a different path from the success line, so it needs its own
    // check that the query stays out.
    expect(logs.join("\n")).not.toContain(TOKEN);
  });
});
