import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Networking } from "../app/src/api/Networking";
import { NetworkingError } from "../app/src/api/NetworkingError";
import type { User } from "../app/src/api/records/User";
import { DEFAULT_GUEST } from "../app/src/app/guestCredentials";
import { AuthState } from "../app/src/session/AuthState";
import { AuthStateProvider } from "../app/src/session/AuthStateProvider";
import { type GameServer, startGameServer } from "./support/gameServer";

// The client's own request layer against the real server process: both ends of every request
// are exercised together, so a path, a header set or a reply shape that drifts shows up here.

let server: GameServer;
const session = AuthStateProvider.internal(() => {});
let api: Networking;

beforeAll(async () => {
  // Six players register from one address: more than the default limit per window.
  server = await startGameServer({ env: { RATE_LIMIT_REGISTER: "50" } });
  api = new Networking({ baseUrl: server.url, session, translate: (key) => `[${key}]` });
});

afterAll(async () => {
  await server?.stop();
});

async function registered(name: string): Promise<User> {
  await api.register(name, "secret-pass", "secret-pass", `${name}@example.org`, "");
  const user = await api.login(name, "secret-pass", false);
  session.notify(AuthState.LOGGED_IN, user);
  return user;
}

function tokenOf(user: User): string {
  if (!user.token) throw new Error(`${user.username} has no session token`);
  return user.token;
}

describe("the client's Networking against the real server", () => {
  it("registers, logs in and reads every list of a fresh player", async () => {
    const user = await registered("contractAda");
    const token = tokenOf(user);
    expect(user.username).toBe("contractAda");
    expect(user.tokens).toBeGreaterThanOrEqual(0.05);
    expect(await api.ping(token)).toBe(true);

    const state = await api.updateState("all", "en", 0, 0, "", token);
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
    expect(Array.isArray(await api.getChat(token))).toBe(true);
    const news = await api.getNews("all", "en", token);
    expect(news.length).toBeGreaterThan(0);
    expect(news[0]?.title).toEqual(expect.any(String));
    for (const order of ["wins", "points"] as const) {
      expect(Array.isArray(await api.getGeneralRanking("all", "en", order, token))).toBe(true);
    }
    const stats = await api.getStatUser(user.id ?? 0, token);
    expect(stats).toMatchObject({ sport: expect.any(Array), stats: expect.any(Array) });
    expect(await api.getStatUserMatches("all", "en", user.id ?? 0, token)).toEqual(
      expect.any(Object),
    );
    for (const flag of ["N", "Y"] as const) {
      expect(Array.isArray(await api.getMatchesPlayed("all", "en", flag, token))).toBe(true);
    }
  });

  it("changes the profile and reads pictures back", async () => {
    const user = await registered("contractBob");
    const token = tokenOf(user);
    const picture = await api.randomAvatar(token);
    expect(picture.length).toBeGreaterThan(100);
    expect(await api.updateAvatar(picture, token)).toBe(true);
    expect(await api.avatar("contractBob", token)).toBe(picture);
    expect(await api.avatar("nobodyByThatName", token)).toBe("");
    expect(await api.updateBtcRewardEnabled(true, "bc1qexampleaddress", token)).toBe(true);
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
    expect(received.map((r) => r.username)).toEqual(["contractCarl"]);
    expect(
      await api.friendResponse(dana.id ?? 0, received[0]?.idUser ?? 0, "ACCEPTED", tokenOf(dana)),
    ).toBe(true);
    expect((await api.friendAccepted(tokenOf(carl))).map((f) => f.username)).toEqual([
      "contractDana",
    ]);
    // Speaking for someone else is refused, and the flag rule turns that into false.
    expect(await api.friendRemove(dana.id ?? 0, carl.id ?? 0, tokenOf(carl))).toBe(false);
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
    expect(session.getUser()).toBe(fay);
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
    expect(other.id).not.toBe(guest.id);
    await expect(api.login(username, `${password}x`, true)).rejects.toThrow();
  });
});
