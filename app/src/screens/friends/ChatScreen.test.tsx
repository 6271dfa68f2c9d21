/*
 * Runs the chat inside the friends area against a recording HTTP server and a socket peer that
 * plays the chat server. Stored lines come from the canned history, live ones from peer.send, and
 * both are compared with the texts drawn in the document. What the player sends is read from
 * peer.received, and requests from the recorded list. The module variables are put back before
 * each test, and a test sets them before the step that makes the screen ask.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { buildChat, CHAT_MAX_LENGTH, ENDPOINTS } from "@velmora/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import { bodiesOf, json, openFriendsArea } from "../../../testing/friendsArea";
import type { CannedReply, RecordedRequest } from "../../../testing/recordingServer";
import { screenTestBed } from "../../../testing/screenTestBed";
import { MyApp } from "../../app/MyApp";
import { useNavigator } from "../../app/Navigator";
import { AuthState } from "../../session/AuthState";
import { HomeScreen } from "../hub/HomeScreen";
import { FriendsScreen } from "./FriendsScreen";

/**
 * The wire text of one message, built by the protocol's own encoder. The defaults match the room
 * that the history request asks for, so a line belongs to another room only where a test says so.
 */
const line = (username: string, text: string, lang = "en", sport = "all") =>
  buildChat({ sport, lang, username, text });

/**
 * Read when the reply is made, not when the screen opens, so a test can change it between two
 * loads.
 */
let history: unknown[] = [];
/**
 * Replies by endpoint path that win over the usual ones. They are given at once, without waiting
 * for historyGate.
 */
let overrides: Record<string, CannedReply> = {};
/** Holds the history back until a test lets it go. */
let historyGate: Promise<void> = Promise.resolve();

async function respond(request: RecordedRequest): Promise<CannedReply> {
  const override = overrides[request.path];
  if (override) return override;
  if (request.path === ENDPOINTS.getChat.path) {
    await historyGate;
    return json({ payload: history });
  }
  if (request.path === ENDPOINTS.friendRequestList.path) return json({ list: [] });
  return { body: "{}" };
}

const bed = screenTestBed(respond);
beforeEach(() => {
  history = [];
  overrides = {};
  historyGate = Promise.resolve();
});
afterEach(() => {
  // One test fixes the date; putting the real clock back after each test keeps that day out of the
  // next one.
  vi.useRealTimers();
});

/** The hub with the friends page, and a button that pushes a screen over it. */
function HubWithPush() {
  // The hook needs the app's tree around it, so the push button lives in a component used as a
  // route. The hub stays mounted beneath the pushed screen, which is what the history test needs.
  const navigator = useNavigator();
  return (
    <>
      <button
        type="button"
        onClick={() => void navigator.push({ name: "over", element: <p>pushed</p> })}
      >
        push
      </button>
      <HomeScreen pages={{ play: () => null, dashboard: () => null, friends: FriendsScreen }} />
    </>
  );
}

/**
 * querySelectorAll follows document order, so the texts come from the top of the list to the
 * bottom.
 */
const messages = () =>
  [...document.querySelectorAll(".chat-bubble__message")].map((node) => node.textContent);

async function openChat() {
  const opened = await openFriendsArea(bed.services, bed.sockets, makeUser());
  await screen.findByTestId("chat");
  // Waits for the request, not for its reply, so a test that holds the history back can still go
  // on. The screen subscribes to the socket before it asks, so from here on a live line has a
  // listener.
  await waitFor(() =>
    expect(bed.api.requests.some((r) => r.path === ENDPOINTS.getChat.path)).toBe(true),
  );
  return opened;
}

