/*
 * Drives the login and registration screens inside the whole app against a recording HTTP server,
 * checking what the fields accept, what is sent and which route follows. The server's callback
 * waits for held and then returns reply, both variables of this module, so a test sets its answer
 * before submitting and can delay it. The setup before each test restores both, empties the
 * request log and localStorage, and builds new services, so every test begins with the same answer
 * and an empty log.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ENDPOINTS } from "@velmora/protocol";
import i18next from "i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import { GUEST_USER } from "../../../testing/gameReplies";
import {
  type CannedReply,
  cuttingServer,
  type RecordingServer,
  startRecordingServer,
} from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { JoinScreen } from "./JoinScreen";
import { LoginScreen } from "./LoginScreen";

let api: RecordingServer;
let services: TestServices;
let reply: CannedReply;
// A reply waits on this while a test holds it, as a slow server would.
let held: Promise<void> = Promise.resolve();

beforeAll(async () => {
  api = await startRecordingServer(async () => {
    // Waits first and reads reply afterwards, so a held request gets whatever reply is set when it
    // is released.
    await held;
    return reply;
  });
  await startTranslations(new CapacitorPreferenceStore());
});
afterAll(() => api.close());
beforeEach(async () => {
  // Unmounts the previous test's app before its storage and services are replaced.
  cleanup();
  // The expected texts come from the en-US file, so the language has to match it.
  await i18next.changeLanguage("en-US");
  localStorage.clear();
  // Emptied in place, because the one server is shared by all tests and earlier requests would
  // upset the counts and the requests[0] checks.
  api.requests.length = 0;
  // A successful login answer by default; tests of refusals and of registration replace it.
  reply = { body: JSON.stringify({ ...GUEST_USER, username: "ann" }) };
  held = Promise.resolve();
  services = makeServices({ apiUrl: api.url });
});

/** Holds every reply until the returned function is called. */
function holdReplies(): () => void {
  // The promise constructor runs its callback at once, so release already points to the real
  // resolver when it is returned. The empty function only gives the variable a starting value.
  let release = () => {};
  held = new Promise((resolve) => {
    release = resolve;
  });
  return release;
}

/**
 * Plain texts take the place of the real start and hub screens, so a test can tell which route was
 * reached.
 */
const Start = () => <p>the start screen</p>;
const Hub = () => <p>the hub</p>;

/**
 * Reads services when called, so a test that needs other services must assign them first.
 */
function open(screenName: "/login" | "/join") {
  render(
    <MyApp
      services={services}
      routes={{ "/": Start, "/home": Hub, "/login": LoginScreen, "/join": JoinScreen }}
      initialRoute={screenName}
    />,
  );
}

/**
 * Waits for the field to appear, since the screen may not be there right after render.
 */
