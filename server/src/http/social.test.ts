/*
 * Drives the friend, chat, news, ranking and statistics routes over HTTP against one server that
 * the whole file shares. The tests make their own guests, but matches and chat lines stay in
 * storage from one test to the next. That makes the order matter: the ranking test expects exactly
 * three players over all categories, so it must run before the statistics test plays its geography
 * match. Chat lines are put straight into storage at chosen times, while matches are played
 * through real seats and sockets before their results are read back.
 */
import type { QuestionJson } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, guest, type Player } from "../../testing/client";
import { addQuestions, Clients, questionsOf, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { CHAT_KEEP_MS, CHAT_ROOM_LINES } from "../store/social";

let server: TestServer;
/**
 * Rounds in every match here, so the points of both sides together can be at most 5. The
 * statistics test also expects this number as each player's count of answers.
 */
const ROUNDS = 5;

beforeAll(async () => {
  server = await startServer({ match: { rounds: ROUNDS, gapForPoint: 1 } });
  // Questions for the three categories in which matches are played below; a match draws its rounds
  // from them.
  for (const sport of ["soccer", "music", "geography"]) addQuestions(server, ROUNDS, 5, sport);
});
afterAll(() => server.close());

/**
 * The sender's id and token come from the same player, because the route answers 403 when senderId
 * is not the session's own.
 */
const friendRequest = (from: Player, username: string) =>
  call(server.url, "friendRequest", { token: from.token, body: { senderId: from.id, username } });

describe("friends", () => {
  it("asks by name in any letter case, answers, lists and removes", async () => {
    const [ann, ben, cid] = await Promise.all([
      guest(server.url),
      guest(server.url),
      guest(server.url),
    ]);
    // The lookup goes through the name's key, so the upper-case spelling finds the same player.
    // The 409 for the exact spelling on the next call confirms it, as the first request is still
    // waiting.
    expect((await friendRequest(ann, ben.username.toUpperCase())).status).toBe(200);
    expect((await friendRequest(ann, ben.username)).status).toBe(409);
    // Her own name is found like any other; the 400 comes from the "self" outcome of storing the
    // request, not from the lookup.
    expect((await friendRequest(ann, ann.username)).status).toBe(400);
    expect((await friendRequest(ann, "Nobody1")).status).toBe(404);
    // A second request to the same player, so that one can be accepted and the other denied.
    await friendRequest(cid, ben.username);

    const received = await call(server.url, "friendRequestList", { token: ben.token });
    // The comparison is ordered: the earlier request comes first. idUser is the one who asked,
    // idUserFriend the one who was asked.
    expect(received.json.list).toEqual([
      {
        idUser: ann.id,
        picture: "",
        idUserFriend: ben.id,
        username: ann.username,
        state: "PENDING",
      },
      {
        idUser: cid.id,
        picture: "",
        idUserFriend: ben.id,
        username: cid.username,
        state: "PENDING",
      },
    ]);
    // Here the session's own player is the receiver, and senderId names whoever asked, the reverse
    // of friendRequest.
    const respond = (senderId: number, state: string) =>
      call(server.url, "friendResponse", {
        token: ben.token,
        body: { receiverId: ben.id, senderId, state },
      });
    expect((await respond(ann.id, "ACCEPTED")).status).toBe(200);
    expect((await respond(cid.id, "DENIED")).status).toBe(200);
    // Denying used the request up, so it cannot be accepted afterwards.
    expect((await respond(cid.id, "ACCEPTED")).status).toBe(404);
    // The state is checked before the request is looked for, so this is 400 although no request
    // from this sender is waiting any more.
    expect((await respond(cid.id, "MAYBE")).status).toBe(400);
    // Friends already, asked either way round: refused, and nothing is stored a second time.
    expect((await friendRequest(ann, ben.username)).status).toBe(409);
    expect((await friendRequest(ben, ann.username)).status).toBe(409);

    const accepted = await call(server.url, "friendAccepted", { token: ann.token });
    // The whole object is compared, so a further field with a value would fail here. The friend's
    // token and email-like private values come back blank, not as the friend's own session holds
    // them.
    expect(accepted.json.list).toEqual([
      {
        picture: "",
        id: ben.id,
        token: "",
        tfaEnabled: false,
        username: ben.username,
        tokens: 0,
        level: 1,
        sublevel: 0,
        btcAddress: "",
        enableRawardInBitcoin: false,
      },
    ]);
    // The accepted and the denied request have both left the list.
    expect((await call(server.url, "friendRequestList", { token: ben.token })).json.list).toEqual(
      [],
    );

    // A request the other way while one waits is an acceptance.
    await friendRequest(cid, ann.username);
    // The answer is 200 and not 409: the waiting request from the other side turns this one into
    // an acceptance, and the sender of the first request now lists the friend.
    expect((await friendRequest(ann, cid.username)).status).toBe(200);
    expect(
      (await call(server.url, "friendAccepted", { token: cid.token })).json.list.map(
        (u: Player) => u.id,
      ),
    ).toEqual([ann.id]);

    // The friendship was asked for by the other player, which shows that either side may end it.
    const remove = (receiverId: number) =>
      call(server.url, "friendRemove", {
        token: ben.token,
        body: { senderId: ben.id, receiverId },
      });
    expect((await remove(ann.id)).status).toBe(200);
    expect((await remove(ann.id)).status).toBe(404);
    // Only the removed pair is gone; the friendship made by the crossed requests stays.
    expect(
      (await call(server.url, "friendAccepted", { token: ann.token })).json.list.map(
        (u: Player) => u.id,
      ),
    ).toEqual([cid.id]);
  });
});

describe("chat and news", () => {
  it("answers the stored chat lines of one room newest first, as they travelled", async () => {
    const player = await guest(server.url);
    // Writing to the store directly lets the test choose the time of each line.
    const { social } = server.storage;
    // The text is base64, whose alphabet has no colon, so the colon in "first: hi" cannot add a
    // field. "ciao" becomes chat:soccer:it:<name>:Y2lhbw==.
    const line = (text: string, sport = "soccer", lang = "en") =>
      `chat:${sport}:${lang}:${player.username}:${Buffer.from(text).toString("base64")}`;
    // The room is stored from sport and lang, apart from the payload, so both must be given the
    // same values as the line's text.
    const add = (payload: string, sport: string, lang: string, at: number) =>
      social.addChatLine({ playerId: player.id, sport, lang, payload }, at);
    // Date.UTC counts months from 0, so this is 1 January at 10:00. The server's clock must be
    // less than CHAT_KEEP_MS past these times, or the history would hide the lines as too old.
    add(line("first: hi"), "soccer", "en", Date.UTC(2025, 0, 1, 10));
    add(line("ciao", "soccer", "it"), "soccer", "it", Date.UTC(2025, 0, 1, 10, 30));
    add(line("second"), "soccer", "en", Date.UTC(2025, 0, 1, 11));
    add(line("tune", "music"), "music", "en", Date.UTC(2025, 0, 1, 12));
    // Without an argument the query is left out altogether, which makes the route fall back to the
    // session's room.
    const history = async (query?: Record<string, string>) =>
      (await call(server.url, "getChat", { token: player.token, ...(query ? { query } : {}) })).json
        .payload;

    // The Italian line of 10:30 lies between these two in time and must not show up among them.
    expect(await history({ sport: "soccer", lang: "en" })).toEqual([
      { tipo: "chat", payload: line("second"), date: "2025-01-01T11:00:00.000Z" },
      { tipo: "chat", payload: line("first: hi"), date: "2025-01-01T10:00:00.000Z" },
    ]);
    expect(
      (await history({ sport: "soccer", lang: "it" })).map((p: { payload: string }) => p.payload),
    ).toEqual([line("ciao", "soccer", "it")]);
    // Naming no room: the one the lobby last reported.
    expect(await history()).toEqual([]);
    // Moves the session to music in English; the same request without a query then answers that
    // room's line instead of an empty list.
    await call(server.url, "updateState", {
      token: player.token,
      body: { sport: "music", lang: "en", add: 0, tokens: 0, reason: "" },
    });
    expect((await history()).map((p: { payload: string }) => p.payload)).toEqual([
      line("tune", "music"),
    ]);
    // Each query names one key only. The other falls back to the session's music or English, which
    // are known, so the 400 can only come from the named value.
    for (const query of [{ sport: "nothing" }, { lang: "xx" }] as Record<string, string>[]) {
      const reply = await call(server.url, "getChat", { token: player.token, query });
      expect(reply.status).toBe(400);
    }
  });

  it("keeps a room's latest lines only, and none past the age", () => {
    const { social, store } = server.storage;
    const t0 = Date.UTC(2025, 0, 1);
    // These lines belong to no player: playerId may be null.
    const add = (sport: string, lang: string, n: number, at: number) =>
      social.addChatLine({ playerId: null, sport, lang, payload: `${sport}:${lang}:${n}` }, at);
    add("geography", "it", 0, t0);
    for (let n = 0; n < CHAT_ROOM_LINES + 20; n++) add("geography", "en", n, t0 + n);
    // Counts the rows in the table itself, so it tells lines deleted from lines merely not shown.
    const count = (sport: string, lang: string) =>
      store.all(
        store.q
          .selectFrom("chat_lines")
          .select("payload")
          .where("sport", "=", sport)
          .where("lang", "=", lang),
      ).length;
    // A busy English room leaves the Italian one as it was.
    expect([count("geography", "en"), count("geography", "it")]).toEqual([CHAT_ROOM_LINES, 1]);
    // The time given is t0, earlier than the newest line at t0 + 519, and the lines are still
    // shown: the age limit cuts off old lines only.
    const shown = social.latestChat({ sport: "geography", lang: "en" }, 3, t0);
    // The highest number is 500 + 20 - 1 = 519. The literals hold only while CHAT_ROOM_LINES is
    // 500.
    expect(shown.map((l) => l.payload)).toEqual([519, 518, 517].map((n) => `geography:en:${n}`));

    // Past the age: not shown, and gone with the next line anyone writes.
    const later = t0 + CHAT_KEEP_MS + CHAT_ROOM_LINES + 20;
    // The newest English line, at t0 + 519, is one millisecond past the keeping time at this
    // moment, and the Italian one 520 milliseconds past it.
    expect(social.latestChat({ sport: "geography", lang: "it" }, 3, later)).toEqual([]);
    // The line goes to a third room, yet it clears the old lines of the other two: removal by age
    // is not bound to the room written to.
    add("film", "en", 0, later);
    expect([count("geography", "en"), count("geography", "it")]).toEqual([0, 0]);
  });

  it("answers the news of the category and of every category, in the language", async () => {
    const player = await guest(server.url);
    const news = async (category: string, language: string) =>
      (
        await call(server.url, "getNews", { token: player.token, params: [category, language] })
      ).json.news.map((n: { title: string }) => n.title);
    // Sorted because the order of the news is not part of what is checked. "Welcome" also appears
    // under music, so it belongs to every category.
    expect((await news("soccer", "en")).sort()).toEqual(["Football week", "Welcome"]);
    expect(await news("music", "en")).toEqual(["Welcome"]);
    expect(await news("all", "it")).toEqual(["Benvenuti"]);
  });
});

describe("rankings, statistics and history", () => {
  /**
   * A one-against-one match played to its end: the home player wins the first rounds, the away
   * player the next ones, and nobody the rest; every round won is a goal. Both always answer, so
   * each round's timer ends with the second selection.
   */
  async function played(
    home: Player,
    away: Player,
    sport: string,
    homePoints: number,
    awayPoints: number,
  ) {
    const extra = { sport };
    // The seats are taken one after the other, not at once: the statistics test expects the first
    // player on the HOME side.
    const a = await seat(server, 2, home, undefined, extra);
    const b = await seat(server, 2, away, undefined, extra);
    if (b.lobby.id !== a.lobby.id) throw new Error("the two players sit in different lobbies");
    // Both sockets wait for their questions before round 1, though only the home player's list is
    // used afterwards.
    const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    // Every point needs a round of its own, so 3 and 2 points need all five rounds.
    if (questions.length < homePoints + awayPoints) throw new Error("too few rounds");
    const clients = new Clients(server, [a, b], 2);
    for (const [i, q] of questions.entries()) {
      // With 3 and 1 points, indexes 0 to 2 go to the home player, index 3 to the away player, and
      // index 4 to nobody. The two are never both right.
      const homeRight = i < homePoints;
      const awayRight = !homeRight && i < homePoints + awayPoints;
      // Rounds count from 1 and the array from 0. A player who is not to win sends a wrong answer,
      // not silence, so each one has ROUNDS answers in the statistics.
      await clients.round(i + 1, q, [
        { answer: homeRight ? q.response : q.response1, afterMs: 1000 },
        { answer: awayRight ? q.response : q.response2, afterMs: 1500 },
      ]);
    }
    // Waits for the end on both sides before closing, so callers read rankings and history of a
    // finished match.
    for (const s of [a, b]) await s.socket.next("lobby:end");
    await Promise.all([a.socket.close(), b.socket.close()]);
    return a.lobby.id;
  }

  it("ranks by wins and by points, per category and over all, and follows new results", async () => {
    const [p, q, r] = await Promise.all([guest(server.url), guest(server.url), guest(server.url)]);
    const ranking = async (category: string, order: string) =>
      (
        await call(server.url, "getGeneralRanking", {
          token: p.token,
          params: [category, "en", order],
        })
      ).json.ranking;

    // Over both matches the points are 3 for p, 4 for r and 1 + 1 = 2 for q.
    await played(p, q, "soccer", 3, 1);
    await played(r, q, "music", 4, 1);
    const soccer = await ranking("soccer", "wins");
    // Exactly two rows: r has played music only and must not appear under soccer.
    expect(soccer).toEqual([
      {
        id: p.id,
        picture: "",
        username: p.username,
        email: "",
        language: "en",
        played: 1,
        wins: 1,
        loses: 0,
        point: 3,
      },
      {
        id: q.id,
        picture: "",
        username: q.username,
        email: "",
        language: "en",
        played: 1,
        wins: 0,
        loses: 1,
        point: 1,
      },
    ]);
    // By points the order is 4, 3, 2. By wins r and p have one each, so their 4 and 3 points
    // decide, and q without a win comes last.
    expect((await ranking("all", "points")).map((u: Player) => u.id)).toEqual([r.id, p.id, q.id]);
    // Equal wins: more points first.
    expect((await ranking("all", "wins")).map((u: Player) => u.id)).toEqual([r.id, p.id, q.id]);

    // A cached ranking gives way to a new result at once.
    await played(q, p, "soccer", 5, 0);
    // The second match adds 5 to q's single soccer point and nothing to p's 3, which puts q first
    // with 6.
    expect((await ranking("soccer", "points")).map((u: { point: number }) => u.point)).toEqual([
      6, 3,
    ]);
  });

  it("gives a player's statistics and place, and the history finished and running", async () => {
    const [winner, loser, watcher] = await Promise.all([
      guest(server.url),
      guest(server.url),
      guest(server.url),
    ]);
    const lobbyId = await played(winner, loser, "geography", 3, 2);
    // Asked with the watcher's token: a player may read another's statistics.
    const stats = (
      await call(server.url, "getStatUser", { token: watcher.token, params: [winner.id] })
    ).json;
    // arrayContaining allows further entries. One match counts twice, under its own category and
    // under "all".
    expect(stats.sport).toEqual(
      expect.arrayContaining([
        { season: "OPENING", sport: "geography", lang: "en", answers: ROUNDS, correctAnswer: 3 },
        { season: "OPENING", sport: "all", lang: "en", answers: ROUNDS, correctAnswer: 3 },
      ]),
    );
    expect(stats.stats).toEqual(
      expect.arrayContaining([
        {
          season: "OPENING",
          sport: "geography",
          language: "en",
          played: 1,
          wins: 1,
          loses: 0,
          point: 3,
          ranking: 1,
        },
      ]),
    );
    const loserStats = (
      await call(server.url, "getStatUser", { token: watcher.token, params: [loser.id] })
    ).json;
    // The loser was right in rounds 4 and 5 only.
    expect(loserStats.sport).toContainEqual({
      season: "OPENING",
      sport: "geography",
      lang: "en",
      answers: ROUNDS,
      correctAnswer: 2,
    });
    expect(loserStats.stats.find((s: { sport: string }) => s.sport === "geography")).toMatchObject({
      loses: 1,
      ranking: 2,
    });
    expect(
      (await call(server.url, "getStatUser", { token: watcher.token, params: [987_654] })).status,
    ).toBe(404);

    // The third parameter is the player whose matches are wanted, here not the one asking.
    const mine = await call(server.url, "getStatUserMatches", {
      token: watcher.token,
      params: ["geography", "en", winner.id],
    });
    expect(mine.json.matches).toHaveLength(1);
    const [match] = mine.json.matches;
    expect(match.lobby).toMatchObject({
      id: lobbyId,
      sport: "geography",
      slots: 2,
      joined: 2,
      maxRound: ROUNDS,
      winnerTeam: "HOME",
      season: "OPENING",
    });
    expect(match.home.map((u: { name: string }) => u.name)).toEqual([winner.username]);
    expect(match.away.map((u: { point: number }) => u.point)).toEqual([2]);

    // The flag selects finished matches with "N" and running ones with "Y"; another value is
    // answered with 400, as checked at the end.
    const history = (player: Player, flag: string) =>
      call(server.url, "getMatchesPlayed", {
        token: player.token,
        params: ["geography", "en", flag],
      });
    const ids = async (player: Player, flag: string) =>
      (await history(player, flag)).json.matches.map((m: { lobby: { id: number } }) => m.lobby.id);
    expect(await ids(winner, "N")).toEqual([lobbyId]);
    // The history is the player's own: the watcher has played nothing yet.
    expect(await ids(watcher, "N")).toEqual([]);
    expect(await ids(watcher, "Y")).toEqual([]);
    // A match the engine runs, two rounds played and the third open.
    const extra = { sport: "geography" };
    const a = await seat(server, 2, watcher, undefined, extra);
    const b = await seat(server, 2, undefined, undefined, extra);
    const running = a.lobby.id;
    // Both must share the lobby, or the rounds below would have only one of the two players in the
    // match.
    expect(b.lobby.id).toBe(running);
    const [questions] = await Promise.all([questionsOf(server, a), questionsOf(server, b)]);
    // The cast only tells TypeScript that two questions exist; it checks nothing at run time.
    const [q1, q2] = questions as [QuestionJson, QuestionJson];
    const clients = new Clients(server, [a, b], 2);
    // A null stands for a player who gives no answer in that round, so each of the two rounds gets
    // one selection.
    await clients.round(1, q1, [{ answer: q1.response, afterMs: 1500 }, null]);
    await clients.round(2, q2, [null, { answer: "Wrong one", afterMs: 2500 }]);
    // The history is read only after both sockets have received the move to the next round,
    // because round 3 is expected in it.
    for (const s of [a, b]) await s.socket.next("lobby:next");
    const live = (await history(watcher, "Y")).json.matches;
    expect(
      live.map((m: { lobby: { id: number; round: number } }) => [m.lobby.id, m.lobby.round]),
    ).toEqual([[running, 3]]);
    // A running match stays out of the finished list, and the earlier winner, who is not in it,
    // does not see it as running.
    expect(await ids(watcher, "N")).toEqual([]);
    expect(await ids(winner, "Y")).toEqual([]);
    expect((await history(watcher, "X")).status).toBe(400);
    await Promise.all([a.socket.close(), b.socket.close()]);
  });
});
