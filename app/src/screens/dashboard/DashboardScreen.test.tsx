/*
 * Runs the dashboard inside the real app shell against a local recording server, then compares the
 * rendered text with the requests that were made. The server and the translations are set up once,
 * while recorded requests, gates, canned replies and services are renewed before each test. A test
 * can replace `replies` to change the answers, or put a path into `held` to keep an answer back
 * and look at the screen in the meantime.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { makeUser } from "../../../testing/fixtures";
import {
  type CannedReply,
  type RecordedRequest,
  type RecordingServer,
  startRecordingServer,
} from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { AuthState } from "../../session/AuthState";
import { DashboardScreen } from "./DashboardScreen";

const RANKING = "/info/v1/ranking/soccer/en/last";
const MATCHES = "/info/v1/match/soccer/en/last";

/**
 * Losses are fixed at 2 and the games played follow from the wins, so `row("Ann", 3, 40.5)` shows
 * 3 wins, 5 played and 2 lost.
 */
const row = (username: string, wins: number, point: number) => ({
  id: wins + 100,
  picture: "",
  username,
  email: "",
  language: "en",
  played: wins + 2,
  wins,
  loses: 2,
  point,
});
const json = (value: unknown): CannedReply => ({ body: JSON.stringify(value) });

let api: RecordingServer;
let services: TestServices;
/** Replies held until the test lets them go, by path. */
let held: Map<string, () => void>;
let replies: (request: RecordedRequest) => CannedReply;

beforeAll(async () => {
  api = await startRecordingServer(async (request) => {
    // Gates match by path prefix. A matching request swaps the placeholder in the map for its own
    // `resolve`, so calling the stored function before the request has arrived releases nothing.
    const gate = [...held.keys()].find((path) => request.path.startsWith(path));
    if (gate !== undefined) {
      await new Promise<void>((resolve) => held.set(gate, resolve));
    }
    // `replies` is read after the wait, so a held request gets the answer that is current when it
    // is released.
    return replies(request);
  });
  await startTranslations(new CapacitorPreferenceStore());
  await i18next.changeLanguage("en-US");
});
afterAll(() => api.close());

beforeEach(() => {
  // The server outlives the single test, so requests left from an earlier one would spoil the
  // counts taken through `asked`.
  api.requests.length = 0;
  held = new Map();
  replies = (request) => {
    if (request.path === `${RANKING}/wins/0`)
      return json({ ranking: [row("Ann", 3, 40.5), row("bob", 1, 12.9)] });
    if (request.path === `${RANKING}/points/0`)
      return json({ ranking: [row("bob", 1, 12.9), row("Ann", 3, 4)] });
    if (request.path.startsWith(MATCHES)) return json({ matches: [] });
    if (request.path === "/news/v1/latest/soccer/en/0") return json({ news: [] });
    // A path not listed above gets a 404 instead of a plausible empty answer.
    return { status: 404, body: '{"message":"not here"}' };
  };
  services = makeServices({ apiUrl: api.url });
  // The lower-case "ann" is deliberately unlike the ranking's "Ann", so the own-row check has to
  // ignore letter case.
  services.session.notify(AuthState.LOGGED_IN, makeUser({ username: "ann", sport: "soccer" }));
});
afterEach(cleanup);

function openDashboard() {
  return render(
    <MyApp
      services={services}
      routes={{ "/": () => <p>the start screen</p>, "/home": DashboardScreen }}
      initialRoute="/home"
    />,
  );
}

const asked = (prefix: string) => api.requests.filter((r) => r.path.startsWith(prefix));
/** Each row's text without the icons' glyphs. */
const rows = () =>
  screen
    .getAllByRole("listitem")
    .map((item) => (item.textContent ?? "").replace(/[\uf000-\uf8ff]/g, ""));