const field = (name: string) => screen.findByTestId(`field-${name}`) as Promise<HTMLInputElement>;
/**
 * On the web, Capacitor Preferences keeps its entries in localStorage under this prefix.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe("the login screen", () => {
  it("lets only letters and digits into the name, at most 20 of them", async () => {
    open("/login");
    const name = await field("username");
    // The space, "_", "é" and "!" are dropped one by one, leaving "ann7"; the accented letter
    // shows that only unaccented ones pass.
    await userEvent.type(name, "an n_é!7");
    expect(name.value).toBe("ann7");
    await userEvent.clear(name);
    await userEvent.type(name, "a".repeat(21));
    expect(name.value).toHaveLength(20);
    const password = await field("password");
    await userEvent.click(password);
    // A paste delivers all 25 characters in one change, so this covers cutting a long insertion
    // rather than refusing single keys.
    await userEvent.paste("p".repeat(25));
    expect(password.value).toHaveLength(20);
  });

  it("shows the field messages only after a press and sends nothing", async () => {
    open("/login");
    const send = await screen.findByTestId("login-send");
    // queryByText gives null for a missing text where getByText would throw, which makes absence
    // testable.
    expect(screen.queryByText(enUS["loginScreen.username.empty"])).toBeNull();
    await userEvent.click(send);
    expect(await screen.findByText(enUS["loginScreen.username.empty"])).toBeTruthy();
    expect(screen.getByText(enUS["loginScreen.password.empty"])).toBeTruthy();
    expect(api.requests).toEqual([]);
  });

  it("logs in, remembers the name and opens the hub", async () => {
    open("/login");
    await userEvent.type(await field("username"), "ann");
    await userEvent.click(screen.getByTestId("remember-me"));
    // Enter in the password field submits the form, so this login never touches the button.
    await userEvent.type(await field("password"), "secret{Enter}");
    expect(await screen.findByText("the hub")).toBeTruthy();
    // With no request recorded, the fallback parses to null and the comparison fails with a
    // readable difference.
    expect(JSON.parse(api.requests[0]?.body ?? "null")).toEqual({
      username: "ann",
      password: "secret",
    });
    expect(api.requests[0]?.path).toBe(ENDPOINTS.login.path);
    const user = services.session.getUser();
    expect([user?.username, user?.lang, user?.sport]).toEqual(["ann", "en", "all"]);
    // The preferences are written asynchronously and may still be on their way when the hub
    // appears.
    await waitFor(() =>
      expect([stored("rememberMe"), stored("username")]).toEqual(["true", "ann"]),
    );
  });

  // The name "bob" is stored in both cases; only the rememberMe flag decides whether the field
  // opens with it or empty.
  it.each<[string, boolean, string]>([
    ["remembered", true, "bob"],
    ["forgotten", false, ""],
  ])("opens with the name %s", async (_, remember, shown) => {
    localStorage.setItem("CapacitorStorage.rememberMe", String(remember));
    localStorage.setItem("CapacitorStorage.username", "bob");
    open("/login");
    await screen.findByTestId("login-send");
    expect((await field("username")).value).toBe(shown);
  });

  it("shows the server's refusal, keeps the fields and stores the name anyway", async () => {
    reply = { status: 401, body: JSON.stringify({ message: "Wrong username or password" }) };
    open("/login");
    await userEvent.type(await field("username"), "ann");
    await userEvent.type(await field("password"), "nope");
    await userEvent.click(screen.getByTestId("remember-me"));
    await userEvent.click(screen.getByTestId("login-send"));
    expect(await screen.findByText("Wrong username or password")).toBeTruthy();
    // The button is back after the refusal, so the player can try again.
    expect(screen.getByTestId("login-send")).toBeTruthy();
    expect((await field("username")).value).toBe("ann");
    // The name is stored although the login was refused: remembering follows the checkbox, not the
    // outcome.
    await waitFor(() => expect(stored("username")).toBe("ann"));
  });

  it("says in words when the server cannot be reached", async () => {
    const cutting = await cuttingServer();
    // Replaces the services from the setup, and must do so before open hands them to the app.
    services = makeServices({ apiUrl: cutting.url });
    open("/login");
    await userEvent.type(await field("username"), "ann");
    await userEvent.type(await field("password"), "secret");
    await userEvent.click(screen.getByTestId("login-send"));
    // No answer means no server message to show, so the text has to come from the translations.
    expect(await screen.findByText(enUS["mainScreen.down"])).toBeTruthy();
    await cutting.close();
  });
});

describe("the registration screen", () => {
  async function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) {
      // Fields are filled one after another, since typing moves the focus and parallel typing
      // would mix up the keys. An empty value leaves its field untouched.
      if (value !== "") await userEvent.type(await field(name), value);
    }
  }

  it("checks on the press, then live while the player types", async () => {
    open("/join");
    // Three errors at once: "ann" is one letter short of the minimum of 4, the address is not
    // accepted, and "a" differs from "b".
    await fill({ username: "ann", email: "ann@example", password: "a", confirmPassword: "b" });
    await userEvent.click(screen.getByTestId("join-send"));
    expect(await screen.findByText(enUS["joinScreen.username.tooShort"])).toBeTruthy();
    expect(screen.getByText(enUS["joinScreen.email.notvalid"])).toBeTruthy();
    expect(screen.getByText(enUS["joinScreen.password.notequal"])).toBeTruthy();
    // Makes the name "anne", which reaches the minimum, so its message goes away without another
    // press.
    await userEvent.type(await field("username"), "e");
    await waitFor(() =>
      expect(screen.queryByText(enUS["joinScreen.username.tooShort"])).toBeNull(),
    );
    expect(api.requests).toEqual([]);
  });

  it("filters its fields to their lengths", async () => {
    open("/join");
    const cases: [string, number][] = [
      ["username", 20],
      ["email", 100],
      ["btcAddress", 34],
      ["password", 20],
    ];
    for (const [name, max] of cases) {
      const input = await field(name);
      await userEvent.click(input);
      // One character over the limit is enough to show the cut, and "x" also passes the username's
      // letter filter, so only the length can shorten the text.
      await userEvent.paste("x".repeat(max + 1));
      expect(input.value, name).toHaveLength(max);
    }
  });

  it("registers with an empty Bitcoin address and returns to the start, which says so", async () => {
    reply = { body: JSON.stringify({ username: "anna", email: "a@b.c" }) };
    open("/join");
    await fill({ username: "anna", email: "a@b.c", password: "pw", confirmPassword: "pw" });
    await userEvent.click(screen.getByTestId("join-send"));
    expect(await screen.findByText("the start screen")).toBeTruthy();
    // Requires the text to sit inside a snack bar, not just anywhere on the start screen.
    expect(
      (await screen.findByText(enUS["joinScreen.registered"])).closest(".snack"),
    ).not.toBeNull();
    expect(JSON.parse(api.requests[0]?.body ?? "null")).toEqual({
      username: "anna",
      password: "pw",
      confirmPassword: "pw",
      email: "a@b.c",
      btcAddress: "",
    });
  });

  it("shows the server's refusal and empties only the passwords", async () => {
    reply = { status: 409, body: JSON.stringify({ message: "This username is taken" }) };
    open("/join");
    await fill({ username: "anna", email: "a@b.c", password: "pw", confirmPassword: "pw" });
    await userEvent.click(screen.getByTestId("join-send"));
    expect(await screen.findByText("This username is taken")).toBeTruthy();
    // The name survives the refusal while the password is emptied, so the player only has to
    // retype the passwords.
    expect((await field("username")).value).toBe("anna");
    expect((await field("password")).value).toBe("");
    expect(screen.getByTestId("join-send")).toBeTruthy();
  });
});

describe("a form on its way", () => {
  // Each row gives the label, the route, the values to type, the request path to count and the
  // text of the screen that follows.
  it.each<[string, "/login" | "/join", Record<string, string>, string, string]>([
    ["login", "/login", { username: "ann", password: "secret" }, ENDPOINTS.login.path, "the hub"],
    [
      "registration",
      "/join",
      { username: "anna", email: "a@b.c", password: "pw", confirmPassword: "pw" },
      ENDPOINTS.register.path,
      "the start screen",
    ],
  ])("sends the %s once however often Enter is pressed", async (_, route, values, path, next) => {
    if (route === "/join") reply = { body: JSON.stringify({ username: "anna", email: "a@b.c" }) };
    // Must be in place before the form is sent, so that the first request is still unanswered
    // during the further presses.
    const release = holdReplies();
    open(route);
    await screen.findByTestId(route === "/login" ? "login-send" : "join-send");
    for (const [name, value] of Object.entries(values)) {
      await userEvent.type(await field(name), value);
    }
    // Relies on the order of the keys: the last one in each row is the field from which Enter is
    // pressed.
    const last = await field(Object.keys(values).at(-1) ?? "");
    await userEvent.type(last, "{Enter}");
    // The request is recorded on arrival, so it can be counted while its answer is still held.
    await waitFor(() => expect(api.requests.filter((r) => r.path === path)).toHaveLength(1));
    await userEvent.type(last, "{Enter}{Enter}");
    // Counting right after the presses could succeed merely because a second request had not
    // arrived yet.
    await api.barrier();
    expect(api.requests.filter((r) => r.path === path)).toHaveLength(1);
    release();
    expect(await screen.findByText(next)).toBeTruthy();
    expect(api.requests.filter((r) => r.path === path)).toHaveLength(1);
  });

  it("can be sent again after a refusal", async () => {
    reply = { status: 401, body: JSON.stringify({ message: "Wrong username or password" }) };
    open("/login");
    await userEvent.type(await field("username"), "ann");
    await userEvent.type(await field("password"), "nope{Enter}");
    expect(await screen.findByText("Wrong username or password")).toBeTruthy();
    // Only Enter is typed, so this also needs the refused password to be still in the field; an
    // empty one would stop at validation and send nothing.
    await userEvent.type(await field("password"), "{Enter}");
    await waitFor(() =>
      expect(api.requests.filter((r) => r.path === ENDPOINTS.login.path)).toHaveLength(2),
    );
  });
});

describe("the pair of passwords", () => {
  it("is checked again when either of them changes", async () => {
    // A function, so each call searches the page as it is at that moment.
    const notEqual = () => screen.queryByText(enUS["joinScreen.password.notequal"]);
    open("/join");
    await userEvent.type(await field("password"), "secret");
    await userEvent.type(await field("confirmPassword"), "secrets");
    await userEvent.click(screen.getByTestId("join-send"));
    expect(await screen.findByText(enUS["joinScreen.password.notequal"])).toBeTruthy();
    // The password corrected to match the confirmation.
    await userEvent.type(await field("password"), "s");
    // Both now read "secrets". The message belongs to the confirmation, which was not touched, so
    // it disappears only because a change to the password has the confirmation checked again.
    await waitFor(() => expect(notEqual()).toBeNull());
    // ...and changed again so they differ.
    await userEvent.type(await field("password"), "x");
    expect(await screen.findByText(enUS["joinScreen.password.notequal"])).toBeTruthy();
    // The confirmation becomes "secretsx", equal to the password again, which covers a change from
    // the other side.
    await userEvent.type(await field("confirmPassword"), "x");
    await waitFor(() => expect(notEqual()).toBeNull());
    // The single press failed validation, and correcting the fields afterwards does not send the
    // form by itself.
    expect(api.requests).toEqual([]);
  });
});
