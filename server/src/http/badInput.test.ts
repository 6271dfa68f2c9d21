/*
 * Sends refused requests to a real test server over HTTP and checks that each one gets the right
 * status and a readable message and leaves no trace in the database. One server and two players
 * are set up once and shared by all tests: bob, a guest, makes most of the token-bearing calls,
 * while alice is the other player whose id or name gets misused. A table holds one request per
 * row, and a single test body runs them all, counting table rows before and after. Paths that fail
 * in the router itself have their own small table, because there the reply must also not repeat
 * the path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player, raw, registerAndLogin } from "../../testing/client";
import { startServer, type TestServer } from "../../testing/server";
import { hashToken } from "../auth/tokens";

let server: TestServer;
let alice: Player;
let bob: Player;
/**
 * The plain token goes into the request; the store gets only its hash, so the setup has to use the
 * same hash function as the login check.
 */
const EXPIRED = "expired-token-of-a-session-that-idled-too-long";

beforeAll(async () => {
  server = await startServer();
  alice = await registerAndLogin(server.url, "alice");
  bob = await guest(server.url);
  const { storage, clock, settings } = server;
  // Dated one millisecond further back than the idle limit, on the server's own clock, so the
  // session exists but counts as dead. An unknown token is a separate row in the table.
  storage.sessions.create(hashToken(EXPIRED), bob.id, clock.now() - settings.session.idleMs - 1);
});
afterAll(() => server.close());

/** Row counts of every table a refused request could have written to. */
function counts() {
  // Works on the database handle directly, so the numbers do not depend on the routes under test.
  const { raw: db } = server.storage.store;
  const tables = [
    "players",
    "sessions",
    "questions",
    "ledger",
    "friendships",
    "error_reports",
    "lobbies",
  ];
  // A table name cannot be a bound SQL parameter, so it is put into the text; the names come from
  // the fixed list above. If a request managed to drop one of these tables, the count itself would
  // throw and fail the test.
  return Object.fromEntries(
    tables.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

const json = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });
/**
 * The passwords match and the address has a dot after the at sign, so the user name is the one
 * thing left to refuse. That keeps the rows for SQL, length and taken names from passing for
 * another reason.
 */
const register = (username: string) =>
  json({ username, password: "pw", confirmPassword: "pw", email: "x@example.org", btcAddress: "" });
/**
 * Everything but the question text is filled in plausibly, so the refusal can be pinned on that
 * text.
 */
const proposal = (question: string) =>
  json({
    sport: "soccer",
    lang: "en",
    question,
    correctAnswer: "Right one",
    wrongAnswer1: "Wrong one",
    wrongAnswer2: "Wrong two",
    wrongAnswer3: "Wrong three",
  });

/**
 * Path and request are functions because the table is built while the tests are being collected,
 * before the setup has run. Reading bob.token or alice.id at that point would fail on an undefined
 * player; the test body calls them later.
 */
type Row = [
  name: string,
  path: () => string,
  init: () => Parameters<typeof raw>[2],
  status: number,
  message: RegExp,
];

/**
 * Has to stay a function for the same reason: bob has no token until the setup is done.
 */
const t = () => `?token=${bob.token}`;

/**
 * The message patterns are fragments, enough to show which check refused. That matters where
 * several rows share a status: with 400, "slots must be integer" and "Not a picture name" come
 * from different checks. The 403 rows pair bob's token with alice's id, so the session is valid
 * and only the claimed identity is wrong. "ALICE" gives 409 because the setup registered alice.
 */
