/*
 * Runs the lobby inside the whole app against canned HTTP replies, fake socket peers and a fake ad
 * plugin, then checks what the page shows and what it sends. openLobby signs a user in, renders
 * the hub and waits for both the page and its socket; after that a test clicks, pushes socket text
 * through peer() and reads recorded requests through bodies(). The replies, ads, share sheet and
 * token are module variables shared by the helpers. Ads and share must be set before openLobby
 * because Play reads them while rendering, whereas replies are looked up per request and can
 * change midway.
 */
import { BannerAdPluginEvents, RewardAdPluginEvents } from "@capacitor-community/admob";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ENDPOINTS } from "@velmora/protocol";
import i18next from "i18next";
import { beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { FakeAdMob } from "../../../testing/fakeAdMob";
import { makeUser } from "../../../testing/fixtures";
import { CONFIG_ASSET } from "../../../testing/gameReplies";
import type { CannedReply, RecordedRequest } from "../../../testing/recordingServer";
import { screenTestBed } from "../../../testing/screenTestBed";
import type { User } from "../../api/records/User";
import { MyApp } from "../../app/MyApp";
import { admobAds } from "../../platform/admobAds";
import type { Ads } from "../../platform/ads";
import { type ShareSheet, STORE_URL } from "../../platform/share";
import { AuthState } from "../../session/AuthState";
import { HomeScreen } from "../hub/HomeScreen";
import type { HubPages, PlayPageProps } from "../hub/hubPages";
import { LobbyScreen } from "./LobbyScreen";

/**
 * The zero for geography is what makes that category drop out of the strip, and the different
 * online numbers (4 for all, 2 for soccer) show which category the footer is counting.
 */
const COUNT = {
  stats: { session: 3, lobbySession: 1 },
  online: { en: { all: 4, soccer: 2 } },
  count: { en: { all: 30, soccer: 20, geography: 0, music: 10 } },
};
/**
 * The sport rows feed the answers box and the stats rows feed the ranking and wins boxes. Soccer
 * has a stats row but no sport row, so picking it must give "0/0" answers beside "2/2 (100%)"
 * wins.
 */
const STATS = {
  sport: [{ season: "OPENING", sport: "all", lang: "en", answers: 8, correctAnswer: 6 }],
  stats: [
    { season: "OPENING", sport: "all", language: "en", played: 3, wins: 1, ranking: 5 },
    { season: "OPENING", sport: "soccer", language: "en", played: 2, wins: 2, ranking: 1 },
  ],
};
/**
 * The id 57 comes back in the socket texts the tests expect, such as "lobby:enter:57:7", where 7
 * is the player.
 */
const JOINED = {
  username: "ann",
  id: 57,
  slots: 2,
  maxRound: 10,
  gapForPoint: 3,
  sport: "all",
  lang: "en",
};

/**
 * Keyed by request path without the query. An entry here wins over the standard reply, and since
 * it is looked up at request time a test may replace it while the lobby is open.
 */
let overrides: Record<string, CannedReply> = {};

const json = (value: unknown): CannedReply => ({ body: JSON.stringify(value) });

/**
 * Looks for an override first, then the statistics path, then the known endpoints. Any other
 * request gets an empty object, so it still parses as JSON.
 */
function respond(request: RecordedRequest): CannedReply {
  const override = overrides[request.path];
  if (override) return override;
  // This path ends in the user's id, so it is matched by its beginning and cannot be a case of the
  // switch below.
  if (request.path.startsWith("/info/v1/statsByUserId/")) return json(STATS);
  switch (request.path) {
    case "/assets/config/dev.json":
      return { body: CONFIG_ASSET };
    case ENDPOINTS.getQuestionCount.path:
      return json(COUNT);
    case ENDPOINTS.updateState.path:
      // The answer's token amount ends up on the user object, as the first test checks. Tests that
      // need a certain balance must therefore make this request fail, or their amount would turn
      // into 0.9.
      return json({ level: 3, sublevel: 20, tokens: 0.9 });
    case ENDPOINTS.join.path:
      return json(JOINED);
    case ENDPOINTS.fetchLogout.path:
      // The round trip through JSON turns the User into plain data before the spread, as a server
      // reply would be.
      return json({ ...JSON.parse(JSON.stringify(makeUser())), token: "" });
    default:
      return { body: "{}" };
  }
}

const REWARD_UNIT = "ca-app-pub-1234567890123456/3333333333";
let admob: FakeAdMob;
let ads: Ads;
let share: ShareSheet | null;

function StartMarker() {
  return <p>the start screen</p>;
}
/**
 * Stands in for the hub's play page and adds the current test's ads and share sheet to the props
 * the hub passes. The variables are read at render time, so assigning them later does not by
 * itself redraw the page.
 */
function Play(props: PlayPageProps) {
  return <LobbyScreen {...props} ads={ads} share={share} />;
}
const pages: HubPages = { play: Play, dashboard: () => null, friends: () => null };
function Hub() {
  return <HomeScreen pages={pages} />;
}

const bed = screenTestBed(respond);
// Builds fresh fakes so recorded ad calls do not carry over between tests. There is no banner unit
// by default, so a test about banners has to build its own ads.
beforeEach(() => {
  overrides = {};
  admob = new FakeAdMob();
  ads = admobAds({ banner: undefined, rewarded: REWARD_UNIT, log: () => {}, plugin: admob.plugin });
  share = null;
});

// Each test's own token: an answer still under way from the test before cannot count here.
let tests = 0;
/**
 * Set by openLobby and used by bodies() to pick out the requests of the running test.
 */
let token = "";

/**
 * The default argument is evaluated on every call without a user, so each such call gets a new
 * token. A test that passes its own user must also choose a token of its own.
 */
async function openLobby(user: User = makeUser({ token: `lobby-${++tests}` })) {
  token = user.token ?? "";
  // The session has to hold the user before the render, because the hub is the initial route and
  // checks for a session.
  bed.services.session.notify(AuthState.LOGGED_IN, user);
  render(
    <MyApp
      services={bed.services}
      routes={{ "/": StartMarker, "/home": Hub }}
      initialRoute="/home"
    />,
  );
  await screen.findByTestId("lobby-single");
  // peer() throws while no socket is connected, so the helper waits for exactly one before handing
  // over to the test.
  await waitFor(() => expect(bed.sockets.peers).toHaveLength(1));
  return user;
}

/**
 * Returns the parsed bodies sent to one path with this test's token, in the order they were
 * recorded, so index 0 is the request made on opening.
 */
const bodies = (path: string) =>
  bed.api.requests
    .filter((r) => r.path === path && r.query === `token=${encodeURIComponent(token)}`)
    .map((r) => JSON.parse(r.body) as unknown);
/**
 * Reads the three boxes in a fixed order: ranking, answers, wins.
 */
const boxes = () =>
  ["lobby-box-ranking", "lobby-box-answers", "lobby-box-wins"].map(
    (id) => screen.getByTestId(id).querySelector(".lobby-stat__text")?.textContent,
  );
const peer = () => {
  const first = bed.sockets.peers[0];
  if (!first) throw new Error("no socket");
  return first;
};

describe("the lobby's page", () => {
  it("shows the statistics, the strip without empty categories, the version and who is online", async () => {
    const user = await openLobby();
    // Worked from STATS: rank 5, 6 right of 8 answers is 75%, and 1 win in 3 games is 33.33%.
    expect(boxes()).toEqual(["OPENING # 5", "6/8 (75%)", "1/3 (33.33%)"]);
    const chips = [...document.querySelectorAll(".lobby__categories [data-category]")].map((c) =>
      c.getAttribute("data-category"),
    );
    expect(chips).toContain("music");
    expect(chips).not.toContain("geography");
    expect(chips[0]).toBe("all");
    expect(screen.getByTestId("lobby-online").textContent).toContain("Online 4");
    expect(document.querySelector(".lobby__version")?.textContent).toBe(
      `${enUS.copy} -  Version 1.0.0`,
    );
    // The state update answers after the page is already drawn, so the new balance has to be
    // waited for.
    await waitFor(() => expect(user.tokens).toBe(0.9));
    // The update sent on opening asks for no tokens and adds nothing; it carries the current
    // category and language.
    expect(bodies(ENDPOINTS.updateState.path)[0]).toEqual({
      sport: "all",
      lang: "en",
      add: 0,
      tokens: 0,
      reason: "",
    });
  });

  it("follows a picked category: selection, boxes, online count, state update and the hub's tabs", async () => {
    const user = await openLobby();
    // The search is limited to the strip because the hub's tabs can show a category name as well.
    await userEvent.click(within(screen.getByRole("list")).getByText(enUS["category.soccer"]));
    expect(user.sport).toBe("soccer");
    expect(boxes()).toEqual(["OPENING # 1", "0/0", "2/2 (100%)"]);
    expect(screen.getByTestId("lobby-online").textContent).toContain("Online 2");
    // One update was sent on opening and the pick sends the second, so index 1 below is the one
    // caused by the click.
    await waitFor(() => expect(bodies(ENDPOINTS.updateState.path)).toHaveLength(2));
    expect(bodies(ENDPOINTS.updateState.path)[1]).toMatchObject({ sport: "soccer", lang: "en" });
    for (const tab of screen.getAllByRole("tab")) {
      expect(tab.textContent).toContain(enUS["category.soccer"]);
    }
  });

  it("reads its figures again when its tab is shown again", async () => {
    await openLobby();
    expect(boxes()).toEqual(["OPENING # 5", "6/8 (75%)", "1/3 (33.33%)"]);
    // Replaced after the first figures have arrived, so the new numbers can appear only if the
    // lobby asks again. The online part is swapped while the question counts stay as they were.
    overrides = {
      "/info/v1/statsByUserId/7": json({
        sport: [{ ...STATS.sport[0], answers: 18, correctAnswer: 16 }],
        stats: [{ ...STATS.stats[0], played: 4, wins: 2, ranking: 3 }],
      }),
      [ENDPOINTS.getQuestionCount.path]: json({ ...COUNT, online: { en: { all: 9 } } }),
    };
    const [play, dashboard] = screen.getAllByRole("tab");
    if (play === undefined || dashboard === undefined) throw new Error("no tabs");
    await userEvent.click(dashboard);
    // Leaving the tab must not change the boxes: they are read again on return, where 16 of 18
    // gives 88.89% and 2 of 4 gives 50%.
    expect(boxes()).toEqual(["OPENING # 5", "6/8 (75%)", "1/3 (33.33%)"]);
    await userEvent.click(play);
    await waitFor(() => expect(boxes()).toEqual(["OPENING # 3", "16/18 (88.89%)", "2/4 (50%)"]));
    expect(screen.getByTestId("lobby-online").textContent).toContain("Online 9");
  });

  it("shows 0/0 boxes when the statistics request fails", async () => {
    // An unreadable answer: a refusal of this request would end the session.
    overrides = { "/info/v1/statsByUserId/7": { body: "<html>" } };
    await openLobby();
    // Without rows the ranking box falls back to the bare season name, with no "#" and no rank.
    expect(boxes()).toEqual(["OPENING", "0/0", "0/0"]);
  });
});

describe("joining", () => {
  it.each([
    ["lobby-single", 1],
    ["lobby-1vs1", 2],
    ["lobby-2vs2", 4],
  ])("with 0.04 tokens %s shows the notice and sends nothing", async (button) => {
    // A failed update leaves the balance at 0.04. The standard reply would raise it to 0.9 and the
    // join would go through.
    overrides = { [ENDPOINTS.updateState.path]: { status: 400, body: "{}" } };
    await openLobby(makeUser({ tokens: 0.04, token: `lobby-${++tests}` }));
    await userEvent.click(screen.getByTestId(button));
    // Looks for one or more matches, so the test does not depend on how many elements carry the
    // notice.
    expect((await screen.findAllByText(enUS["lobbyScreen.tokenNeeded"])).length).toBeGreaterThan(0);
    expect(bodies(ENDPOINTS.join.path)).toEqual([]);
  });

  // The limit is inclusive: 0.05 is enough, while 0.04 in the test above is not.
  it("with exactly 0.05 tokens joins, announces the entry and opens the match", async () => {
    overrides = { [ENDPOINTS.updateState.path]: { status: 400, body: "{}" } };
    await openLobby(makeUser({ tokens: 0.05, token: `lobby-${++tests}` }));
    await userEvent.click(screen.getByTestId("lobby-1vs1"));
    expect(
      await waitFor(() => {
        const match = document.querySelector('[data-screen="ChallengeScreen"]');
        if (!match) throw new Error("no match screen yet");
        return match;
      }),
    ).toBeTruthy();
    // One against one means two slots. A join without an invitation sends friendId 0, in contrast
    // to the inviter's id sent when accepting one.
    expect(bodies(ENDPOINTS.join.path)).toEqual([
      { sport: "all", language: "en", slots: 2, friendId: 0, friendTeam: "" },
    ]);
    // The entry is announced with the lobby id from the join reply, 57, followed by the player's
    // id, 7.
    await waitFor(() => expect(peer().received).toEqual(["lobby:enter:57:7"]));
  });

  // A failed ordinary join leaves the hub. A refused invitation, tested further down, keeps the
  // player there.
  it("sends the player to the start screen when the join fails", async () => {
    overrides = { [ENDPOINTS.join.path]: { status: 500, body: '{"message":"full"}' } };
    await openLobby();
    await userEvent.click(screen.getByTestId("lobby-single"));
    expect(await screen.findByText("the start screen")).toBeTruthy();
  });
});

describe("the lobby on the socket", () => {
  // Builds the invitation text from inviter 45, "quizfan", with the fields a test wants to vary:
  // addressee, language, category and mode.
  const invite = (friendId: number, lang: string, sport: string, mode = "TWOVSTWO") =>
    `lobby:invite:45:quizfan:${friendId}:${mode}:${lang}:${sport}`;

  it("shows only invitations for the player, and accepting one joins the inviter's lobby", async () => {
    await openLobby();
    // Each of the three differs from the player in a single field: the addressee, the language,
    // then the category.
    for (const text of [invite(8, "en", "all"), invite(7, "it", "all"), invite(7, "en", "music")]) {
      peer().send(text);
    }
    // The marker is sent last, so once it is on screen the invitations before it have been handled
    // and the missing button means something.
    peer().send("msgall:en:99:marker");
    await screen.findByText("marker");
    expect(screen.queryByTestId("lobby-invited")).toBeNull();

    peer().send(invite(7, "en", "all"));
    const button = await screen.findByTestId("lobby-invited");
    expect(button.textContent).toBe(
      i18next.t("lobbyScreen.invited", { 0: "quizfan", 1: "2 vs 2" }),
    );
    // An invitation for somebody else must not replace the pending one. If it did, the join below
    // would ask for 2 slots and not 4.
    peer().send(invite(8, "en", "all", "ONEVSONE"));
    await userEvent.click(button);
    // The order matters here: the player enters lobby 57 first, and then inviter 45 is told which
    // lobby the acceptance led to.
    await waitFor(() =>
      expect(peer().received).toEqual(["lobby:enter:57:7", "lobby:inviteJoin:45:57"]),
    );
    // TWOVSTWO becomes four slots on the HOME team, with the inviter's id as friendId.
    expect(bodies(ENDPOINTS.join.path)).toEqual([
      { sport: "all", language: "en", slots: 4, friendId: 45, friendTeam: "HOME" },
    ]);
    expect(screen.queryByTestId("lobby-invited")).toBeNull();
  });

  it.each([
    [403, "lobbyScreen.inviteNotFriend"],
    [404, "lobbyScreen.inviteGone"],
  ] as const)("an acceptance refused with %i says %s and stays in the hub", async (status, key) => {
    overrides = { [ENDPOINTS.join.path]: { status, body: '{"message":"no"}' } };
    const user = await openLobby();
    peer().send(invite(7, "en", "all"));
    await userEvent.click(await screen.findByTestId("lobby-invited"));
    expect((await screen.findAllByText(enUS[key])).length).toBeGreaterThan(0);
    // The refusal must not be treated like a failed ordinary join: the hub stays, the invitation
    // goes, the session keeps the same user object and nothing is sent on the socket.
    expect(screen.queryByText("the start screen")).toBeNull();
    expect(screen.getByTestId("lobby-single")).toBeTruthy();
    expect(screen.queryByTestId("lobby-invited")).toBeNull();
    expect(bed.services.session.getUser()).toBe(user);
    expect(peer().received).toEqual([]);
  });

  it("announces its own entry in its language and shows others' announcements only", async () => {
    await openLobby();
    // Another member's entry is that member's own to announce: the server relays no other.
    peer().send("lobby:enter:57:45:HOME:quizfan:en:soccer:2");
    // This is the entry of player 7 in the player's language, so it causes the single msgall text
    // expected at the end. The next one is Italian and about user 46, so it causes none.
    peer().send("lobby:enter:57:7:AWAY:ann:en:soccer:2");
    peer().send("lobby:enter:58:46:HOME:mario:it:soccer:2");
    peer().send("msgall:en:7:my own entry");
    peer().send("msgall:it:45:in italiano");
    peer().send("msgall:en:45:someone else's entry");
    // This text was sent last, so its arrival shows that the two that must stay hidden were
    // already handled.
    await screen.findByText("someone else's entry");
    expect(screen.queryByText("my own entry")).toBeNull();
    expect(screen.queryByText("in italiano")).toBeNull();
    expect(peer().received).toEqual([
      `msgall:en:7:${i18next.t("lobbyScreen.lobbyEnter", { 0: "ann", 1: "Football", 2: "1 vs 1" })}`,
    ]);
  });
});

describe("the rewarded video and the bottom bar", () => {
  it("logs the SDK's events, claims amount / 100 tokens and reloads after a close", async () => {
    await openLobby();
    // Counts how often a video was requested: once on opening and again after a close.
    const prepares = () => admob.calls.filter((c) => c === `prepareRewardVideoAd ${REWARD_UNIT}`);
    expect(prepares()).toHaveLength(1);
    // No Loaded event has come yet, so this click must not reach the plugin's show call.
    await userEvent.click(screen.getByTestId("lobby-rewarded"));
    expect(admob.calls).not.toContain("showRewardVideoAd");

    act(() => admob.emit(RewardAdPluginEvents.Loaded, { adUnitId: REWARD_UNIT }));
    await userEvent.click(screen.getByTestId("lobby-rewarded"));
    await waitFor(() => expect(admob.calls).toContain("showRewardVideoAd"));
    act(() => {
      admob.emit(RewardAdPluginEvents.Showed);
      // An amount of 25 is claimed as 25 / 100 = 0.25 tokens.
      admob.emit(RewardAdPluginEvents.Rewarded, { type: "tokens", amount: 25 });
      admob.emit(RewardAdPluginEvents.Dismissed);
    });
    expect(prepares()).toHaveLength(2);
    expect(bed.services.logs).toEqual(
      expect.arrayContaining([
        "New Admob Reward Ad loaded!",
        "Admob Reward Ad opened!",
        "Admob Reward Ad closed!",
      ]),
    );
    // The list also holds the update sent on opening, so the claim is looked for anywhere in it.
    await waitFor(() =>
      expect(bodies(ENDPOINTS.updateState.path)).toContainEqual({
        sport: "all",
        lang: "en",
        add: 0,
        tokens: 0.25,
        reason: "rewarded",
      }),
    );
  });

  it("closing a video early claims nothing; a failed load only logs", async () => {
    await openLobby();
    // Waits for the opening update first, so that the count of 1 is a settled baseline for the
    // check at the end.
    await waitFor(() => expect(bodies(ENDPOINTS.updateState.path)).toHaveLength(1));
    act(() => {
      admob.emit(RewardAdPluginEvents.FailedToLoad, { code: 3, message: "no fill" });
      admob.emit(RewardAdPluginEvents.Dismissed);
    });
    expect(bed.services.logs).toContain("Admob Reward failed to load. :(");
    // A request that should not happen cannot be waited for, so a mistaken claim gets 50 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bodies(ENDPOINTS.updateState.path)).toHaveLength(1);
  });

  it("shows the standard banner where there is a banner unit and no video without its unit", async () => {
    const unit = "ca-app-pub-1234567890123456/1111111111";
    // Replaces the ads from beforeEach before the page is opened: a banner unit is present this
    // time and the rewarded unit is absent.
    ads = admobAds({ banner: unit, rewarded: undefined, log: () => {}, plugin: admob.plugin });
    await openLobby();
    expect(admob.calls).toEqual([`showBanner ${unit} BANNER`]);
    act(() => admob.emit(BannerAdPluginEvents.Loaded));
    expect(bed.services.logs).toContain("New Admob Banner Ad loaded!");
    // Without a rewarded unit the click must add no call, which the exact list after cleanup
    // confirms.
    await userEvent.click(screen.getByTestId("lobby-rewarded"));
    // Unmounting runs the banner effect's cleanup, which shows up as "removeBanner".
    cleanup();
    expect(admob.calls).toEqual([`showBanner ${unit} BANNER`, "removeBanner"]);
  });

  it("lets go of the SDK's listeners when the lobby closes", async () => {
    await openLobby();
    expect(admob.listening(RewardAdPluginEvents.Rewarded)).toBe(1);
    cleanup();
    // Waited for, since the listener may still be registered at the moment cleanup returns.
    await waitFor(() => expect(admob.listening(RewardAdPluginEvents.Rewarded)).toBe(0));
  });

  it("shares the store link where a share sheet exists", async () => {
    const shared: string[] = [];
    // Records the text and resolves, as a share sheet does when sharing succeeds.
    share = { share: async (text) => void shared.push(text) };
    await openLobby();
    await userEvent.click(screen.getByRole("button", { name: enUS["lobbyScreen.shareButton"] }));
    expect(shared).toEqual([i18next.t("lobbyScreen.share", { 0: STORE_URL })]);
  });

  it("has no share button where there is no share sheet", async () => {
    await openLobby();
    expect(screen.queryByRole("button", { name: enUS["lobbyScreen.shareButton"] })).toBeNull();
    // Finding the settings button proves that the bar was drawn, so the missing share button is
    // not just a missing bar.
    expect(screen.getByRole("button", { name: enUS["lobbyScreen.settings"] })).toBeTruthy();
  });

  it("logs out with the session token and lands on the start screen", async () => {
    // A fixed token lets the logout request be recognised by its query string.
    await openLobby(makeUser({ token: "tok-out" }));
    await userEvent.click(screen.getByRole("button", { name: enUS["lobbyScreen.logout"] }));
    expect(await screen.findByText("the start screen")).toBeTruthy();
    expect(bed.api.requests.find((r) => r.path === ENDPOINTS.fetchLogout.path)?.query).toBe(
      "token=tok-out",
    );
    expect(bed.services.session.getUser()?.token).toBe("");
  });
});
