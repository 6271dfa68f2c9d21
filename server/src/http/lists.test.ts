/*
 * Writes finished and running matches straight into the storage of one shared server, then reads
 * them back over HTTP as match histories, statistics and a ranking. No engine plays here: `match`
 * makes the storage calls in order and returns the lobby's id, which the history test compares
 * with the replies. Both tests leave their rows behind, so they use their own guests and different
 * sports, and neither sees the other's matches.
 */
import type { Team } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player } from "../../testing/client";
import { addQuestions } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";

let server: TestServer;
let questionId = 0;

beforeAll(async () => {
  server = await startServer();
  addQuestions(server, 1);
  // Looked up once, after the question is added, because every match is started with this same id.
  questionId = server.storage.questions.byStatus("live")[0]?.id ?? 0;
});
afterAll(() => server.close());

/** When a match opened, started and (null: still running) finished, from the clock's now. */
interface Times {
  opened: number;
  started: number;
  finished: number | null;
}

/**
 * A one-against-one match as storage keeps it once the engine has run it: the home side's goals
 * against the away side's, the winner's statistics written at its finish.
 */
function match(sport: string, home: [Player, number], away: [Player, number], at: Times): number {
  const { lobbies } = server.storage;
  // Read once per match, so its times differ by exactly the offsets in `at`.
  const t = server.clock.now();
  const id = lobbies.createLobby(
    {
      sport,
      lang: "en",
      slots: 2,
      season: server.settings.match.season,
      maxRound: 1,
      gapForPoint: 1,
      reservedPlayerId: null,
      reservedTeam: null,
    },
    t + at.opened,
  );
  const sides: [Team, [Player, number]][] = [
    ["HOME", home],
    ["AWAY", away],
  ];
  for (const [team, [player]] of sides) lobbies.addMember(id, player.id, team, t + at.opened);
  lobbies.startMatch(id, [questionId], `set-${id}`, t + at.started);
  for (const [, [player, point]] of sides) {
    lobbies.setScore(id, player.id, { point, soloVsPoint: 0, partial: 0, gap: 0, elapsed: 0 });
  }
  // With `finished` null the match is left started and without a winner, which is what the "Y"
  // history lists.
  if (at.finished !== null) {
    // 2 against 1 gives "HOME", 0 against 1 gives "AWAY", and a draw such as 0 against 0 gives the
    // empty string.
    const winner = home[1] > away[1] ? "HOME" : home[1] < away[1] ? "AWAY" : "";
    lobbies.finishMatch(id, winner, t + at.finished);
  }
  return id;
}

/**
 * `n` has the type of the tuple's length, so a count that differs from the number of names taken
 * apart does not compile. The cast is needed because `Promise.all` over a built array has lost
 * that length.
 */
const guests = <T extends Player[]>(n: T["length"]) =>
  Promise.all(Array.from({ length: n }, () => guest(server.url))) as Promise<T>;

describe("the match history", () => {
  it("lists the player's own matches only, the latest finished or started first", async () => {
    const [me, rival, stranger] = await guests<[Player, Player, Player]>(3);
    // Opened first but started and finished last: a lobby's id is not when its match was played.
    const longWait = match("music", [me, 1], [rival, 0], { opened: 0, started: 5, finished: 9 });
    const quick = match("music", [rival, 2], [me, 1], { opened: 1, started: 2, finished: 3 });
    const latest = match("music", [stranger, 0], [me, 0], {
      opened: 10,
      started: 11,
      finished: 12,
    });
    const others = match("music", [rival, 1], [stranger, 0], {
      opened: 13,
      started: 14,
      finished: 15,
    });
    const runningLong = match("music", [me, 0], [rival, 0], {
      opened: 4,
      started: 30,
      finished: null,
    });
    const runningSoon = match("music", [stranger, 0], [me, 0], {
      opened: 16,
      started: 20,
      finished: null,
    });
    match("soccer", [me, 1], [rival, 0], { opened: 17, started: 18, finished: 19 });

    const history = async (player: Player, flag: string) =>
      (
        await call(server.url, "getMatchesPlayed", {
          token: player.token,
          params: ["music", "en", flag],
        })
      ).json.matches.map((m: { lobby: { id: number } }) => m.lobby.id);
    // Finish offsets 12, 9 and 3. Sorting by id would put `quick` before `longWait`, which was
    // created first; the soccer match and `others` must stay out.
    expect(await history(me, "N")).toEqual([latest, longWait, quick]);
    // Running matches go by their start, 30 before 20, although `runningSoon` has the later id.
    expect(await history(me, "Y")).toEqual([runningLong, runningSoon]);
    expect(await history(rival, "N")).toEqual([others, longWait, quick]);
    expect(await history(stranger, "Y")).toEqual([runningSoon]);
    expect(await history(await guest(server.url), "N")).toEqual([]);
  });
});

describe("the ranking by wins", () => {
  it("gives equal wins one place, lists them by points and then the older account", async () => {
    const [p1, p2, p3, p4, p5] = await guests<[Player, Player, Player, Player, Player]>(5);
    const at = (n: number) => ({ opened: n, started: n, finished: n });
    match("film", [p3, 2], [p1, 0], at(1));
    match("film", [p2, 1], [p4, 0], at(2));
    match("film", [p5, 2], [p4, 0], at(3));
    const place = async (p: Player) => {
      const stats = await call(server.url, "getStatUser", { token: p1.token, params: [p.id] });
      return stats.json.stats.find((s: { sport: string }) => s.sport === "film")?.ranking;
    };
    const all = [p1, p2, p3, p4, p5];
    const places = async () => Promise.all(all.map(place));
    // p2, p3 and p5 have one win each and share place 1. p1 and p4 have none and come after three
    // players, so both are at 4, not 2.
    expect(await places()).toEqual([4, 1, 1, 4, 1]);
    const ranking = await call(server.url, "getGeneralRanking", {
      token: p1.token,
      params: ["film", "en", "wins"],
    });
    // Positions in `all`: p3 and p5 with 2 points, p2 with 1, then p1 and p4 with 0. The two ties
    // in points fall to the age of the account.
    expect(
      ranking.json.ranking.map((u: { id: number }) => all.findIndex((p) => p.id === u.id)),
    ).toEqual([2, 4, 1, 0, 3]);

    // A new result moves the places at once.
    match("film", [p1, 3], [p4, 0], at(4));
    // p1's first win makes four players share place 1, which pushes p4 from 4 to 5.
    expect(await places()).toEqual([1, 1, 1, 5, 1]);
  });
});
