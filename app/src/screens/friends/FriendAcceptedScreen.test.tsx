/*
 * Drives the friends tab against a recording HTTP server and a socket peer: the list, removing a
 * friend, inviting one and what an acceptance does. Intervals are faked, so invitations go out
 * only when a test advances the time, while promises and timeouts run as usual. Outgoing socket
 * texts can be read twice: from the spy in openList when the page hands them over, and from
 * peer.received once they have arrived. Tests change the canned friends and overrides before the
 * step that makes the page ask.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { ENDPOINTS } from "@velmora/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import { bodiesOf, json, openFriendsArea } from "../../../testing/friendsArea";
import type { CannedReply, RecordedRequest } from "../../../testing/recordingServer";
import { screenTestBed } from "../../../testing/screenTestBed";

/**
 * The id 45 comes back in the invitation text and in the removal's body; the player's own id is 7.
 */
const BOB = { id: 45, username: "bob", picture: "" };
const CARL = { id: 46, username: "carl", picture: "" };
/**
 * The lobby given for id 812, the number that the acceptance texts carry.
 */
const JOINED = { id: 812, slots: 2, maxRound: 10, gapForPoint: 3, sport: "all", lang: "en" };

let friends: unknown[] = [];
let overrides: Record<string, CannedReply> = {};

function respond(request: RecordedRequest): CannedReply {
  const override = overrides[request.path];
  if (override) return override;
  switch (request.path) {
    case ENDPOINTS.friendAccepted.path:
      return json({ list: friends });
    case ENDPOINTS.friendRequestList.path:
      return json({ list: [] });
    case ENDPOINTS.getChat.path:
      return json({ payload: [] });
    case ENDPOINTS.getLobby.path:
      return json(JOINED);
    default:
      // Requests not named above, the removal among them, get an empty object unless a test
      // overrides them.
      return { body: "{}" };
  }
}

