/*
 * Mounts the start screen in the app against a local recording server and follows it from the
 * waiting view to the hub, the login or the registration. The helper open() sets the server's
 * replies and then renders, so stored preferences must be in place before it is called. Checks
 * look at three sides: the view named in the data-view attribute, the requests the server
 * recorded, and what the services hold in session and logs. Where timing matters, a reply is held
 * back by a promise that the test releases itself.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import i18next from "i18next";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import itIT from "../../../public/resources/langs/it-IT.json";
import { type GameReplies, GUEST_USER, gameResponder } from "../../../testing/gameReplies";
import { type RecordingServer, startRecordingServer } from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { Settings } from "../../session/Settings";
import { MyHomePage } from "./MyHomePage";

/**
 * Not a constant: one test closes the server to cause a transport failure and puts a new one here
 * for the tests after it.
 */
let server: RecordingServer;
let services: TestServices;

/**
 * Takes the hub's place at "/home"; its text on screen proves that the navigation happened.
 */
function HubMarker() {
  return <p>the hub</p>;
}

beforeAll(async () => {
  server = await startRecordingServer();
  await startTranslations(new CapacitorPreferenceStore());
});
afterAll(() => server.close());

beforeEach(async () => {
  await i18next.changeLanguage("en-US");
  // A language stored by one test would otherwise be applied when the next one mounts the screen.
  localStorage.clear();
  server.requests.length = 0;
  services = makeServices({ apiUrl: server.url });
});
afterEach(cleanup);

/**
 * The responder is set before the render, so that the requests of the mounting screen already meet
 * these replies.
 */
function open(replies: GameReplies = {}) {
  server.respond(gameResponder(replies));
  render(<MyApp services={services} routes={{ "/": MyHomePage, "/home": HubMarker }} />);
}

/**
 * Gives undefined once the start screen has left the document.
 */
const view = () => document.querySelector(".start-screen")?.getAttribute("data-view");
const guestButton = () => screen.findByRole("button", { name: enUS["mainScreen.guest"] });

