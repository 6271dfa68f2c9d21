/*
 * Starts one real game server and drives it with the client's Networking and with a socket player,
 * through accounts, lists, a played match, chat, profile, friends and logout. HTTP replies pass
 * through checkedFetch and the played match's socket texts through checkText; both add what they
 * find to one shared list, which is checked and emptied after each test. The tests also share the
 * server and one client session, so their players register under distinct names and the calls
 * carry a token explicitly. Tests that need stored rows get them by playing a match first.
 */
import {
  buildChat,
  buildLobbyAnswer,
  buildLobbyClicked,
  buildLobbyEnter,
  parseChat,
  parseLobbyStart,
} from "@velmora/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Networking } from "../app/src/api/Networking";
import { NetworkingError } from "../app/src/api/NetworkingError";
import { MatchPlayed } from "../app/src/api/records/MatchPlayed";
import type { User } from "../app/src/api/records/User";
import { DEFAULT_GUEST } from "../app/src/app/guestCredentials";
import { AuthState } from "../app/src/session/AuthState";
import { AuthStateProvider } from "../app/src/session/AuthStateProvider";
import { replyProblem, serverTextProblem } from "../server/testing/contract";
import { type GameServer, startGameServer } from "./support/gameServer";
import { connectPlayer } from "./support/socketPlayer";

// The client's own request layer against the real server process: both ends of every request
// are exercised together, so a path, a header set or a reply shape that drifts shows up here.
// Every reply and every socket text the server sends is also checked against the published API
// description (server/api/): a test whose replies are off it fails.

let server: GameServer;
/**
 * One session serves the whole run and holds whichever player was notified last. The logout test
 * depends on it: Networking is given this same object and clears its user when a strict request is
 * refused.
 */
const session = AuthStateProvider.internal(() => {});
let api: Networking;
/**
 * Problems are collected here instead of thrown, so a reply off the description does not change
 * what the client does with it. The test runs on and fails afterwards with the full list.
 */
const problems: string[] = [];

/** The platform's fetch, each reply checked against its operation's documented status and shape. */
async function checkedFetch(input: string, init: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  // The check reads a clone because a response body can be consumed once: reading the original
  // here would leave Networking with nothing to parse.
  const problem = replyProblem({
    method: init.method ?? "GET",
    path: new URL(input).pathname,
    status: response.status,
    contentType: response.headers.get("content-type"),
    body: await response.clone().text(),
  });
  if (problem) problems.push(problem);
  return response;
}

/**
 * Handed to connectPlayer as a callback, so socket texts land in the same list as the HTTP
 * replies.
 */
function checkText(text: string): void {
  const problem = serverTextProblem(text);
  if (problem) problems.push(problem);
}

afterEach(() => {
  // splice(0) returns the collected problems and empties the list in one step, so a failure here
  // is not reported again by the next test.
  expect(problems.splice(0), "replies off the API description").toEqual([]);
});

beforeAll(async () => {
  // Six players register from one address: more than the default limit per window.
  // One round a match, so the played match below ends within seconds.
  server = await startGameServer({
    env: { RATE_LIMIT_REGISTER: "50", MATCH_ROUNDS: "1", ROUND_MARGIN_SECONDS: "0" },
  });
  api = new Networking({
    baseUrl: server.url,
    session,
    // Texts come back as their bracketed key, so no language file has to be loaded for the client
    // to word an error.
    translate: (key) => `[${key}]`,
    fetch: checkedFetch,
  });
});

