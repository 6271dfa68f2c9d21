/*
 * Runs the hub inside MyApp against a recording HTTP server and a socket server, and judges it by
 * the page, the requests received and the connections opened. The HTTP server serves the whole
 * file, with its record emptied before each test, while the socket server and the services are
 * made anew each time. openHub puts the user into the session and then renders /home; a test that
 * needs other services must replace them before calling it.
 */
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import { gameResponder } from "../../../testing/gameReplies";
import { type RecordingServer, startRecordingServer } from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import {
  type SocketPeer,
  type SocketServer,
  startSocketServer,
} from "../../../testing/socketServer";
import { startTranslations } from "../../../testing/translations";
import type { User } from "../../api/records/User";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { AuthState } from "../../session/AuthState";
import { HomeScreen } from "./HomeScreen";
import type { HubPages, PlayPageProps } from "./hubPages";
import { PING_PERIOD_MS } from "./useHubSession";

let api: RecordingServer;
let sockets: SocketServer;
let services: TestServices;

/** A play page that reports a category the way the lobby does. */
function PickingPlayPage({ onCategory }: PlayPageProps) {
  return (
    <button type="button" onClick={() => onCategory("geography")}>
      pick geography
    </button>
  );
}
/**
 * Pages of fixed text keep these tests on the hub itself and give each page something to be found
 * by.
 */
const pages: HubPages = {
  play: PickingPlayPage,
  dashboard: () => <p>dashboard page</p>,
  friends: () => <p>friends page</p>,
};

/**
 * Stands at "/", so finding its text proves that the hub led the player back there.
 */
function StartMarker() {
  return <p>the start screen</p>;
}
function Hub() {
  return <HomeScreen pages={pages} />;
}

// The language is fixed because the checks compare the page with the texts of en-US.json.
beforeAll(async () => {
  api = await startRecordingServer(gameResponder());
  await startTranslations(new CapacitorPreferenceStore());
  await i18next.changeLanguage("en-US");
});
afterAll(() => api.close());

beforeEach(async () => {
  // Empties the array in place, as the server is shared and earlier requests would upset the
  // counts.
  api.requests.length = 0;
  sockets = await startSocketServer();
  services = makeServices({ apiUrl: api.url, socketAddress: sockets.address });
});
afterEach(async () => {
  // Unmounts the hub before its socket server closes; a hub still open would take the closing for
  // a lost connection.
  cleanup();
  vi.useRealTimers();
  await sockets.close();
});

/**
 * Pass null for no session: undefined would bring in the default user. The login comes before the
 * render, so the hub finds a user the first time it looks.
 */
function openHub(user: User | null = makeUser()) {
  if (user) services.session.notify(AuthState.LOGGED_IN, user);
  return render(
    <MyApp services={services} routes={{ "/": StartMarker, "/home": Hub }} initialRoute="/home" />,
  );
}