const ROWS: Row[] = [
  [
    "malformed JSON",
    () => "/login/v1",
    () => ({ method: "POST", body: '{"username": "alice",' }),
    400,
    /not valid JSON/,
  ],
  [
    "a form body",
    () => "/login/v1",
    () => ({
      method: "POST",
      body: "username=alice",
      contentType: "application/x-www-form-urlencoded",
    }),
    415,
    /must be JSON/,
  ],
  [
    "a text body",
    () => "/login/v1",
    () => ({ method: "POST", body: "username=alice", contentType: "text/plain" }),
    400,
    /body must be object/,
  ],
  [
    "a text where an integer belongs",
    () => `/lobby/v1/join${t()}`,
    () => json({ sport: "soccer", language: "en", slots: "2", friendId: 0, friendTeam: "" }),
    400,
    /slots must be integer/,
  ],
  [
    "a fraction where an integer belongs",
    () => `/lobby/v1/get${t()}`,
    () => json({ id: 1.5, sport: "soccer", language: "en" }),
    400,
    /id must be integer/,
  ],
  [
    "a number where a flag belongs",
    () => `/user/v1/updateBtcRewardEnabled${t()}`,
    () => json({ btcRewardEnabled: 1, btcAddress: "" }),
    400,
    /must be boolean/,
  ],
  [
    "a missing key",
    () => "/join/v1",
    () => json({ username: "carol", password: "pw", confirmPassword: "pw", btcAddress: "" }),
    400,
    /required property 'email'/,
  ],
  [
    "a body that is a list",
    () => "/login/v1",
    () => ({ method: "POST", body: "[]" }),
    400,
    /must be object/,
  ],
  [
    "an oversized body",
    () => "/login/v1",
    () => json({ username: "alice", password: "x".repeat(20_000) }),
    413,
    /too large/,
  ],
  [
    "an oversized picture",
    () => `/user/v1/updateAvatar${t()}`,
    () => json({ picture: "A".repeat(600_000) }),
    413,
    /too large/,
  ],
  [
    "a picture that is no picture",
    () => `/user/v1/updateAvatar${t()}`,
    () => json({ picture: Buffer.from("<script>").toString("base64") }),
    400,
    /PNG, JPEG/,
  ],
  [
    "a picture in Base64 the clients cannot read (no padding)",
    () => `/user/v1/updateAvatar${t()}`,
    () => json({ picture: "iVBORw0KGgoBAg" }),
    400,
    /PNG, JPEG/,
  ],
  ["no token", () => "/session/v1/ping", () => ({}), 401, /log in/],
  [
    "an unknown token",
    () => "/session/v1/ping?token=not-a-session",
    () => ({}),
    401,
    /log in again/,
  ],
  ["an expired token", () => `/session/v1/ping?token=${EXPIRED}`, () => ({}), 401, /log in again/],
  [
    "an unknown token on a picture",
    () => "/question/flags/it.svg?token=nope",
    () => ({}),
    401,
    /log in again/,
  ],
  [
    "another player's id as friend request sender",
    () => `/friend/v1/request${t()}`,
    () => json({ senderId: alice.id, username: "alice" }),
    403,
    /senderId/,
  ],
  [
    "another player's id as friend response receiver",
    () => `/friend/v1/response${t()}`,
    () => json({ receiverId: alice.id, senderId: bob.id, state: "ACCEPTED" }),
    403,
    /receiverId/,
  ],
  [
    "another player's id as friend removal sender",
    () => `/friend/v1/remove${t()}`,
    () => json({ senderId: alice.id, receiverId: bob.id }),
    403,
    /senderId/,
  ],
  [
    "SQL in a registration name",
    () => "/join/v1",
    () => register("bob'); DROP TABLE players;--"),
    400,
    /letters or digits/,
  ],
  [
    "SQL in a login name",
    () => "/login/v1",
    () => json({ username: "' OR '1'='1' --", password: "' OR '1'='1" }),
    401,
    /Wrong user name or password/,
  ],
  [
    "SQL in a proposed question",
    () => `/question/v1/new${t()}`,
    () => proposal("Who'; DELETE FROM questions; --"),
    400,
    /letters, digits/,
  ],
  [
    "a very long name",
    () => "/join/v1",
    () => register("a".repeat(5000)),
    400,
    /must NOT have more than 40 characters/,
  ],
  [
    "a very long report",
    () => `/lobby/v1/error${t()}`,
    () => json({ device: "web", message: "x".repeat(3000) }),
    400,
    /more than 2000 characters/,
  ],
  ["a taken name in another letter case", () => "/join/v1", () => register("ALICE"), 409, /taken/],
  ["a name kept for guests", () => "/join/v1", () => register("Guest12345"), 409, /taken/],
  [
    "an e-mail address without a dot after the at sign",
    () => "/join/v1",
    () =>
      json({
        username: "carol",
        password: "pw",
        confirmPassword: "pw",
        email: "carol@example",
        btcAddress: "",
      }),
    400,
    /e-mail address is not valid/,
  ],
  [
    "two passwords that differ",
    () => "/join/v1",
    () =>
      json({
        username: "carol",
        password: "pw",
        confirmPassword: "wp",
        email: "c@example.org",
        btcAddress: "",
      }),
    400,
    /passwords differ/,
  ],
  [
    "an unknown state-update reason",
    () => `/user/v1/updateState${t()}`,
    () => json({ sport: "all", lang: "en", add: 0, tokens: 100.0, reason: "free_money" }),
    400,
    /Unknown reason/,
  ],
  [
    "../ in a category",
    () => `/news/v1/latest/..%2F..%2Fetc/en/0${t()}`,
    () => ({}),
    400,
    /Unknown category/,
  ],
  [
    "../ in a picture name",
    () => `/question/flags/..%2F..%2F..%2Fpackage.json${t()}`,
    () => ({}),
    400,
    /Not a picture name/,
  ],
  [
    "an encoded slash in a picture name",
    () => `/question/flags/pictures%2Fit.svg${t()}`,
    () => ({}),
    400,
    /Not a picture name/,
  ],
  [
    "a hidden file for a picture name",
    () => `/question/flags/%2Eenv${t()}`,
    () => ({}),
    400,
    /Not a picture name/,
  ],
  [
    "a lobby id that is no number",
    () => `/lobby/v1/userInLobby/1%20OR%201${t()}`,
    () => ({}),
    400,
    /whole number/,
  ],
  [
    "an unknown ranking order",
    () => `/info/v1/ranking/all/en/last/name/0${t()}`,
    () => ({}),
    400,
    /"wins" or "points"/,
  ],
  [
    "wrong guest credentials",
    () => "/guest/v1",
    () => json({ username: "alice", password: "secret" }),
    401,
    /Guest login refused/,
  ],
];