describe("the start screen's view", () => {
  it("shows the way in once preferences, configuration and count are there", async () => {
    open();
    // Read straight after the render with no wait between, before any reply can have been handled.
    expect(view()).toBe("waiting");
    expect(await screen.findByTestId("stats-line")).toHaveProperty(
      "textContent",
      i18next.t("mainScreen.stats", { 0: "42", 1: "7" }),
    );
    expect(screen.getByTestId("version-line").textContent).toBe(`${enUS.copy} -  Version 1.0.0`);
    for (const key of ["mainScreen.login", "mainScreen.guest", "mainScreen.join"] as const) {
      expect(screen.getByRole("button", { name: enUS[key] })).toBeTruthy();
    }
  });

  it.each<[string, GameReplies]>([
    ["answers 500", { count: { status: 500, body: "{}" } }],
    ["answers something that is not JSON", { count: { body: "<html>" } }],
  ])("shows the server-down view when the count request %s", async (_, replies) => {
    open(replies);
    expect(await screen.findByText(enUS["mainScreen.down"])).toBeTruthy();
    expect(view()).toBe("error");
    // Its one control tries again.
    expect(screen.getAllByRole("button")).toEqual([
      screen.getByRole("button", { name: enUS["mainScreen.retry"] }),
    ]);
    // A failed count is not asked for again by itself; a second request needs the button or the
    // "online" event.
    expect(server.requests.filter((r) => r.path === "/question/v1/count")).toHaveLength(1);
  });

  // The retry action is a function because the button does not exist yet when this table is built;
  // it is looked up at the press.
  it.each<[string, () => Promise<unknown> | boolean]>([
    ["the network comes back", () => window.dispatchEvent(new Event("online"))],
    [
      "the retry button is pressed",
      async () => userEvent.click(screen.getByRole("button", { name: enUS["mainScreen.retry"] })),
    ],
  ])("asks for the count again when %s, and shows the way in", async (_, retry) => {
    open({ count: { status: 500, body: "{}" } });
    expect(await screen.findByText(enUS["mainScreen.down"])).toBeTruthy();
    const counts = () => server.requests.filter((r) => r.path === "/question/v1/count");
    // Still down at the first retry: the view says so again, and can be retried again.
    await retry();
    // The request is awaited before the text, since the message on screen could still be the one
    // from the first failure.
    await waitFor(() => expect(counts()).toHaveLength(2));
    expect(await screen.findByText(enUS["mainScreen.down"])).toBeTruthy();
    server.respond(gameResponder());
    await retry();
    expect(await screen.findByTestId("stats-line")).toBeTruthy();
    expect(view()).toBe("main");
    expect(counts()).toHaveLength(3);
    // With the count loaded, the return of the network must ask for nothing more, so the total
    // stays at three: the first request and two retries.
    window.dispatchEvent(new Event("online"));
    await server.barrier();
    expect(counts()).toHaveLength(3);
  });

  it.each<[string, GameReplies, RegExp]>([
    ["missing", { config: { status: 404 } }, /not found \(status 404\)/],
    ["malformed", { config: { body: '{"version": 1}' } }, /"apiUrl" must be text/],
  ])("keeps waiting, and says why, when the configuration is %s", async (_, replies, why) => {
    open(replies);
    await waitFor(() =>
      expect(services.logs.find((line) => line.includes("configuration not loaded"))).toMatch(why),
    );
    expect(services.logs).toContain("loaded");
    // Unlike a failed count, a failed configuration does not lead to the error view: the spinner
    // stays, and the reason is found only in the log.
    expect(view()).toBe("waiting");
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

describe("the language flags", () => {
  const flag = (name: string) => screen.getByRole("button", { name });

  it("starts in English with the British flag large and the defaults applied", async () => {
    open();
    // The flags are drawn in the main view only, so the test waits for that view's guest button
    // first.
    await guestButton();
    expect(flag("English").getAttribute("aria-pressed")).toBe("true");
    expect(flag("English").querySelector("img")?.getAttribute("height")).toBe("25");
    expect(flag("Italiano").querySelector("img")?.getAttribute("height")).toBe("15");
    expect(Settings).toMatchObject({
      playsound: false,
      customPicture: true,
      enableRawardInBitcoin: false,
    });
    expect(i18next.language).toBe("en-US");
  });

  it("switches every text to Italian and back, storing the language and the locale", async () => {
    open();
    const user = userEvent.setup();
    await guestButton();
    await user.click(flag("Italiano"));
    expect(await screen.findByRole("button", { name: itIT["mainScreen.guest"] })).toBeTruthy();
    expect(flag("Italiano").getAttribute("aria-pressed")).toBe("true");
    // The storing may finish after the texts have changed, hence the wait. Two values are kept:
    // the full locale "it-IT" and the short language "it".
    await waitFor(() => expect(localStorage.getItem("CapacitorStorage.locale")).toBe("it-IT"));
    expect(localStorage.getItem("CapacitorStorage.lang")).toBe("it");

    await user.click(flag("English"));
    expect(await screen.findByRole("button", { name: enUS["mainScreen.guest"] })).toBeTruthy();
    await waitFor(() => expect(localStorage.getItem("CapacitorStorage.locale")).toBe("en-US"));
    expect(localStorage.getItem("CapacitorStorage.lang")).toBe("en");
  });

  // A stored "fr" has no translation here: the texts fall back to "en-US", and neither flag is
  // large, because undefined equals neither name and both heights are expected to be "15".
  it.each([
    ["it", "it-IT", "Italiano"],
    ["fr", "en-US", undefined],
  ])("applies a stored language %j as %s", async (stored, locale, large) => {
    localStorage.setItem("CapacitorStorage.lang", stored);
    open();
    await screen.findByTestId("stats-line");
    expect(i18next.language).toBe(locale);
    for (const name of ["English", "Italiano"]) {
      expect(flag(name).querySelector("img")?.getAttribute("height")).toBe(
        name === large ? "25" : "15",
      );
    }
  });
});

describe("the guest login", () => {
  it("logs in with the guest account and takes the player to the hub", async () => {
    localStorage.setItem("CapacitorStorage.lang", "it");
    open();
    await userEvent.click(await screen.findByRole("button", { name: itIT["mainScreen.guest"] }));
    expect(await screen.findByText("the hub")).toBeTruthy();
    const login = server.requests.find((r) => r.path === "/guest/v1");
    expect(JSON.parse(login?.body ?? "null")).toEqual({
      username: "VelmoraPlay",
      password: "kick-off-11",
    });
    expect(services.session.getUser()).toMatchObject({
      token: GUEST_USER.token,
      lang: "it",
      sport: "all",
    });
    expect(document.querySelector(".start-screen")).toBeNull();
    // The log lines are joined into one text, so the guest password is looked for in all of them
    // at once.
    expect(services.logs.join("\n")).not.toContain("kick-off-11");
  });

  it("shows the server's message on failure and clears it when the next attempt starts", async () => {
    // Does nothing until the second request arrives and puts its promise's resolve here.
    let release: () => void = () => {};
    let attempts = 0;
    open({
      // The first attempt is refused at once; the second stays open until release() is called,
      // which gives the test time to look at the screen in between.
      guest: async () => {
        attempts += 1;
        if (attempts === 1) return { status: 401, body: '{"message":"Guest play is paused"}' };
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return { body: JSON.stringify(GUEST_USER) };
      },
    });
    const user = userEvent.setup();
    await user.click(await guestButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Guest play is paused");
    expect(services.session.getUser()).toBeUndefined();

    await user.click(await guestButton());
    // The second request is still unanswered here, so the message was cleared by the start of the
    // attempt and not by its success.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    release();
    expect(await screen.findByText("the hub")).toBeTruthy();
  });

  it("changes nothing when its answer arrives after the start screen closed", async () => {
    let release: () => void = () => {};
    open({
      guest: async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return { body: JSON.stringify(GUEST_USER) };
      },
    });
    // The spy lets the real login through and keeps the promise it returned, which the test awaits
    // below to know when the late answer has been handled.
    const login = vi.spyOn(services.networking, "login");
    await userEvent.click(await guestButton());
    // The screen closes only after the request has reached the server; otherwise no answer would
    // be under way and the test would prove nothing.
    await waitFor(() => expect(server.requests.some((r) => r.path === "/guest/v1")).toBe(true));
    cleanup();
    release();
    // The screen's own handler was attached first, so it has run once this settles.
    await login.mock.results[0]?.value;
    expect(services.session.getUser()).toBeUndefined();
    expect(screen.queryByText("the hub")).toBeNull();
  });

  it("shows the transport failure's text when the server cannot be reached", async () => {
    open();
    await guestButton();
    // Closing the server makes the request itself fail, so there is no reply with a message and
    // the alert shows the error's own text, which has two possible wordings.
    await server.close();
    await userEvent.click(await guestButton());
    expect((await screen.findByRole("alert")).textContent).toMatch(/fetch failed|ECONNREFUSED/);
    // Later tests take their address from this variable in beforeEach, and afterAll closes it, so
    // an open server must be put back.
    server = await startRecordingServer();
  });
});

describe("the account buttons", () => {
  it.each([
    ["mainScreen.login", "the login screen"],
    ["mainScreen.join", "the registration screen"],
  ] as const)("%s opens %s in place of the start screen", async (key, marker) => {
    // Renders by itself instead of through open(), whose routes have neither "/login" nor "/join".
    server.respond(gameResponder());
    render(
      <MyApp
        services={services}
        routes={{
          "/": MyHomePage,
          "/login": () => <p>the login screen</p>,
          "/join": () => <p>the registration screen</p>,
        }}
      />,
    );
    await userEvent.click(await screen.findByRole("button", { name: enUS[key] }));
    expect(await screen.findByText(marker)).toBeTruthy();
    // The buttons replace the start screen rather than cover it, so nothing of it may remain in
    // the document.
    expect(document.querySelector(".start-screen")).toBeNull();
  });
});