describe("the ranking", () => {
  it("asks again for each toggle, keeping the old rows until the answer", async () => {
    openDashboard();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()).toEqual(["AnnWins: 3Played 5Loses 2", "bobWins: 1Played 3Loses 2"]);
    // The player's own row, in another letter case, has no add-friend button.
    expect(
      screen.getAllByRole("button", { name: /Ask .* to be friends/ }).map((b) => b.ariaLabel),
    ).toEqual(["Ask bob to be friends"]);

    // The gate has to be in place before the click, or the answer could replace the old rows
    // before they are checked.
    held.set(`${RANKING}/points`, () => {});
    await userEvent.click(screen.getByTestId("ranking-points"));
    // Once the request is recorded the answer is known to be pending, so the next two checks see
    // the waiting state: old rows, and the wins toggle still pressed.
    await waitFor(() => expect(asked(`${RANKING}/points`)).toHaveLength(1));
    expect(rows()[0]).toBe("AnnWins: 3Played 5Loses 2");
    expect(screen.getByTestId("ranking-wins").getAttribute("aria-pressed")).toBe("true");
    act(() => held.get(`${RANKING}/points`)?.());
    // The points answer puts bob first, and his 12.9 is shown as 12.
    await waitFor(() => expect(rows()[0]).toBe("bobScore: 12Played 3W 1/L 2"));
    expect(screen.getByTestId("ranking-points").getAttribute("aria-pressed")).toBe("true");

    // Releasing a gate leaves its key in the map, so a further points request would be held again
    // without this.
    held.clear();
    await userEvent.click(screen.getByTestId("ranking-wins"));
    await waitFor(() => expect(rows()[0]).toBe("AnnWins: 3Played 5Loses 2"));
    // The sort order is the last path segment but one: `.../last/points/0` gives "points".
    expect(asked(RANKING).map((r) => r.path.split("/").at(-2))).toEqual(["wins", "points", "wins"]);
    expect(asked(RANKING).every((r) => r.query === "token=test-token")).toBe(true);
  });

  it("sends the player back to the start screen when the ranking cannot be had", async () => {
    replies = () => ({ status: 500, body: '{"message":"broken"}' });
    openDashboard();
    expect(await screen.findByText("the start screen")).toBeTruthy();
  });

  it("asks for friendship in the player's name", async () => {
    // Every path except the friend request gets the same ranking with one row, bob, who is not the
    // logged-in player and so has the button.
    replies = (request) =>
      request.path === "/friend/v1/request"
        ? { body: "true" }
        : json({ ranking: [row("bob", 1, 1)] });
    openDashboard();
    await userEvent.click(await screen.findByRole("button", { name: "Ask bob to be friends" }));
    await waitFor(() => expect(asked("/friend/v1/request")).toHaveLength(1));
    expect(JSON.parse(asked("/friend/v1/request")[0]?.body ?? "")).toEqual({
      senderId: 7,
      username: "bob",
    });
  });
});

describe("the dashboard's bar", () => {
  it("makes the picked page afresh, by tap or by arrow key, under the category's icon", async () => {
    openDashboard();
    const bar = await screen.findByRole("tablist", { name: enUS["dashboardScreen.pages"] });
    const tabs = within(bar).getAllByRole("tab");
    expect(tabs.map((t) => t.ariaLabel)).toEqual([
      enUS["dashboardScreen.ranking"],
      enUS["dashboardScreen.matches"],
      enUS["dashboardScreen.news"],
    ]);
    // futbol, the soccer category's icon
    expect(tabs[1]?.querySelector(".icon")?.getAttribute("data-glyph")).toBe("f1e3");
    // Fixes the starting count at one, so that the second ranking request further down can be put
    // down to the return to this tab.
    await waitFor(() => expect(asked(RANKING)).toHaveLength(1));

    await userEvent.click(tabs[1] as HTMLElement);
    expect(await screen.findByText(enUS["common.noRecord"])).toBeTruthy();
    // The match list starts with `N`; the toggle below asks again with `Y`.
    expect(asked(MATCHES).map((r) => r.path)).toEqual([`${MATCHES}/N/0`]);
    await userEvent.click(screen.getByTestId("matches-Y"));
    await waitFor(() =>
      expect(asked(MATCHES).map((r) => r.path.split("/").at(-2))).toEqual(["N", "Y"]),
    );

    // Arrow keys act on the focused tab. From index 1, ArrowLeft moves focus to index 0 and
    // selects it in the same step, without Enter.
    act(() => (tabs[1] as HTMLElement).focus());
    await userEvent.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(tabs[0]);
    expect(tabs[0]?.getAttribute("aria-selected")).toBe("true");
    // The page was made anew instead of being kept hidden, so it loads its data a second time.
    await waitFor(() => expect(asked(RANKING)).toHaveLength(2));
    expect(screen.queryByTestId("matches-list")).toBeNull();

    // End jumps from the first tab to the last, so the news is requested without passing through
    // the matches.
    await userEvent.keyboard("{End}");
    await waitFor(() => expect(asked("/news/v1/latest")).toHaveLength(1));
    expect(screen.queryByTestId("ranking-list")).toBeNull();
  });
});
