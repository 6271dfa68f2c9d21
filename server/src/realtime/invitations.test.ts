/*
 * Drives invitations between players over sockets and HTTP calls, and checks who may take the seat
 * that an acceptance keeps free. Each test builds its own server through friends(), which sets the
 * shared server variable that the other helpers here read, so it has to run first; the hook after
 * each test closes that server. An invitation is sent, the friend joins with joinFor, and the
 * inviter reads and enters the lobby. Between those steps the tests move the server's clock or
 * close sockets to end the invitation.
 */
import { buildLobbyEnter, buildLobbyInviteJoin } from "@velmora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { befriend, call, guest } from "../../testing/client";
import {
  accept,
  addQuestions,
  CATEGORY,
  invite,
  join,
  type Online,
  seat,
} from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { connect, eventually } from "../../testing/socket";
import { INVITATION_WINDOW_MS } from "../match/invitations";

let server: TestServer;
afterEach(() => server.close());

async function online(): Promise<Online> {
  const player = await guest(server.url);
  return { player, socket: await connect(server, player) };
}

/** A server and two friends with their sockets open: one to invite, one to be invited. */
async function friends() {
  server = await startServer();
  addQuestions(server, 10);
  const inviter = await online();
  const friend = await online();
  await befriend(server.url, inviter.player, friend.player);
  return { inviter, friend };
}

/** The invited friend's join, as its lobby screen sends it on accepting. */
const joinFor = (friend: Online, inviter: Online, slots = 2) =>
  call(server.url, "join", {
    token: friend.player.token,
    body: {
      sport: CATEGORY,
      language: "en",
      slots,
      friendId: inviter.player.id,
      friendTeam: slots === 2 ? "AWAY" : "HOME",
    },
  });

/** The inviter's read of the lobby, as its friend list sends it on an acceptance. */
const getLobby = (who: Online, lobbyId: number) =>
  call(server.url, "getLobby", {
    token: who.player.token,
    body: { id: lobbyId, sport: CATEGORY, language: "en" },
  });

const members = (lobbyId: number) =>
  server.storage.lobbies.members([lobbyId]).map((m) => m.player_id);

/** The inviter's last socket has closed, and the server has seen it go. */
async function gone(who: Online): Promise<void> {
  // The count is read before closing, because the server notices the close later than this side
  // does. It covers all players, so nobody else may connect or leave while this waits.
  const before = server.services.connected();
  await who.socket.close();
  await eventually(() => server.services.connected() < before);
}

type Pair = Awaited<ReturnType<typeof friends>>;

describe("accepting an invitation", () => {
  it.each<[string, number, (p: Pair) => Promise<void>]>([
    ["never sent", 410, async () => {}],
    [
      "not repeated for the whole window",
      410,
      async ({ inviter, friend }) => {
        await invite(inviter, friend, "ONEVSONE");
        // The bound is exclusive: exactly one full window after the last invitation it no longer
        // counts, while the next case shows that one millisecond less is still enough.
        server.clock.advance(INVITATION_WINDOW_MS);
      },
    ],
    [
      "repeated within the window",
      200,
      async ({ inviter, friend }) => {
        await invite(inviter, friend, "ONEVSONE");
        server.clock.advance(10_000);
        await invite(inviter, friend, "ONEVSONE");
        // By now 10,000 ms plus a window less one have passed since the first invitation, which
        // alone would have run out. The 200 therefore shows that the repeat restarted the window.
        server.clock.advance(INVITATION_WINDOW_MS - 1);
      },
    ],
    [
      "for two against two",
      410,
      async ({ inviter, friend }) => invite(inviter, friend, "TWOVSTWO"),
    ],
    [
      "for another category",
      410,
      async ({ inviter, friend }) => invite(inviter, friend, "ONEVSONE", "music"),
    ],
    [
      "from an inviter who has left",
      410,
      async ({ inviter, friend }) => {
        await invite(inviter, friend, "ONEVSONE");
        await gone(inviter);
      },
    ],
    [
      "from an inviter who took a seat in a match since",
      410,
      async ({ inviter, friend }) => {
        await invite(inviter, friend, "ONEVSONE");
        await join(server, inviter.player, 1);
      },
    ],
    [
      "from a player who is a friend no longer",
      403,
      async ({ inviter, friend }) => {
        await invite(inviter, friend, "ONEVSONE");
        const removed = await call(server.url, "friendRemove", {
          token: inviter.player.token,
          body: { senderId: inviter.player.id, receiverId: friend.player.id },
        });
        expect(removed.status).toBe(200);
      },
    ],
  ])("one to one, %s, answers %i", async (_name, status, before) => {
    const pair = await friends();
    await before(pair);
    expect((await joinFor(pair.friend, pair.inviter)).status).toBe(status);
  });
});