/** Polls on the real clock: the interval timers are fake in the ping test. */
async function eventually(check: () => void, withinMs = 2000): Promise<void> {
  // The check runs at least once, and after the deadline its own error is thrown, so a failure
  // shows the real difference and not just a timeout.
  const end = Date.now() + withinMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * A function, so each call filters the requests received up to that moment.
 */
const pings = () => api.requests.filter((r) => r.path === "/session/v1/ping");

describe("the hub's tabs", () => {
  it("name their pages over the category, and follow the category the lobby reports", async () => {
    openHub();
    const tabs = await screen.findAllByRole("tab");
    const lines = () => tabs.map((tab) => tab.textContent);
    // A tab's text is the page name directly followed by the category name, with nothing between
    // them.
    expect(lines()).toEqual(
      ["homeScreen.play", "homeScreen.dashboard", "homeScreen.friends"].map(
        (key) => `${enUS[key as keyof typeof enUS]}${enUS["category.all"]}`,
      ),
    );
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
    ]);

    // The play page reports the category, yet all three tabs must show it, the unselected ones
    // too.
    await userEvent.click(screen.getByRole("button", { name: "pick geography" }));
    for (const tab of tabs) {
      expect(within(tab).getByText(enUS["category.geography"])).toBeTruthy();
    }

    await userEvent.click(screen.getByTestId("tab-friends"));
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
    ]);
    // Pages out of view stay in the document and are marked inert, which keeps them from focus and
    // clicks. The text is therefore found either way, and the inert ancestor tells which page is
    // open.
    expect(screen.getByText("friends page").closest("[inert]")).toBeNull();
    expect(screen.getByText("dashboard page").closest("[inert]")).not.toBeNull();
  });

  it("are one stop in the tab order, and the arrows, Home and End move between them", async () => {
    openHub();
    const tabs = await screen.findAllByRole("tab");
    const selected = () => tabs.findIndex((tab) => tab.getAttribute("aria-selected") === "true");
    await userEvent.tab();
    expect(document.activeElement).toBe(tabs[0]);
    // Only the selected tab has tabIndex 0, so the Tab key enters the row once and the arrows do
    // the rest.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);

    // Each step starts where the last one ended, beginning at tab 0. The third ArrowRight wraps
    // from 2 to 0, and the ArrowLeft after it wraps back to 2.
    const steps: [string, number][] = [
      ["{ArrowRight}", 1],
      ["{ArrowRight}", 2],
      ["{ArrowRight}", 0],
      ["{ArrowLeft}", 2],
      ["{Home}", 0],
      ["{End}", 2],
      ["{ArrowLeft}", 1],
    ];
    for (const [key, index] of steps) {
      await userEvent.keyboard(key);
      // The key is compared along with the index so that a failure names the step.
      expect([key, selected()]).toEqual([key, index]);
      expect(document.activeElement).toBe(tabs[index]);
      expect(tabs[index]?.tabIndex).toBe(0);
    }
    // The steps end on index 1, so the dashboard must be the page that is open.
    expect(screen.getByText("dashboard page").closest("[inert]")).toBeNull();
    expect(screen.getByRole("main")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 1 })).toHaveLength(1);
  });
});