const bed = screenTestBed(respond);
beforeEach(() => {
  friends = [BOB, CARL];
  overrides = {};
  // Has to come before the page starts its interval: one started on the real clock would not
  // follow advanceTimersByTime.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for at least one row, so it suits only tests where the list loads and is not empty; the
 * others open the tab themselves.
 */
async function openList(tokens = 1) {
  const opened = await openFriendsArea(bed.services, bed.sockets, makeUser({ tokens }));
  await opened.pointer.click(screen.getByTestId("friends-tab-friends"));
  await screen.findAllByTestId("friend-row");
  // Every text the page hands the socket, in order, as it hands it.
  const sent = vi.spyOn(bed.services.socket(), "message");
  // A function, so that each call reads the spy's record anew. The spy still passes the texts on,
  // which is why the peer receives them too.
  return { ...opened, sent: () => sent.mock.calls.map(([text]) => text) };
}

/**
 * Searched again at each call, since a reload can replace the rows.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId("friend-row").find((row) => row.dataset.username === name) as HTMLElement;

/**
 * The mode is the test id of a button in the play dialog. Once the waiting card is shown, no
 * invitation has left yet; the first needs five more seconds.
 */
async function invite(pointer: Awaited<ReturnType<typeof openList>>["pointer"], mode: string) {
  await pointer.click(within(rowOf("bob")).getByTestId("friend-play"));
  await pointer.click(screen.getByTestId(mode));
  await screen.findByTestId("waiting-card");
}

const inMatch = () =>
  waitFor(() => {
    const match = document.querySelector('[data-screen="ChallengeScreen"]');
    // The throw makes waitFor try again until the match screen is in the document.
    if (!match) throw new Error("no match screen yet");
  });

describe("the friend list", () => {
  it("shows one row per friend in the order received, with named buttons", async () => {
    await openList();
    expect(screen.getAllByTestId("friend-row").map((row) => row.dataset.username)).toEqual([
      "bob",
      "carl",
    ]);
    // The friend's name is part of each button's accessible name, which tells equal buttons in
    // different rows apart.
    expect(within(rowOf("bob")).getByRole("button", { name: "Play with bob" })).toBeTruthy();
    expect(within(rowOf("carl")).getByRole("button", { name: "Remove carl" })).toBeTruthy();
    expect(bed.api.requests.find((r) => r.path === ENDPOINTS.friendAccepted.path)?.query).toBe(
      "token=test-token",
    );
  });

  it("shows the empty-list card for no friends", async () => {
    friends = [];
    const { pointer } = await openFriendsArea(bed.services, bed.sockets, makeUser());
    await pointer.click(screen.getByTestId("friends-tab-friends"));
    expect(await screen.findByText(enUS["common.noRecord"])).toBeTruthy();
  });

  it("sends the player to the start screen when the list cannot be loaded", async () => {
    overrides = { [ENDPOINTS.friendAccepted.path]: { status: 500, body: '{"message":"down"}' } };
    const { pointer } = await openFriendsArea(bed.services, bed.sockets, makeUser());
    await pointer.click(screen.getByTestId("friends-tab-friends"));
    expect(await screen.findByText("the start screen")).toBeTruthy();
  });
});

describe("removing a friend", () => {
  it("asks first; only the confirmation removes and reloads the list", async () => {
    const { pointer } = await openList();
    await pointer.click(within(rowOf("bob")).getByTestId("friend-remove"));
    await pointer.click(
      screen.getByRole("button", { name: enUS["friendAcceptedWidget.removeCancel"] }),
    );
    // Without this wait, a removal request still on its way would escape the check for none.
    await bed.api.barrier();
    expect(bodiesOf(bed.api, ENDPOINTS.friendRemove.path)).toEqual([]);

    // Changed before the confirmation, because the reload that follows a removal reads it.
    friends = [CARL];
    await pointer.click(within(rowOf("bob")).getByTestId("friend-remove"));
    await pointer.click(screen.getByTestId("remove-confirm"));
    await waitFor(() => expect(screen.getAllByTestId("friend-row")).toHaveLength(1));
    // A single body: the cancelled dialog has added none.
    expect(bodiesOf(bed.api, ENDPOINTS.friendRemove.path)).toEqual([
      { senderId: 7, receiverId: 45 },
    ]);
  });

  it("leaves the list as it is when the removal is refused", async () => {
    overrides = { [ENDPOINTS.friendRemove.path]: { status: 400, body: '{"message":"no"}' } };
    const { pointer } = await openList();
    await pointer.click(within(rowOf("bob")).getByTestId("friend-remove"));
    await pointer.click(screen.getByTestId("remove-confirm"));
    // Two rows are also there before the reply, so the request is awaited first. The one list
    // request counted below is that of the opening, so the refusal caused no reload.
    await waitFor(() => expect(bodiesOf(bed.api, ENDPOINTS.friendRemove.path)).toHaveLength(1));
    await bed.api.barrier();
    expect(bed.api.requests.filter((r) => r.path === ENDPOINTS.friendAccepted.path)).toHaveLength(
      1,
    );
    expect(screen.getAllByTestId("friend-row")).toHaveLength(2);
  });
});

describe("inviting a friend", () => {
  it.each([
    ["play-1vs1", "lobby:invite:7:ann:45:ONEVSONE:en:all"],
    ["play-2vs2", "lobby:invite:7:ann:45:TWOVSTWO:en:all"],
  ])(
    "with %s sends the first invitation 5 s after the choice, then every 5 s",
    async (mode, text) => {
      const { pointer, sent, peer } = await openList();
      await invite(pointer, mode);
      // Nothing at 4999 ms and one text at 5000; ten more seconds add those at 10 and 15 s, three
      // in all.
      act(() => vi.advanceTimersByTime(4999));
      expect(sent()).toEqual([]);
      act(() => vi.advanceTimersByTime(1));
      expect(sent()).toEqual([text]);
      act(() => vi.advanceTimersByTime(10_000));
      expect(sent()).toEqual([text, text, text]);
      // The page under fake intervals: poll on the real clock.
      await vi.waitFor(() => expect(peer.received).toEqual([text, text, text]));
    },
  );

  it("stops when dismissed; an acceptance after that still enters the match", async () => {
    const { pointer, sent, peer } = await openList();
    await invite(pointer, "play-1vs1");
    act(() => vi.advanceTimersByTime(5000));
    await pointer.click(screen.getByTestId("waiting-dismiss"));
    expect(screen.queryByTestId("waiting-card")).toBeNull();
    expect(screen.getAllByTestId("friend-row")).toHaveLength(2);
    // An interval still running would have sent four more in this time, at 10, 15, 20 and 25 s.
    act(() => vi.advanceTimersByTime(20_000));
    expect(sent()).toHaveLength(1);

    // The text names the inviter, then the lobby. The lobby is asked for by that id, with the
    // player's own category and language.
    peer.send("lobby:inviteJoin:7:812");
    await inMatch();
    expect(bodiesOf(bed.api, ENDPOINTS.getLobby.path)).toEqual([
      { id: 812, sport: "all", language: "en" },
    ]);
    // Here the lobby comes before the player, the reverse of the acceptance. Only the last text is
    // compared, since the earlier invitation was received too.
    await waitFor(() => expect(peer.received.at(-1)).toBe("lobby:enter:812:7"));
  });

  it("ends with the acceptance: no invitation leaves after it", async () => {
    const { pointer, sent, peer } = await openList();
    await invite(pointer, "play-1vs1");
    peer.send("lobby:inviteJoin:7:812");
    await inMatch();
    expect(screen.queryByTestId("waiting-card")).toBeNull();
    act(() => vi.advanceTimersByTime(20_000));
    // Twenty seconds would have held four invitations; the entry into the lobby is the only text.
    expect(sent()).toEqual(["lobby:enter:812:7"]);
  });

  it("stops when the player switches tab, and coming back shows the reloaded list", async () => {
    const { pointer, sent } = await openList();
    await invite(pointer, "play-1vs1");
    await pointer.click(screen.getByTestId("friends-tab-requests"));
    act(() => vi.advanceTimersByTime(20_000));
    // The tab was left before the first five seconds were over, so not even one invitation went
    // out.
    expect(sent()).toEqual([]);
    friends = [CARL];
    await pointer.click(screen.getByTestId("friends-tab-friends"));
    await waitFor(() => expect(screen.getAllByTestId("friend-row")).toHaveLength(1));
    expect(screen.queryByTestId("waiting-card")).toBeNull();
  });
});

describe("a friend's acceptance", () => {
  it("is ignored when it names another inviter or cannot be read", async () => {
    const { peer } = await openList();
    // In turn: another inviter's id, no lobby id, and a lobby id that is not a number.
    for (const text of ["lobby:inviteJoin:8:812", "lobby:inviteJoin:7", "lobby:inviteJoin:7:x"]) {
      peer.send(text);
    }
    // The socket comes first: the texts must have arrived before a request they might cause can be
    // waited for.
    await bed.sockets.barrier();
    await bed.api.barrier();
    expect(bodiesOf(bed.api, ENDPOINTS.getLobby.path)).toEqual([]);
  });

  it.each([
    [0.04, 0],
    [0.05, 1],
  ])("with %s tokens asks for the lobby %i times", async (tokens, asked) => {
    const { peer } = await openList(tokens);
    peer.send("lobby:inviteJoin:7:812");
    if (asked === 0) {
      expect((await screen.findAllByText(enUS["lobbyScreen.tokenNeeded"])).length).toBeGreaterThan(
        0,
      );
      await bed.api.barrier();
    } else await inMatch();
    expect(bodiesOf(bed.api, ENDPOINTS.getLobby.path)).toHaveLength(asked);
  });

  it.each([
    [404, "lobbyScreen.inviteGone"],
    [403, "lobbyScreen.inviteNotFriend"],
  ] as const)("refused with %i, says %s and keeps the player on the list", async (status, key) => {
    // Both statuses carry the same server message, so the two different notices must be chosen by
    // the status.
    overrides = { [ENDPOINTS.getLobby.path]: { status, body: '{"message":"Lobby not found"}' } };
    const { peer } = await openList();
    peer.send("lobby:inviteJoin:7:812");
    expect((await screen.findAllByText(enUS[key])).length).toBeGreaterThan(0);
    expect(screen.getAllByTestId("friend-row")).toHaveLength(2);
    expect(screen.queryByText("the start screen")).toBeNull();
    expect(document.querySelector('[data-screen="ChallengeScreen"]')).toBeNull();
    // The refusal leaves the player signed in.
    expect(bed.services.session.getUser()?.id).toBe(7);
  });

  it("closes a dialog left open when the acceptance opens the match over it", async () => {
    const { pointer, peer } = await openList();
    await pointer.click(within(rowOf("carl")).getByTestId("friend-remove"));
    expect(screen.getByTestId("remove-confirm")).toBeTruthy();
    // The match opens while the dialog about carl still waits for an answer.
    peer.send("lobby:inviteJoin:7:812");
    await inMatch();
    await waitFor(() => expect(screen.queryByTestId("remove-confirm")).toBeNull());
    expect(document.querySelector("dialog")).toBeNull();
    // The hub stays in the document beneath the match, only inert, so the dialog does not vanish
    // by unmounting the hub; it has to be closed.
    expect(document.querySelector('[data-screen="/home"]')?.hasAttribute("inert")).toBe(true);
  });
});