describe("a path the router refuses", () => {
  // The first path repeats a six-letter word 60 times, which makes a single parameter of 360
  // characters. The second ends in a broken escape: %E0%A4 begins a three-byte character and %A
  // lacks its second digit.
  it.each([
    ["too long a path parameter", `/question/flags/${"secret".repeat(60)}`, 414, /too long/],
    ["a path that does not decode", "/question/flags/secret%E0%A4%A", 400, /not valid/],
  ])("%s is refused without the path echoed", async (_, path, status, message) => {
    // The token is added here, inside the test, since the table above is built before bob exists.
    const response = await fetch(`${server.url}${path}${t()}`);
    // Read as text first, because the checks below search the whole reply and not just its message
    // field.
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(JSON.parse(text).message).toMatch(message);
    // Both paths contain this word, so finding it would mean the reply quotes the path.
    expect(text).not.toContain("secret");
    // The token travels in the query string, so a reply that quotes the full URL would give it
    // away.
    expect(text).not.toContain(bob.token);
  });
});

describe("bad input", () => {
  it.each(ROWS)(
    "%s gets a clear refusal and changes nothing",
    async (_, path, init, status, message) => {
      // Counted anew for each row, so a row is measured only against its own starting point and
      // the order of the rows does not matter.
      const before = counts();
      const reply = await raw(server.url, path(), init());
      expect(reply.status).toBe(status);
      expect(reply.json.message).toMatch(message);
      // Catches a stack frame such as "at handler (route.ts" as well as the word stack in any
      // letter case.
      expect(JSON.stringify(reply.json)).not.toMatch(/at .*\.ts|stack/i);
      // Shows rows added or removed by the refused request. It comes before the ping below, so
      // that call cannot influence the comparison.
      expect(counts()).toEqual(before);
      // Uses alice's token, not the one from the bad request, to show that the server still
      // answers and that another player's session survived.
      const alive = await call(server.url, "ping", { token: alice.token });
      expect(alive.status).toBe(200);
    },
  );
});