describe("the hub's hold on the session", () => {
  // The token holds "+" and "/" on purpose. Unescaped, a "+" in a query is commonly read as a
  // space, and the server would see another token.
  it("opens the socket with the session token and closes it when the hub closes", async () => {
    const view = openHub(makeUser({ token: "tok+en/1" }));
    await waitFor(() => expect(sockets.peers).toHaveLength(1));
    expect(sockets.peers[0]?.url).toBe(`/host/websocket?token=${encodeURIComponent("tok+en/1")}`);
    view.unmount();
    // 1000 is the normal closure code of WebSocket: the hub closes the connection itself instead
    // of letting it drop.
    expect(await sockets.peers[0]?.closed).toBe(1000);
    // Other log lines may stand around these two, and their order is not checked.
    expect(services.logs).toEqual(
      expect.arrayContaining(["_HomeScreenState close socket", "_HomeScreenState timer cancel"]),
    );
  });

  it("reports each entry to the server with the device text and the session token", async () => {
    openHub(makeUser({ token: "tok-7" }));
    await waitFor(() => expect(api.requests.some((r) => r.path === "/lobby/v1/error")).toBe(true));
    const report = api.requests.find((r) => r.path === "/lobby/v1/error");
    // With no body the fallback parses to null, so the test fails on the comparison and not on a
    // parse error.
    expect(JSON.parse(report?.body ?? "null")).toEqual({ device: "unknown", message: "login" });
    expect(report?.query).toBe("token=tok-7");
  });

  it("pings once a minute while someone is logged in, and stops when the hub closes", async () => {
    // Must come before the hub opens, so that its interval is a fake one. Only the interval
    // functions are replaced; setTimeout and Date stay real for the network and for `eventually`.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const user = makeUser({ token: "tok-p" });
    const view = openHub(user);
    await screen.findAllByRole("tab");
    // Wrapped in act so that state changes caused by a tick are applied before the test goes on.
    const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    // One millisecond short of the period, to show that there is no ping on opening or early. An
    // absence cannot be polled for, so the barrier is awaited before counting.
    await advance(PING_PERIOD_MS - 1);
    await api.barrier();
    expect(pings()).toHaveLength(0);
    await advance(1);
    await eventually(() => expect(pings()).toHaveLength(1));
    // Two more periods bring the count from 1 to 3.
    await advance(2 * PING_PERIOD_MS);
    await eventually(() => expect(pings()).toHaveLength(3));
    expect(pings().every((r) => r.query === "token=tok-p")).toBe(true);

    // Nobody logged in: the tick passes without a ping.
    services.session.notify(AuthState.LOGGED_OUT, undefined);
    await advance(PING_PERIOD_MS);
    await api.barrier();
    expect(pings()).toHaveLength(3);

    // Closed while logged in: only the cancelled timer keeps the pings from going on.
    services.session.notify(AuthState.LOGGED_IN, user);
    // A ping after the new login shows that the logout had only silenced the ticks.
    await advance(PING_PERIOD_MS);
    await eventually(() => expect(pings()).toHaveLength(4));
    view.unmount();
    // Three periods would raise the count to 7 if the interval had outlived the hub.
    await advance(3 * PING_PERIOD_MS);
    await api.barrier();
    expect(pings()).toHaveLength(4);
  });

  // 4001 lies in the range WebSocket leaves to applications, and 1008 is its code for a policy
  // violation. Each has its own text, and neither ends in a reconnect banner here but in a notice
  // the player must answer.
  it.each([
    ["the server ends the session", 4001, "socket.sessionEnded"],
    ["the server refuses the traffic", 1008, "socket.refusedTraffic"],
  ] as const)("says so when %s, and leads back to the start screen", async (_, code, key) => {
    openHub();
    await waitFor(() => expect(sockets.peers).toHaveLength(1));
    // Checked before the server ends the connection, so the notice found later must come from
    // that.
    expect(screen.queryByTestId("socket-notice")).toBeNull();
    sockets.peers[0]?.end(code);
    const notice = await screen.findByRole("alertdialog", { name: enUS["socket.title"] });
    expect(notice.textContent).toContain(enUS[key]);
    await userEvent.click(within(notice).getByRole("button", { name: enUS["socket.backToStart"] }));
    expect(await screen.findByText("the start screen")).toBeTruthy();
  });

  // One row loses the connection, the other closes it with 1001, the code for an endpoint going
  // away. Both must lead to a new connection, unlike the codes that end in a notice.
  it.each([
    ["the connection is lost", (peer: SocketPeer) => peer.drop()],
    ["the server restarts", (peer: SocketPeer) => peer.end(1001)],
  ])("says it is reconnecting when %s, and nothing once it is back", async (_, cut) => {
    openHub();
    await waitFor(() => expect(sockets.peers).toHaveLength(1));
    const first = sockets.peers[0];
    if (first === undefined) throw new Error("no connection");
    cut(first);
    const banner = await screen.findByRole("status");
    expect(banner.textContent).toBe(enUS["socket.reconnecting"]);
    // Waits longer than the default second, which leaves room for a pause before the new attempt.
    await waitFor(() => expect(sockets.peers).toHaveLength(2), { timeout: 5000 });
    expect(new URL(sockets.peers[1]?.url ?? "", "ws://h").searchParams.get("token")).toBe(
      new URL(first.url, "ws://h").searchParams.get("token"),
    );
    // The banner must go without a notice taking its place.
    await waitFor(() => expect(screen.queryByTestId("reconnecting-banner")).toBeNull());
    expect(screen.queryByTestId("socket-notice")).toBeNull();
  });

  it("says the game server could not be reached when the socket never opens", async () => {
    // A server that cuts every connection: a port freed a moment ago could be taken meanwhile.
    const cutting = createNetServer((connection) => connection.destroy());
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => cutting.listen(0, "127.0.0.1", resolve));
    const { port } = cutting.address() as AddressInfo;
    // Replaces the services made in beforeEach; openHub reads this variable when called, so the
    // order matters.
    services = makeServices({
      apiUrl: api.url,
      socketAddress: `ws://127.0.0.1:${port}/host/websocket`,
    });
    try {
      openHub();
      const notice = await screen.findByRole("alertdialog", { name: enUS["socket.title"] });
      expect(notice.textContent).toContain(enUS["socket.unreachable"]);
    } finally {
      // In a finally block, so a failed check does not leave the server listening.
      await new Promise((resolve) => cutting.close(resolve));
    }
  });

  it("goes back to the start screen without a session, opening nothing", async () => {
    openHub(null);
    expect(await screen.findByText("the start screen")).toBeTruthy();
    expect(screen.queryByRole("tab")).toBeNull();
    // Both barriers are awaited first, because a count of zero read too soon would prove nothing.
    await api.barrier();
    await sockets.barrier();
    expect(sockets.peers).toHaveLength(0);
    // Not even the report of an entry may be sent when nobody is logged in.
    expect(api.requests).toHaveLength(0);
  });
});