describe("the chat's messages", () => {
  it("keeps two live messages at the bottom and the later history above them", async () => {
    let release = () => {};
    // A promise runs its executor at once, so release already holds the resolver when the chat
    // opens.
    historyGate = new Promise((resolve) => {
      release = resolve;
    });
    // Newest first: each stored line goes above those already drawn, so the 09:00 line ends on top
    // of the 09:04 one.
    history = [
      { tipo: "chat", payload: line("bob", "stored newest"), date: "2020-03-02T09:04:00Z" },
      { tipo: "chat", payload: line("bob", "stored older"), date: "2020-03-02T09:00:00Z" },
    ];
    const { peer } = await openChat();
    peer.send(line("bob", "live 1"));
    await screen.findByText("live 1");
    peer.send(line("carl", "live 2"));
    await screen.findByText("live 2");
    release();
    await screen.findByText("stored older");
    expect(messages()).toEqual(["stored older", "stored newest", "live 1", "live 2"]);
  });

  it("shows only this room's decodable lines, as text", async () => {
    // Only the first passes. The others have an unreadable date, another language and a text that
    // cannot be decoded.
    history = [
      { tipo: "chat", payload: line("bob", "stored ok"), date: "2020-03-02T09:00:00Z" },
      { tipo: "chat", payload: line("bob", "stored bad date"), date: "yesterday" },
      { tipo: "chat", payload: line("bob", "stored italian", "it"), date: "2020-03-02T09:00:00Z" },
      { tipo: "chat", payload: "chat:all:en:bob:%%%", date: "2020-03-02T09:00:00Z" },
    ];
    const { peer } = await openChat();
    await screen.findByText("stored ok");
    // The line that must be shown goes last. Once it is drawn, those sent before it have had their
    // turn, so their absence can be checked.
    for (const text of [
      line("bob", "other sport", "en", "music"),
      line("bob", "other language", "it"),
      "chat:all:en:bob:not-base64!",
      "lobby:inviteJoin:7:812",
      line("bob", '<img src=x onerror="window.hacked=1">'),
    ]) {
      peer.send(text);
    }
    await screen.findByText('<img src=x onerror="window.hacked=1">');
    expect(messages()).toEqual(["stored ok", '<img src=x onerror="window.hacked=1">']);
    // The same characters appear as text above; no image element means they were not parsed as
    // markup.
    expect(document.querySelector(".chat__list img[src='x']")).toBeNull();
  });

  it("stamps a live message with the local time of arrival", async () => {
    // Only Date is faked, so the timers used for waiting still run. Months count from 0, so 2 is
    // March, and the constructor takes local time, which makes the expected text hold in any time
    // zone.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2020, 2, 2, 9, 5) });
    const { peer } = await openChat();
    peer.send(line("bob", "now"));
    await screen.findByText("now");
    expect(document.querySelector(".chat-bubble__time")?.textContent).toBe(
      "Mon, Mar 2 2020 - 09:05",
    );
  });

  it("asks for the history of the player's room", async () => {
    await openChat();
    const asked = bed.api.requests.filter((r) => r.path === ENDPOINTS.getChat.path);
    // Comparing the whole list also proves that opening the chat asks once.
    expect(asked.map((r) => r.query)).toEqual(["token=test-token&sport=all&lang=en"]);
  });

  it("draws the history once when a screen is pushed over the open chat", async () => {
    history = [{ tipo: "chat", payload: line("bob", "stored"), date: "2020-03-02T09:00:00Z" }];
    const { services } = bed;
    // The chat draws nothing without a user, so the session gets one before the app is rendered.
    services.session.notify(AuthState.LOGGED_IN, makeUser());
    const routes = { "/": () => null, "/home": HubWithPush };
    render(<MyApp services={services} routes={routes} initialRoute="/home" />);
    const pointer = userEvent.setup();
    await pointer.click(await screen.findByTestId("tab-friends"));
    await screen.findByText("stored");
    await pointer.click(screen.getByRole("button", { name: "push" }));
    await screen.findByText("pushed");
    await act(() => bed.sockets.barrier());
    expect(messages()).toEqual(["stored"]);
    // A second load would add the stored line again, so both the drawn texts and the number of
    // requests are checked.
    expect(bed.api.requests.filter((r) => r.path === ENDPOINTS.getChat.path)).toHaveLength(1);
  });

  it("sends the player to the start screen when the history cannot be loaded", async () => {
    overrides = { [ENDPOINTS.getChat.path]: { status: 500, body: '{"message":"down"}' } };
    // openChat is not used here: it waits for the chat, which the failed load may already have
    // replaced.
    await openFriendsArea(bed.services, bed.sockets, makeUser());
    expect(await screen.findByText("the start screen")).toBeTruthy();
  });
});

describe("the composer", () => {
  it("sends typed text with accents, emoji and a colon, and never white space alone", async () => {
    const { pointer, peer } = await openChat();
    const field = screen.getByRole("textbox", { name: enUS["chatScreen.message"] });
    const send = screen.getByRole("button", { name: enUS["chatScreen.send"] });
    expect(send).toHaveProperty("disabled", true);

    // The button looks only at the length, so three spaces enable it. Sending clears the field,
    // yet nothing leaves: the peer's list further down holds the later message alone.
    await pointer.type(field, "   ");
    expect(send).toHaveProperty("disabled", false);
    await pointer.click(send);
    expect(field).toHaveProperty("value", "");
    expect(send).toHaveProperty("disabled", true);

    // The colon also separates the parts of the wire text, so this message shows that one inside
    // the text does no harm.
    await pointer.type(field, "Perché? ⚽ 2:1{Enter}");
    expect(field).toHaveProperty("value", "");
    await waitFor(() => expect(peer.received).toEqual([line("ann", "Perché? ⚽ 2:1")]));
    // Nothing is drawn until the server delivers it.
    expect(messages()).toEqual([]);
  });
});