afterAll(async () => {
  // The server is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

/**
 * Registers, logs in and makes the player the session's current user, as the app would after a
 * login. A second call replaces the first player in the session, so tests with two players must
 * pass the right token themselves.
 */
async function registered(name: string): Promise<User> {
  await api.register(name, "secret-pass", "secret-pass", `${name}@example.org`, "");
  const user = await api.login(name, "secret-pass", false);
  session.notify(AuthState.LOGGED_IN, user);
  return user;
}

/**
 * Narrows the optional token to a string and stops with the player's name, so a login without a
 * token is not mistaken later for a refused request.
 */
function tokenOf(user: User): string {
  if (!user.token) throw new Error(`${user.username} has no session token`);
  return user.token;
}

/**
 * A single-player match of one round played to its end over the socket, answered right, and a
 * line posted in the player's chat room: afterwards the ranking, the history and the chat have
 * real rows for the readers to read.
 */
async function playAndChat(user: User, line: string): Promise<number> {
  const token = tokenOf(user);
  // The socket is opened before the lobby is entered, so that the start text sent in answer has a
  // listener.
  const socket = await connectPlayer(server.url, token, checkText);
  try {
    const lobby = await api.join("all", "en", 1, 0, "", token);
    const lobbyId = lobby.id ?? 0;
    socket.send(buildLobbyEnter({ lobbyId, userId: user.id ?? 0 }));
    const start = parseLobbyStart(await socket.next("lobby:start"));
    if (!start.ok) throw new Error(`lobby:start did not parse at ${start.field}`);
    const [question] = await api.getQuestions(start.value.questionSet, token);
    if (!question) throw new Error("the match has no question");
    await socket.next("lobby:next");
    // Answered as a player would: after the countdown and a moment's reading.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    const play = {
      lobbyId,
      round: 1,
      questionId: question.id ?? 0,
      answer: question.response ?? "",
      elapsedMs: 1500,
    };
    // The selection and the final answer are built from the same object, so they agree on round,
    // question and time. The answer text is the question's own right response, which the
    // statistics test counts on.
    socket.send(buildLobbyClicked(play));
    socket.send(buildLobbyAnswer(play));
    // Waiting for the end matters: the history and the statistics are read straight after this
    // helper returns.
    await socket.next("lobby:end", 45_000);
    socket.send(buildChat({ sport: "all", lang: "en", username: user.username ?? "", text: line }));
    // Posting to the chat gives no reply to await, so the room is read until the line has been
    // stored. Any message would satisfy this check; the test itself looks for the exact line.
    await eventually(async () => (await api.getChat(token)).length > 0);
    return lobbyId;
  } finally {
    await socket.close();
  }
}

/**
 * Runs the check at once and then about every 100 ms until it holds. The deadline is looked at
 * after a failed check, so a condition already true passes even with withinMs at 0, and a check
 * that rejects ends the wait with its own error.
 */
async function eventually(check: () => Promise<boolean>, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("not within the time");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("the client's Networking against the real server", () => {
  it("registers, logs in and reads every list of a fresh player", async () => {
    const user = await registered("contractAda");
    const token = tokenOf(user);
    expect(user.username).toBe("contractAda");
    expect(user.tokens).toBeGreaterThanOrEqual(0.05);
    expect(await api.ping(token)).toBe(true);

    const state = await api.updateState("all", "en", 0, 0, "", token);
    // The state must repeat the figures the login gave, since nothing has been played in between.
    expect(state).toMatchObject({
      tokens: user.tokens,
      level: user.level,
      sublevel: user.sublevel,
    });

    const counts = await api.getQuestionCount();
    expect(counts.count).toMatchObject({ en: { soccer: expect.any(Number) } });
    expect((counts.count as { en: { soccer: number } }).en.soccer).toBeGreaterThanOrEqual(10);

    expect(await api.friendAccepted(token)).toEqual([]);
    expect(await api.friendRequestList(token)).toEqual([]);
    const news = await api.getNews("all", "en", token);
    expect(news.length).toBeGreaterThan(0);
    expect(news[0]?.title).toEqual(expect.any(String));
  });

  it("reads the ranking, the history, the statistics and the chat of a player who played", async () => {
    const user = await registered("contractGil");
    const token = tokenOf(user);
    const line = "Partita vinta: 1-0 àèìòù ⚽";
    const lobbyId = await playAndChat(user, line);

    for (const order of ["wins", "points"] as const) {
      const ranking = await api.getGeneralRanking("all", "en", order, token);
      const row = ranking.find((r) => r.username === "contractGil");
      expect(row, order).toMatchObject({ id: user.id, language: "en", played: 1 });
      // The computer's speed affects the goals, so the result is not fixed. One match can add one
      // win or one loss, or neither, but not both, hence a sum of at most 1.
      expect((row?.wins ?? 0) + (row?.loses ?? 0)).toBeLessThanOrEqual(1);
    }

    const history = await api.getMatchesPlayed("all", "en", "N", token);
    const match = history.find((m) => m.lobby?.id === lobbyId);
    expect(match?.lobby).toMatchObject({ id: lobbyId, slots: 1, maxRound: 1, sport: "all" });
    expect(match?.home.map((p) => p.name)).toEqual(["contractGil"]);
    const mine = await api.getStatUserMatches("all", "en", user.id ?? 0, token);
    // These matches arrive untyped, so they are read with the client's own record parser before
    // their lobby ids are compared.
    const read = (mine.matches as unknown[]).map((m) => MatchPlayed.fromJson(m));
    expect(read.map((m) => m.lobby?.id)).toContain(lobbyId);

    const stats = await api.getStatUser(user.id ?? 0, token);
    expect(stats.stats).toContainEqual(
      expect.objectContaining({ sport: "all", language: "en", played: 1 }),
    );
    // One answer, though both a selection and a final answer were sent: the selection must not be
    // counted as well.
    expect(stats.sport).toContainEqual(
      expect.objectContaining({ sport: "all", lang: "en", answers: 1, correctAnswer: 1 }),
    );

    const chat = await api.getChat(token);
    const texts = chat.map((p) => parseChat(p.payload ?? ""));
    // The line holds a colon, accents and an emoji, so an exact match shows that the text survives
    // building, storing and parsing unchanged.
    expect(texts).toContainEqual({
      ok: true,
      value: { sport: "all", lang: "en", username: "contractGil", text: line },
    });
    expect(chat.every((p) => !Number.isNaN(Date.parse(p.date ?? "")))).toBe(true);
  });

  it("changes the profile and reads pictures back", async () => {
    const user = await registered("contractBob");
    const token = tokenOf(user);
    const picture = await api.randomAvatar(token);
    expect(picture.length).toBeGreaterThan(100);
    expect(await api.updateAvatar(picture, token)).toBe(true);
    expect(await api.avatar("contractBob", token)).toBe(picture);
    // An unknown name yields an empty string, not a rejection.
    expect(await api.avatar("nobodyByThatName", token)).toBe("");
    expect(
      await api.updateBtcRewardEnabled(true, "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq", token),
    ).toBe(true);
    await expect(api.error("unknown", "login", token)).resolves.toBeUndefined();
    const proposed = await api.newQuestion(
      "Which city hosts the Velmora test suite?",
      "Loopback",
      "Paris",
      "Rome",
      "Oslo",
      "geography",
      "en",
      token,
    );
    expect(proposed.question).toBe("Which city hosts the Velmora test suite?");
    expect(proposed.options).toContain("Loopback");
  });

  it("makes friends through requests and answers", async () => {
    const carl = await registered("contractCarl");
    const dana = await registered("contractDana");
    expect(await api.friendRequest(carl.id ?? 0, "contractDana", tokenOf(carl))).toBe(true);
    const received = await api.friendRequestList(tokenOf(dana));
    // Carl's id is taken from the request Dana received, so the answer below also proves that the
    // list carries a usable sender id.
    expect(received.map((r) => r.username)).toEqual(["contractCarl"]);
    expect(
      await api.friendResponse(dana.id ?? 0, received[0]?.idUser ?? 0, "ACCEPTED", tokenOf(dana)),
    ).toBe(true);
    expect((await api.friendAccepted(tokenOf(carl))).map((f) => f.username)).toEqual([
      "contractDana",
    ]);
    // Speaking for someone else is refused, and the flag rule turns that into false.
    expect(await api.friendRemove(dana.id ?? 0, carl.id ?? 0, tokenOf(carl))).toBe(false);
    // The same removal with Carl's id first, matching his token, goes through; this shows that the
    // refusal above came from who was speaking.
    expect(await api.friendRemove(carl.id ?? 0, dana.id ?? 0, tokenOf(carl))).toBe(true);
    expect(await api.friendAccepted(tokenOf(carl))).toEqual([]);
  });

  it("joins a single-player lobby and reads its players", async () => {
    const eve = await registered("contractEve");
    const lobby = await api.join("all", "en", 1, 0, "", tokenOf(eve));
    expect(lobby).toMatchObject({ slots: 1, sport: "all", round: 0 });
    expect(lobby.maxRound).toBeGreaterThan(0);
    const players = await api.getUserLobbyIn(lobby.id ?? 0, tokenOf(eve));
    expect(players.map((p) => p.name)).toContain("contractEve");
  });

  it("logs out for good, and the strict rule then ends the client's session", async () => {
    const fay = await registered("contractFay");
    const token = tokenOf(fay);
    const loggedOut = await api.fetchLogout(token);
    expect(loggedOut.username).toBe("contractFay");
    // The logout request by itself leaves the client's session alone; the user goes when the next
    // request with the dead token is refused.
    expect(session.getUser()).toBe(fay);
    // The catch turns the rejection into a value to inspect. Should the ping succeed, the value
    // would be true and the type check below would fail.
    const refused = await api.ping(token).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NetworkingError);
    expect((refused as NetworkingError).message.length).toBeGreaterThan(0);
    expect(session.getUser()).toBeUndefined();
  });

  it("logs in as a guest with the client's default guest credentials", async () => {
    const { username, password } = DEFAULT_GUEST;
    const guest = await api.login(username, password, true);
    expect(guest.username).toMatch(/^Guest\d+$/);
    const other = await api.login(username, password, true);
    // Both logins use the same credentials yet must give different players, so guests do not share
    // an account.
    expect(other.id).not.toBe(guest.id);
    await expect(api.login(username, `${password}x`, true)).rejects.toThrow();
  });
});
