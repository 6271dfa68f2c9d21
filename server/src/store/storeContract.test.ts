/*
 * Runs one set of tests against the SQLite and the PostgreSQL store, so both must give the same
 * answers through the same ports. An opener per store returns a subject: the ports, a ledger, raw
 * row access and a close. The suite opens it once and its tests share that database, so they keep
 * apart by fresh players, seasons, rooms and languages drawn from a common counter. Many tests
 * send the same request several times at once, to show that the outcome is counted once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, startPostgres } from "../../testing/backends";
import { DEFAULT_RULES } from "../economy/rules";
import type { Compilable } from "./database";
import { type LedgerPort, sqliteLedgerPort } from "./ledgerPort";
import { type StorePorts, sqlitePorts } from "./ports";
import { openPostgres } from "./postgres/database";
import { PgLedger } from "./postgres/ledger";
import { postgresPorts } from "./postgres/ports";
import type { DB } from "./schema";
import { CHAT_KEEP_MS, CHAT_ROOM_LINES } from "./social";
import { databaseFile, openStorage } from "./storage";

/** A store under the contract: its ports, and a way to write rows the ports do not make. */
interface Subject extends StorePorts {
  ledger: LedgerPort;
  /**
   * Takes a builder rather than a finished query, because each store builds with its own Kysely
   * instance.
   */
  rows<O>(build: (q: Kysely<DB>) => Compilable<O>): Promise<O[]>;
  close(): Promise<void>;
}