describe("the composer's limit", () => {
  it("shows how much of the server's limit a text takes and never sends past it", async () => {
    const { pointer, peer } = await openChat();
    const field = screen.getByRole("textbox", { name: enUS["chatScreen.message"] });
    const count = screen.getByTestId("chat-count");
    expect(count.textContent).toContain(`0/${CHAT_MAX_LENGTH}`);
    await pointer.click(field);
    // Pastes 20 characters too many. The field, the count and the line sent must all stop at the
    // limit.
    await pointer.paste("x".repeat(CHAT_MAX_LENGTH + 20));
    expect((field as HTMLInputElement).value).toHaveLength(CHAT_MAX_LENGTH);
    expect(count.textContent).toContain(`${CHAT_MAX_LENGTH}/${CHAT_MAX_LENGTH}`);
    expect(field.getAttribute("aria-describedby")).toBe(count.id);
    await pointer.keyboard("{Enter}");
    await waitFor(() => expect(peer.received).toEqual([line("ann", "x".repeat(CHAT_MAX_LENGTH))]));
  });
});

describe("a message's row", () => {
  it("asks for each sender's picture once, however many lines they wrote", async () => {
    const { peer } = await openChat();
    for (const [who, text] of [
      ["bob", "one"],
      ["bob", "two"],
      ["ann", "mine"],
      ["bob", "three"],
    ] as const) {
      peer.send(line(who, text));
    }
    await screen.findByText("three");
    // All four rows have to be drawn before the requests are counted, or a repeated one could come
    // after the check.
    await waitFor(() => expect(document.querySelectorAll(".chat-row .avatar")).toHaveLength(4));
    const asked = bodiesOf(bed.api, ENDPOINTS.avatar.path) as { username: string }[];
    // Three lines from bob and one from ann give two requests. Sorting leaves the order in which
    // they were made out of the test.
    expect(asked.map((b) => b.username).sort()).toEqual(["ann", "bob"]);
  });

  it("draws the player's own line without the add-friend button and others' with it", async () => {
    const { peer } = await openChat();
    peer.send(line("ann", "mine"));
    peer.send(line("bob", "theirs"));
    await screen.findByText("theirs");
    await screen.findByText("mine");
    // getByTestId throws unless exactly one element matches, so this also proves that only ann's
    // line counts as sent.
    expect(within(screen.getByTestId("chat-sent")).queryByTestId("chat-add-friend")).toBeNull();
    expect(
      within(screen.getByTestId("chat-received")).getByRole("button", {
        name: "Send bob a friend request",
      }),
    ).toBeTruthy();
  });

  it.each([
    [200, "Friend request sent to bob"],
    [400, "Could not send a friend request to bob"],
  ])("answers the add-friend button's %i with its notice", async (status, notice) => {
    // The reply's own message is "x" for both statuses, so the expected notice cannot have come
    // from the server.
    overrides = { [ENDPOINTS.friendRequest.path]: { status, body: '{"message":"x"}' } };
    const { peer, pointer } = await openChat();
    peer.send(line("bob", "hello"));
    await pointer.click(await screen.findByTestId("chat-add-friend"));
    // The notice may stand in more than one element, where findByText would throw.
    expect((await screen.findAllByText(notice)).length).toBeGreaterThan(0);
    // The sender goes by id, the new friend by name, since a chat line carries a username and no
    // id.
    expect(bodiesOf(bed.api, ENDPOINTS.friendRequest.path)).toEqual([
      { senderId: 7, username: "bob" },
    ]);
  });
});

describe("leaving the chat", () => {
  it("comes back afresh: the history loaded again, nothing kept from before", async () => {
    const { peer, pointer } = await openChat();
    await pointer.click(screen.getByTestId("friends-tab-requests"));
    // The line has to arrive while the chat is closed; if it landed after the return, it would be
    // drawn as a live one.
    await act(async () => {
      peer.send(line("bob", "while away"));
      await bed.sockets.barrier();
    });
    history = [{ tipo: "chat", payload: line("bob", "stored"), date: "2020-03-02T09:00:00Z" }];
    await pointer.click(screen.getByTestId("friends-tab-chat"));
    await screen.findByText("stored");
    expect(messages()).toEqual(["stored"]);
    // One load for each opening: the flag that prevents a second load is a ref, so a newly mounted
    // chat starts without it.
    expect(bed.api.requests.filter((r) => r.path === ENDPOINTS.getChat.path)).toHaveLength(2);
  });
});