describe("an acceptance nobody asked for", () => {
  it.each<[string, (p: Pair & { mallory: Online }) => Promise<number>]>([
    ["from a lobby of its own", async ({ mallory }) => (await join(server, mallory.player, 2)).id],
    [
      "for a seat held after the invitation stopped",
      async ({ inviter, mallory }) => {
        await invite(inviter, mallory, "ONEVSONE");
        // The join falls within the window and is granted, so this player really holds a seat;
        // what has run out by the time it announces the lobby is the invitation.
        const held = await joinFor(mallory, inviter);
        expect(held.status).toBe(200);
        server.clock.advance(INVITATION_WINDOW_MS);
        return held.json.id;
      },
    ],
    [
      "from another player of the lobby held for the inviter",
      async ({ inviter, friend, mallory }) => {
        await invite(inviter, friend, "TWOVSTWO");
        const held = await joinFor(friend, inviter, 4);
        const lobbyId: number = held.json.id;
        friend.socket.send(buildLobbyEnter({ lobbyId, userId: friend.player.id }));
        // Matchmaking puts the third player in the very lobby the friend opened, since four slots
        // leave two seats besides the friend's and the held one. It is a true member there, but
        // not the one who was invited.
        expect((await join(server, mallory.player, 4)).id).toBe(lobbyId);
        return lobbyId;
      },
    ],
  ])("%s is relayed to nobody, seats nobody and charges nothing", async (_name, setUp) => {
    const pair = await friends();
    // A friend of the inviter too: friendship alone must not let it pull the inviter in.
    const mallory = await online();
    await befriend(server.url, pair.inviter.player, mallory.player);
    const { ledger } = server.storage;
    const balance = ledger.state(pair.inviter.player.id).balance;
    const lobbyId = await setUp({ ...pair, mallory });
    mallory.socket.send(buildLobbyEnter({ lobbyId, userId: mallory.player.id }));
    mallory.socket.send(buildLobbyInviteJoin({ inviterId: pair.inviter.player.id, lobbyId }));
    // The order of the two barriers matters: the first shows that the server has handled both
    // messages, the second that anything relayed because of them has arrived. Without them the
    // empty list below could just mean "not yet".
    await mallory.socket.barrier();
    await pair.inviter.socket.barrier();
    expect(pair.inviter.socket.of("lobby:inviteJoin")).toEqual([]);
    // The log line shows that the message was heard and turned down, rather than lost on the way.
    expect(
      server.logs.some((l) => l.includes(`lobby:inviteJoin for lobby ${lobbyId}, no open`)),
    ).toBe(true);
    // Its client would not read the lobby; a script that does is not seated either.
    expect((await getLobby(pair.inviter, lobbyId)).status).toBe(404);
    expect(members(lobbyId)).not.toContain(pair.inviter.player.id);
    expect(ledger.state(pair.inviter.player.id).balance).toBe(balance);
  });
});

describe("the seat held for an inviter", () => {
  it.each<[string, (inviter: Online) => Promise<void>]>([
    ["stops inviting", async () => server.clock.advance(INVITATION_WINDOW_MS)],
    ["leaves", gone],
  ])(
    "lasts while the invitation is repeated, and is free for anyone once the inviter %s",
    async (_name, stop) => {
      const { inviter, friend } = await friends();
      await invite(inviter, friend, "ONEVSONE");
      const lobbyId: number = (await joinFor(friend, inviter)).json.id;
      friend.socket.send(buildLobbyEnter({ lobbyId, userId: friend.player.id }));
      // Each step stops 1000 ms short of the window and then repeats the invitation, so the hold
      // has to be renewed three times to last.
      for (let i = 0; i < 3; i++) {
        server.clock.advance(INVITATION_WINDOW_MS - 1000);
        await invite(inviter, friend, "ONEVSONE");
      }
      const early = await seat(server, 2);
      expect(early.lobby.id).not.toBe(lobbyId);

      await stop(inviter);
      const late = await seat(server, 2);
      // The lobby that the earlier player opened also has a free seat, yet the newcomer is
      // expected in the freed one, where its entry fills the second slot and starts the match.
      expect(late.lobby.id).toBe(lobbyId);
      expect(await late.socket.next("lobby:start")).toMatch(`lobby:start:${lobbyId}:`);
      expect(members(lobbyId)).toEqual([friend.player.id, late.player.id]);
    },
  );

  it("is taken by the inviter once the friend's acceptance reached it", async () => {
    const { inviter, friend } = await friends();
    await invite(inviter, friend, "ONEVSONE");
    const lobbyId: number = (await joinFor(friend, inviter)).json.id;
    await accept(friend, inviter, lobbyId);
    // The inviter's client stops repeating at the acceptance: the seat waits out the window.
    server.clock.advance(INVITATION_WINDOW_MS - 1);
    expect((await getLobby(inviter, lobbyId)).status).toBe(200);
    inviter.socket.send(buildLobbyEnter({ lobbyId, userId: inviter.player.id }));
    for (const s of [inviter, friend]) {
      expect(await s.socket.next("lobby:start")).toMatch(`lobby:start:${lobbyId}:`);
    }
  });
});