async function sqlite(): Promise<Subject> {
  // A new folder for each opening, so no rows of an earlier run are found.
  const folder = mkdtempSync(join(tmpdir(), "velmora-store-"));
  const storage = openStorage(databaseFile(folder), DEFAULT_RULES);
  return {
    ...sqlitePorts(storage),
    ledger: sqliteLedgerPort(storage.ledger),
    // The SQLite store answers synchronously; the async arrow turns its rows, or what it throws,
    // into the promise that the subject promises.
    rows: async (build) => storage.store.all(build(storage.store.q)),
    async close() {
      // The database is closed before its folder is removed, since a file still open cannot be
      // deleted on every platform.
      storage.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Needs the server's binaries: the cast of `bin` holds because the suite does not call this when
 * `bin` is null.
 */
async function postgres(): Promise<Subject> {
  const server = await startPostgres(bin as string);
  // The test server's stop ends the connections a closed pool is still taking down.
  const store = await openPostgres(server.url, { onIdleError: () => {} });
  return {
    ...postgresPorts(store),
    ledger: new PgLedger(store, DEFAULT_RULES),
    // The query is compiled with this store's own builder, then run through it, so the SQL is in
    // PostgreSQL's dialect.
    rows: async (build) => (await store.q.executeQuery(build(store.q).compile())).rows,
    async close() {
      // The pool ends before the server it is connected to is stopped.
      await store.close();
      await server.stop();
    },
  };
}

/**
 * A fixed time in milliseconds. Tests add small offsets to it to set an order, so no result
 * depends on the clock.
 */
const NOW = 1_780_000_000_000;
/**
 * Half of the default starting balance of 100, so a default player can pay for two matches and no
 * more.
 */
const FEE = 50;
/**
 * Counts up across both stores and all helpers; a name, season, room or language built from it is
 * not met twice in a run.
 */
let named = 0;
const bin = postgresBin();
/**
 * The last value tells whether to skip: without PostgreSQL binaries its tests are still listed,
 * but do not run.
 */
const stores: [string, () => Promise<Subject>, boolean][] = [
  ["SQLite", sqlite, false],
  ["PostgreSQL", postgres, bin === null],
];

describe.each(stores)("the store on %s", (_name, open, skip) => {
  let s: Subject;
  beforeAll(async () => {
    // A skipped store is not opened, which leaves `s` undefined; the closing below allows for
    // that. The long limit leaves time for a database server to start.
    if (!skip) s = await open();
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  // Creates a registered player and gives its id. The default name takes the next count at each
  // call, so calls made at once do not collide.
  const player = async (balance = 100, name = `Store${++named}`): Promise<number> => {
    const id = await s.players.create(
      {
        username: name,
        usernameKey: name.toLowerCase(),
        email: "",
        btcAddress: "",
        passwordHash: "hash",
        isGuest: false,
        startingBalance: balance,
      },
      NOW,
    );
    // The port answers null for a name already in use; here that is a mistake in the test's
    // set-up, so it fails at once.
    if (id === null) throw new Error("name taken");
    return id;
  };

  const question = async (): Promise<number> => {
    // Written as a row directly, already live: a question made through `propose` starts as
    // "proposed". The count in the text keeps the questions different from one another.
    const [row] = await s.rows((q) =>
      q
        .insertInto("questions")
        .values({
          category: "history",
          lang: "en",
          question: `Question ${++named}?`,
          correct: "Yes",
          wrong1: "No",
          wrong2: "Maybe",
          wrong3: "Never",
          difficulty: 1,
          picture: "",
          owner: "",
          license: "",
          status: "live",
          proposed_by: null,
          created_at: NOW,
          updated_at: NOW,
        })
        .returning("id"),
    );
    return (row as { id: number }).id;
  };

  /** A waiting 1 vs 1 of its own season, with its members seated. */
  const lobby = async (season: string, home: number, away?: number): Promise<number> => {
    const id = await s.matches.createLobby(
      {
        sport: "history",
        lang: "en",
        slots: 2,
        season,
        maxRound: 2,
        gapForPoint: 3,
        reservedPlayerId: null,
        reservedTeam: null,
      },
      NOW,
    );
    // Members join one millisecond apart, home first, so lists in order of joining come out the
    // same each time.
    await s.matches.addMember(id, home, "HOME", NOW);
    if (away !== undefined) await s.matches.addMember(id, away, "AWAY", NOW + 1);
    return id;
  };

  // Starts a match with two new questions, one for each of the two rounds the lobby is made with.
  const start = async (lobbyId: number, members: number[]) =>
    s.matches.startMatch(
      lobbyId,
      members,
      FEE,
      [await question(), await question()],
      `set${lobbyId}`,
      NOW,
    );

  /** The player's balance, which the contract keeps equal to the ledger's sum. */
  const books = async (playerId: number): Promise<number> => {
    // Call this when no write for the player is in flight: the two reads are separate, and a
    // payment landing between them would make them differ.
    const [balance, sum] = await Promise.all([s.ledger.balance(playerId), s.ledger.sum(playerId)]);
    expect(balance).toBe(sum);
    return balance;
  };

  it.skipIf(skip)(
    "gives a name, in any letter case, to one player, even asked at once",
    async () => {
      // Three spellings share one key and are asked for at once. One creation gets an id, the
      // other two get null.
      const created = await Promise.all(
        ["Racer", "RACER", "racer"].map(async (name) =>
          s.players.create(
            {
              username: name,
              usernameKey: "racer",
              email: "",
              btcAddress: "",
              passwordHash: null,
              isGuest: true,
              startingBalance: 70,
            },
            NOW,
          ),
        ),
      );
      const ids = created.filter((id) => id !== null);
      expect(ids).toHaveLength(1);
      const id = ids[0] as number;
      // The starting balance is itself an entry of the ledger: the sum is 70 before the player has
      // paid or won anything.
      expect(await books(id)).toBe(70);
      await s.players.setPicture(id, "pic.png");
      await s.players.setBitcoin(id, true, "bc1qaddress");
      expect(await s.players.byNameKey("racer")).toMatchObject({
        id,
        is_guest: 1,
        picture: "pic.png",
        btc_reward: 1,
        btc_address: "bc1qaddress",
        balance: 70,
        finished_matches: 0,
      });
      // Both lookups must give the same whole row, not just the fields checked above.
      expect(await s.players.byId(id)).toEqual(await s.players.byNameKey("racer"));
      expect(await s.players.byId(id + 1000)).toBeUndefined();
    },
  );

  it.skipIf(skip)("keeps a session's place and last sight, and ends it once", async () => {
    // The name uses the counter's new value, and the check below reads `named` again without
    // raising it. Making another player in between would break that match.
    const id = await player(0, `Session${++named}`);
    await s.sessions.create(`hash${id}`, id, NOW);
    expect(await s.sessions.find(`hash${id}`)).toMatchObject({
      player_id: id,
      username: `Session${named}`,
      sport: "all",
      lang: "en",
      ended_at: null,
    });
    // Placing a session moves its category and language; the touch after it moves the last sight
    // to NOW + 9 and leaves the place as it was.
    await s.sessions.place(`hash${id}`, "music", "it", NOW + 5);
    await s.sessions.touch(`hash${id}`, NOW + 9);
    expect(await s.sessions.find(`hash${id}`)).toMatchObject({
      sport: "music",
      lang: "it",
      last_seen_at: NOW + 9,
    });
    await s.sessions.end(`hash${id}`, NOW + 10);
    // The second ending changes nothing: the time kept is NOW + 10, that of the first.
    await s.sessions.end(`hash${id}`, NOW + 20);
    expect((await s.sessions.find(`hash${id}`))?.ended_at).toBe(NOW + 10);
    expect(await s.sessions.find("no such hash")).toBeUndefined();
  });

  it.skipIf(skip)("makes two requests crossing at once one friendship", async () => {
    // Eight pairs rather than one give the two requests more chances to really overlap.
    const pairs = await Promise.all(
      Array.from({ length: 8 }, async () => [await player(), await player()] as const),
    );
    const crossed = await Promise.all(
      pairs.map(([a, b]) =>
        Promise.all([s.social.request(a, b, NOW), s.social.request(b, a, NOW)]),
      ),
    );
    // Whichever request comes second finds the other one waiting and accepts it. Which one that is
    // varies, so the outcomes are sorted before they are compared.
    for (const outcomes of crossed) expect(outcomes.sort()).toEqual(["accepted", "sent"]);
    const [a, b] = pairs[0] as readonly [number, number];
    const c = await player();
    expect(await s.social.areFriends(b, a)).toBe(true);
    expect(await s.social.request(a, b, NOW)).toBe("already");
    // Asking oneself is refused with an answer of its own, and the friends read next still hold b
    // alone.
    expect(await s.social.request(a, a, NOW)).toBe("self");
    expect((await s.social.friends(a)).map((f) => f.id)).toEqual([b]);

    expect(await s.social.request(c, a, NOW)).toBe("sent");
    expect((await s.social.received(a)).map((r) => r.requester_id)).toEqual([c]);
    // The requester comes first, then the one who answers. A refusal takes the request away, so
    // accepting it afterwards finds nothing, yet the same player may ask again.
    expect(await s.social.respond(c, a, false, NOW)).toBe(true);
    expect(await s.social.respond(c, a, true, NOW)).toBe(false);
    expect(await s.social.request(c, a, NOW)).toBe("sent");

    // Either side can end the friendship, here the one whose id is given second elsewhere; a
    // second removal finds none and says so.
    expect(await s.social.remove(b, a)).toBe(true);
    expect(await s.social.remove(b, a)).toBe(false);
    expect(await s.social.areFriends(a, b)).toBe(false);
  });

  it.skipIf(skip)("keeps a chat room's latest lines, none past the age", async () => {
    const room = { sport: `room${++named}`, lang: "en" };
    const other = { sport: `room${++named}`, lang: "en" };
    await s.social.addChatLine({ playerId: null, ...other, payload: "old" }, NOW);
    for (let n = 0; n <= CHAT_ROOM_LINES; n++) {
      await s.social.addChatLine({ playerId: null, ...room, payload: `line ${n}` }, NOW + n);
    }
    const kept = await s.social.latestChat(room, 1000, NOW + CHAT_ROOM_LINES);
    expect(kept).toHaveLength(CHAT_ROOM_LINES);
    // Lines come newest first, so the last one written leads.
    expect(kept[0]?.payload).toBe(`line ${CHAT_ROOM_LINES}`);
    expect(kept.at(-1)?.payload).toBe("line 1");
    // The limit is per room: filling one room has not pushed out the older line of the other.
    expect(await s.social.latestChat(other, 10, NOW)).toHaveLength(1);
    // A line written past the age of another room's sweeps it.
    const later = NOW + CHAT_KEEP_MS + 1;
    // One millisecond past the age kept, counted from the other room's line at NOW.
    await s.social.addChatLine({ playerId: null, ...room, payload: "new" }, later);
    // Read as of NOW, when the same line was still shown a moment ago. An empty answer therefore
    // means the row is gone, not merely hidden by its age.
    expect(await s.social.latestChat(other, 10, NOW)).toEqual([]);
  });

  it.skipIf(skip)(
    "seats joins at once each once, keeps a held seat, and leaves the wait before",
    async () => {
      // The terms a player asks to be seated under. With a reserved player, the lobby holds one
      // AWAY seat for them.
      const kind = (slots: 2 | 4, reserved: number | null = null) => ({
        sport: "geography",
        lang: "it",
        slots,
        season: "S-seat",
        maxRound: 2,
        gapForPoint: 3,
        reservedPlayerId: reserved,
        reservedTeam: reserved === null ? null : ("AWAY" as const),
      });
      const players: number[] = [];
      // Made one after the other so the ids rise in the list's order, which the sorted comparison
      // below relies on.
      for (let i = 0; i < 8; i++) players.push(await player());
      // Eight players ask at once for lobbies of four, so they must fill exactly two: a third
      // lobby would mean a free seat was passed over.
      const seated = await Promise.all(players.map((id) => s.matches.seat(id, kind(4), NOW)));
      const lobbies = [...new Set(seated)];
      expect(lobbies).toHaveLength(2);
      for (const id of lobbies) {
        const teams = (await s.matches.members(id)).map((m) => m.team).sort();
        expect(teams).toEqual(["AWAY", "AWAY", "HOME", "HOME"]);
      }
      // Together the two lobbies hold the eight players, none missing and none seated twice.
      expect(
        (await s.matches.membersOf(lobbies)).map((m) => m.player_id).sort((a, b) => a - b),
      ).toEqual(players);

      const [host, friend, stranger] = [await player(), await player(), await player()];
      const held = await s.matches.createLobby(kind(2, friend), NOW);
      // The host takes HOME, so the one seat left is the AWAY seat held for the friend.
      await s.matches.addMember(held, host, "HOME", NOW);
      const elsewhere = await s.matches.seat(stranger, kind(2), NOW);
      // The category, language, season and size all match, so it is the hold alone that sends the
      // stranger to another lobby.
      expect(elsewhere).not.toBe(held);
      expect((await s.matches.members(held)).map((m) => m.player_id)).toEqual([host]);

      // The stranger waited alone: seated in another kind, that lobby is left and ends.
      const moved = await s.matches.seat(stranger, kind(4), NOW + 1);
      expect((await s.matches.members(moved)).map((m) => m.player_id)).toEqual([stranger]);
      expect(await s.matches.members(elsewhere)).toEqual([]);
      expect(await s.matches.lobby(elsewhere)).toMatchObject({ status: "abandoned" });
    },
  );

  it.skipIf(skip)(
    "opens an invited player's lobby and gives its held seat to the inviter once",
    async () => {
      const [friend, inviter, other] = [await player(), await player(), await player()];
      // With a player given, the HOME seat is held for them; with null, the lobby is an ordinary
      // one.
      const invitedTo = (held: number | null) => ({
        sport: "geography",
        lang: "en",
        slots: 2 as const,
        season: "S-held",
        maxRound: 2,
        gapForPoint: 3,
        reservedPlayerId: held,
        reservedTeam: held === null ? null : ("HOME" as const),
      });
      // The inviter first waits alone in another lobby, to show later what happens to it when the
      // held seat is taken.
      const before = await s.matches.seat(inviter, invitedTo(null), NOW);
      const lobbyId = await s.matches.seatInvited(friend, invitedTo(inviter), "AWAY", NOW);
      expect(await s.matches.memberTeam(lobbyId, friend)).toBe("AWAY");
      // The seat is free but held for the inviter, so another player gets null rather than a team.
      expect(await s.matches.takeHeld(other, lobbyId, NOW)).toBeNull();
      // Asked three times at once, the seat is given once: the repeats get the same team back, and
      // the member list below shows the inviter a single time.
      const taken = await Promise.all(
        [1, 2, 3].map(() => s.matches.takeHeld(inviter, lobbyId, NOW)),
      );
      expect(taken).toEqual(["HOME", "HOME", "HOME"]);
      expect((await s.matches.members(lobbyId)).map((m) => m.player_id)).toEqual([friend, inviter]);
      // The lobby the inviter waited in alone is left, and ends.
      expect(await s.matches.lobby(before)).toMatchObject({ status: "abandoned" });

      // Seating the friend anew takes them out of the first lobby. The inviter still sits there,
      // so it goes on waiting, unlike a lobby whose last member leaves.
      const again = await s.matches.seatInvited(friend, invitedTo(inviter), "AWAY", NOW + 1);
      expect(await s.matches.lobby(lobbyId)).toMatchObject({ status: "waiting" });
      expect((await s.matches.members(lobbyId)).map((m) => m.player_id)).toEqual([inviter]);
      // Once the hold is released, even the player it was for cannot take the seat this way, and
      // the friend is left as the sole member.
      await s.matches.releaseHold(again);
      expect(await s.matches.takeHeld(inviter, again, NOW + 1)).toBeNull();
      expect((await s.matches.members(again)).map((m) => m.player_id)).toEqual([friend]);
    },
  );

  it.skipIf(skip)("starts a match only when every member pays, and charges each once", async () => {
    // With a fee of 50, a balance of 10 cannot pay and one of 100 can.
    const [rich, poor, other] = [await player(100), await player(10), await player(100)];
    const id = await lobby("S-start", rich, poor);
    expect(await s.matches.openLobbies("history", "en", 2)).toContainEqual(
      expect.objectContaining({ id, taken: { HOME: 1, AWAY: 1 }, reservedTaken: false }),
    );
    // A start is all or nothing: the member who cannot pay loses the seat, the match does not
    // begin, and the other's balance stays at 100.
    expect(await start(id, [rich, poor])).toEqual({ started: false, removed: [poor] });
    expect(await books(rich)).toBe(100);
    expect((await s.matches.members(id)).map((m) => m.player_id)).toEqual([rich]);
    expect(await s.matches.memberTeam(id, poor)).toBeNull();

    // The removed player's seat is free again, so the same lobby can fill up and start.
    await s.matches.addMember(id, other, "AWAY", NOW);
    expect(await start(id, [rich, other])).toEqual({ started: true });
    expect([await books(rich), await books(other)]).toEqual([100 - FEE, 100 - FEE]);
    expect(await s.matches.lobby(id)).toMatchObject({ status: "running", maxRound: 2 });
    expect((await s.matches.matchQuestions(id)).map((q) => q.question)).toHaveLength(2);
  });

  it.skipIf(skip)("of two starts a member's balance covers once, starts one", async () => {
    // Made once, ahead of the race, so that the starts below go straight to the store without
    // waiting on inserts of their own.
    const questions = [await question(), await question()];
    const races = await Promise.all(
      Array.from({ length: 6 }, async () => {
        // Holds exactly one fee and is seated in two lobbies at once, so the two starts compete
        // for the same 50.
        const shared = await player(FEE);
        const [x, y] = [await player(), await player()];
        const lobbies = [await lobby("S-race", x, shared), await lobby("S-race", y, shared)];
        return { shared, starts: lobbies.map((id, i) => [id, i === 0 ? x : y] as const) };
      }),
    );
    // The twelve starts of the six races are sent together, without waiting for one another.
    const outcomes = await Promise.all(
      races.map(({ shared, starts }) =>
        Promise.all(
          starts.map(([id, own]) =>
            s.matches.startMatch(id, [own, shared], FEE, questions, `race${id}`, NOW),
          ),
        ),
      ),
    );
    for (const [i, { shared }] of races.entries()) {
      const race = outcomes[i] ?? [];
      expect(race.filter((o) => o.started)).toHaveLength(1);
      // The losing start names the shared player as the one removed; its other member could pay
      // and is not listed.
      expect(race.filter((o) => !o.started)).toEqual([{ started: false, removed: [shared] }]);
      // Down to zero and not to -50: one fee was taken.
      expect(await books(shared)).toBe(0);
    }
  });

  it.skipIf(skip)("ends a match once, counting its figures once", async () => {
    const [home, away] = [await player(), await player()];
    const id = await lobby("S-end", home, away);
    await start(id, [home, away]);
    // Answers are recorded for the first question of the match, as round 1.
    const [q1] = (await s.matches.matchQuestions(id)).map((q) => q.id);
    const answer = (playerId: number, text: string) =>
      s.matches.recordAnswer(
        {
          lobbyId: id,
          round: 1,
          playerId,
          questionId: q1 as number,
          correct: text === "Yes",
          answer: text,
          elapsed: 2.5,
        },
        NOW,
      );
    expect(await answer(home, "Yes")).toEqual({ correct: true });
    // A second answer in the same round is refused with null and does not replace the first, so
    // home's figures below still show one answer, and that one right.
    expect(await answer(home, "No")).toBeNull();
    expect(await answer(away, "No")).toEqual({ correct: false });
    // Two answers were kept, one "Yes" and one "No", so each has a share of 1 / 2 = 0.5.
    expect(await s.matches.ratio(id, 1)).toEqual({ Yes: 0.5, No: 0.5 });
    await s.matches.setRound(id, 1);
    const score = (point: number) => ({ point, soloVsPoint: 0, partial: 0, gap: 1, elapsed: 2.5 });
    await s.matches.setScore(id, home, score(3));
    await s.matches.setScore(id, away, score(1));
    // Away leaves before the end, yet the loss is still counted against them further down.
    await s.matches.leave(id, away, NOW + 1);
    // With `true` the list leaves out members who have left; the listing over several lobbies
    // below still includes them.
    expect((await s.matches.members(id, true)).map((m) => m.player_id)).toEqual([home]);
    const second = await lobby("S-end", away);
    const page = await s.matches.membersOf([id, second]);
    // Sorted by time of joining across both lobbies, not lobby by lobby: the two seats taken at
    // NOW come before away's seat in the first lobby, taken at NOW + 1.
    expect(page.map((m) => [m.lobby_id, m.player_id])).toEqual([
      [id, home],
      [second, away],
      [id, away],
    ]);
    expect(await s.matches.membersOf([])).toEqual([]);

    const ends = await Promise.all([
      s.matches.finishMatch(id, "HOME", NOW + 2),
      s.matches.finishMatch(id, "HOME", NOW + 2),
    ]);
    // One of the two calls ends the match and the other reports false. Sorting puts false first,
    // whichever call won.
    expect(ends.sort()).toEqual([false, true]);
    // A finished match can no longer be abandoned, so its fees are not paid back.
    expect(await s.matches.abandon(id, NOW + 3)).toBe(false);
    expect(await s.matches.lobby(id)).toMatchObject({ status: "finished", round: 1 });
    // One match counts in its category and in "all", and rows are ordered by category name, so
    // "all" comes before "history". The 3 points are those of the score set above.
    expect(await s.stats.matches(home)).toEqual([
      {
        season: "S-end",
        sport: "all",
        lang: "en",
        played: 1,
        wins: 1,
        loses: 0,
        points: 3,
        ranking: 1,
      },
      {
        season: "S-end",
        sport: "history",
        lang: "en",
        played: 1,
        wins: 1,
        loses: 0,
        points: 3,
        ranking: 1,
      },
    ]);
    // Away has no win and one player has more, so the place is 1 + 1 = 2 in both rankings.
    expect((await s.stats.matches(away)).map((r) => [r.loses, r.ranking])).toEqual([
      [1, 2],
      [1, 2],
    ]);
    // The answers come without a promised order, so the rows are looked for rather than compared
    // as a list.
    expect(await s.stats.answers(home)).toEqual(
      expect.arrayContaining([
        { season: "S-end", sport: "history", lang: "en", answers: 1, correct: 1 },
        { season: "S-end", sport: "all", lang: "en", answers: 1, correct: 1 },
      ]),
    );
    expect((await s.players.byId(home))?.finished_matches).toBe(1);
    // Away left this match early and also waits in a second lobby. The finished match is found all
    // the same, and the waiting one is kept out by the status.
    const recent = await s.matches.recent({
      lang: "en",
      sport: "history",
      status: "finished",
      playerId: away,
      limit: 5,
    });
    expect(recent.map((l) => l.id)).toEqual([id]);
  });

  it.skipIf(skip)("abandons a running match once, refunding each fee once", async () => {
    const [home, away] = [await player(), await player()];
    const id = await lobby("S-abandon", home, away);
    await start(id, [home, away]);
    // Four calls at once, of which one does the work. A refund by each would show as balances
    // above 100.
    const abandoned = await Promise.all(
      Array.from({ length: 4 }, () => s.matches.abandon(id, NOW)),
    );
    expect(abandoned.filter(Boolean)).toHaveLength(1);
    // 100 less the fee of 50, plus one refund of 50.
    expect([await books(home), await books(away)]).toEqual([100, 100]);
    expect(await s.matches.finishMatch(id, "HOME", NOW)).toBe(false);
    expect((await s.matches.unfinished()).map((l) => l.id)).not.toContain(id);
  });

  it.skipIf(skip)(
    "abandons many lobbies at once, only the open ones, each fee refunded once",
    async () => {
      const players = await Promise.all(Array.from({ length: 5 }, () => player()));
      const [a, b, c, d, e] = players as [number, number, number, number, number];
      const running = [await lobby("S-many", a, b), await lobby("S-many", c, d)];
      for (const [i, id] of running.entries()) await start(id, i === 0 ? [a, b] : [c, d]);
      const waiting = await lobby("S-many", e);
      // Both a and e already sit in another lobby of this test, so the finished match shares a
      // member with a running lobby and with the waiting one.
      const finished = await lobby("S-many", a, e);
      await start(finished, [a, e]);
      await s.matches.finishMatch(finished, "HOME", NOW);
      // Mixes lobbies that can be abandoned with a finished one and an id that belongs to no
      // lobby.
      const all = [...running, waiting, finished, 999_999];
      // Counts the lobbies really ended: two running and one waiting. A second call finds none
      // left open, and an empty list is allowed.
      expect(await s.matches.abandonAll(all, NOW + 1)).toBe(3);
      expect(await s.matches.abandonAll(all, NOW + 2)).toBe(0);
      expect(await s.matches.abandonAll([], NOW + 2)).toBe(0);
      // a paid two fees and had one back; e paid for the finished match only.
      expect(await Promise.all(players.map(books))).toEqual([100 - FEE, 100, 100, 100, 100 - FEE]);
      expect((await s.matches.lobby(finished))?.status).toBe("finished");
      expect((await s.matches.lobby(waiting))?.status).toBe("abandoned");
    },
  );

  it.skipIf(skip)("ranks by wins or points, equal wins sharing a place", async () => {
    const season = `S-rank${++named}`;
    // The players with 2 wins differ in points, so the same figures test both the order of rows
    // and a shared place.
    const figures: [wins: number, points: number][] = [
      [2, 5],
      [3, 1],
      [2, 9],
      [0, 0],
    ];
    const ids: number[] = [];
    for (const [wins, points] of figures) {
      const id = await player();
      ids.push(id);
      // Written directly, because playing real matches to reach these figures would be long; the
      // season of its own keeps other players out of the ranking.
      await s.rows((q) =>
        q
          .insertInto("player_stats")
          .values({
            season,
            sport: "all",
            lang: "en",
            player_id: id,
            played: 3,
            wins,
            loses: 0,
            points,
          })
          .returning("player_id"),
      );
    }
    const [a, b, c, d] = ids as [number, number, number, number];
    // Points settle equal wins: c, with 9, stands before a, with 5.
    expect((await s.stats.ranking(season, "all", "en", "wins")).map((r) => r.id)).toEqual([
      b,
      c,
      a,
      d,
    ]);
    // Points in falling order are 9, 5, 1 and 0, so b drops to third in spite of the most wins.
    expect((await s.stats.ranking(season, "all", "en", "points")).map((r) => r.id)).toEqual([
      c,
      a,
      b,
      d,
    ]);
    const places = await Promise.all(
      figures.map(([wins, points]) => s.stats.place(season, "all", "en", wins, points)),
    );
    // A place is one more than the number of players with more wins. One player is ahead of both a
    // and c, so both are 2nd; three are ahead of d, who is 4th and not 3rd.
    expect(places).toEqual([2, 1, 2, 4]);
    expect((await s.stats.matches(c)).map((r) => r.ranking)).toEqual([2]);
  });

  it.skipIf(skip)(
    "takes a proposal's text once in any letter case, and a flag once a player",
    async () => {
      const asker = await player();
      const text = `Who proposed ${++named} first?`;
      const proposal = {
        category: "history",
        lang: "en",
        question: text,
        correct: "One",
        wrong: ["Two", "Three", "Four"] as const,
        difficulty: 5,
        picture: "",
        owner: "Asker",
        license: "CC BY-SA 4.0",
      };
      const stored = await s.questions.propose(proposal, asker, NOW);
      expect(stored).toMatchObject({ question: text, status: "proposed", flag_count: 0 });
      expect(await s.questions.hasText("history", "en", text.toUpperCase())).toBe(true);
      expect(await s.questions.hasText("history", "it", text)).toBe(false);
      // The same text in the same category and language is not stored twice; the answer is
      // undefined instead of a row.
      expect(await s.questions.propose(proposal, asker, NOW)).toBeUndefined();
      const id = (stored as { id: number }).id;
      // The asker flags twice at once and another player once, so two flags count and one is a
      // repeat.
      const flags = await Promise.all(
        [asker, asker, await player()].map((p) => s.questions.flag(id, NOW, p)),
      );
      expect(flags.sort()).toEqual(["already", "flagged", "flagged"]);
      expect(await s.questions.flag(id + 1_000_000, NOW, asker)).toBe("missing");
      await question();
      // Counted from the table and not written as a number, since earlier tests have added live
      // questions to the same category and language.
      const [live] = (await s.rows((q) =>
        q
          .selectFrom("questions")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("status", "=", "live")
          .where("lang", "=", "en")
          .where("category", "=", "history"),
      )) as [{ n: number }];
      const counted = await s.questions.liveCounts();
      // The raw count goes through Number because a driver may hand it over as text, while the
      // port must give a plain number.
      expect(counted).toContainEqual({ lang: "en", category: "history", n: Number(live.n) });
    },
  );

  it.skipIf(skip)("gives the newest news of a category and of every category", async () => {
    // A language of its own keeps the news of this test apart from any other.
    const lang = `n${++named}`;
    const items = [
      ["history", "Old"],
      ["all", "Everyone"],
      ["music", "Other"],
      ["history", "New"],
    ] as const;
    for (const [i, [sport, title]] of items.entries()) {
      await s.rows((q) =>
        q
          .insertInto("news")
          .values({ sport, lang, title, news: title, created_at: NOW + i })
          .returning("id"),
      );
    }
    const titles = async (sport: string, limit: number) =>
      (await s.content.latestNews(sport, lang, limit)).map((n) => n.title);
    // A category gets its own news mixed with that of "all", newest first; the "music" item stays
    // out.
    expect(await titles("history", 10)).toEqual(["New", "Everyone", "Old"]);
    // The limit cuts the mixed list, so of its three items the oldest falls away.
    expect(await titles("history", 2)).toEqual(["New", "Everyone"]);
    // Asking for "all" gives the news filed under "all", not that of every category.
    expect(await titles("all", 10)).toEqual(["Everyone"]);
  });
});
