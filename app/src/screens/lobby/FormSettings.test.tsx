/*
 * Runs the settings dialog inside the whole app against a recording server and checks changes
 * where they land: in localStorage, on the user object and in the requests sent. A test builds a
 * user and passes it to open, which logs it in and mounts the dialog, then acts through the page
 * and waits for the effects. Settings, storage and language are shared by the tests, so they are
 * reset before each one, and requests are told apart by a token per test.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ENDPOINTS } from "@velmora/protocol";
import i18next from "i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import enUS from "../../../public/resources/langs/en-US.json";
import itIT from "../../../public/resources/langs/it-IT.json";
import { makeUser } from "../../../testing/fixtures";
import { type RecordingServer, startRecordingServer } from "../../../testing/recordingServer";
import { makeServices, type TestServices } from "../../../testing/services";
import { startTranslations } from "../../../testing/translations";
import { DEFAULT_AVATAR_URL, type User } from "../../api/records/User";
import { MyApp } from "../../app/MyApp";
import { CapacitorPreferenceStore } from "../../platform/CapacitorPreferenceStore";
import { AuthState } from "../../session/AuthState";
import { Settings } from "../../session/Settings";
import { FormSettings } from "./FormSettings";

/**
 * Being non-empty, it keeps the dialog from asking for a first avatar on mount, so a test counts
 * just the requests of its own change.
 */
const PICTURE = "iVBORw0KGgo=";
let api: RecordingServer;
let services: TestServices;
let closed: number;
// Each test's own token: a run still under way from the test before cannot count here.
let token = "";
let tests = 0;

beforeAll(async () => {
  api = await startRecordingServer((request) =>
    request.path === ENDPOINTS.randomAvatar.path
      ? { body: JSON.stringify({ picture: "UklGRg==" }) }
      : { body: "{}" },
  );
  await startTranslations(new CapacitorPreferenceStore());
});
afterAll(() => api.close());
beforeEach(async () => {
  // The dialog of the test before is unmounted first, so it is gone before the state it reads is
  // reset.
  cleanup();
  // The Italian test leaves i18next in it-IT, while other tests look up buttons by their en-US
  // names.
  await i18next.changeLanguage("en-US");
  localStorage.clear();
  api.requests.length = 0;
  closed = 0;
  token = `settings-${++tests}`;
  // Must be set before open is called: the dialog reads these into its own state once, when it
  // mounts.
  Settings.playsound = false;
  Settings.customPicture = true;
  Settings.enableRawardInBitcoin = false;
  services = makeServices({ apiUrl: api.url });
});

function Dialog() {
  return <FormSettings onClose={() => closed++} />;
}

function open(user: User) {
  // Token and login come before the render, as the dialog reads the session's user on mounting and
  // sent matches requests by this token.
  user.token = token;
  services.session.notify(AuthState.LOGGED_IN, user);
  render(<MyApp services={services} routes={{ "/": Dialog }} />);
}

const sent = (path: string) =>
  api.requests
    .filter((r) => r.path === path && r.query === `token=${token}`)
    .map((r) => JSON.parse(r.body) as unknown);

describe("the settings dialog", () => {
  // Columns: the label, the box to click, the preference expected afterwards and the number of
  // avatar uploads. Own pictures start on, so turning them off is the one case that uploads none.
  it.each<[string, string, Record<string, string>, { avatar: number }]>([
    ["sound", "settings-sound", { playsound: "true" }, { avatar: 1 }],
    ["the reward", "settings-bitcoin", { enableRawardInBitcoin: "true" }, { avatar: 1 }],
    ["own pictures", "settings-picture", { customPicture: "false" }, { avatar: 0 }],
  ])("applies, stores and sends a change of %s", async (_, testId, stored, { avatar }) => {
    open(makeUser({ picture: PICTURE, btcAddress: "bc1q" }));
    await userEvent.click(await screen.findByTestId(testId));
    // A run sends this request last, after its preference writes, so once it has arrived the
    // stored values can be read.
    await waitFor(() => expect(sent(ENDPOINTS.updateBtcRewardEnabled.path)).toHaveLength(1));
    for (const [key, value] of Object.entries(stored)) {
      expect(localStorage.getItem(`CapacitorStorage.${key}`)).toBe(value);
    }
    expect(sent(ENDPOINTS.updateAvatar.path)).toHaveLength(avatar);
    expect(sent(ENDPOINTS.updateBtcRewardEnabled.path)[0]).toEqual({
      btcRewardEnabled: testId === "settings-bitcoin",
      btcAddress: "bc1q",
    });
  });

  it("sends the address on every keystroke, the whole one among them", async () => {
    const user = makeUser({ picture: PICTURE });
    open(user);
    await userEvent.type(await screen.findByTestId("settings-address"), "bc1");
    // Three keystrokes start three runs. A run reads the address when it gets to it, so an early
    // one may already carry a later text.
    await waitFor(() => expect(sent(ENDPOINTS.updateBtcRewardEnabled.path)).toHaveLength(3));
    // Separate requests may reach the server in any order.
    expect(sent(ENDPOINTS.updateBtcRewardEnabled.path)).toContainEqual({
      btcRewardEnabled: false,
      btcAddress: "bc1",
    });
    expect(user.btcAddress).toBe("bc1");
  });

  it("switches the interface to Italian and keeps the choice", async () => {
    const user = makeUser({ picture: PICTURE });
    open(user);
    await userEvent.click(await screen.findByRole("button", { name: "Italiano" }));
    // Waiting for the Italian text covers the stored value too, since a run writes the language
    // before it switches the locale.
    expect(await screen.findByText(itIT["lobbyScreen.closeSettings"])).toBeTruthy();
    expect(i18next.language).toBe("it-IT");
    expect(user.lang).toBe("it");
    expect(localStorage.getItem("CapacitorStorage.lang")).toBe("it");
  });

  it("draws a first avatar for a player without one, and a new one on demand", async () => {
    const user = makeUser({ picture: "" });
    open(user);
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(user.picture).toBe("UklGRg=="));
    await screen.findByRole("button", { name: enUS["lobbyScreen.newAvatar"] });
    await waitFor(() =>
      expect(sent(ENDPOINTS.updateAvatar.path)).toEqual([{ picture: "UklGRg==" }]),
    );
    await userEvent.click(screen.getByRole("button", { name: enUS["lobbyScreen.newAvatar"] }));
    // One request came from mounting with an empty picture, the second from the click.
    await waitFor(() =>
      expect(
        api.requests.filter(
          (r) => r.path === ENDPOINTS.randomAvatar.path && r.query === `token=${token}`,
        ),
      ).toHaveLength(2),
    );
    expect(services.logs).toEqual(
      expect.arrayContaining(["new avatar", "updating avatar", "Avatar done"]),
    );
  });

  it.each([true, false])(
    "shows the avatar as the own-pictures box says at once, starting with the box %s",
    async (on) => {
      Settings.customPicture = on;
      open(makeUser({ picture: PICTURE }));
      const box = (await screen.findByTestId("settings-picture")) as HTMLInputElement;
      const avatar = () =>
        screen.getByTestId("form-settings").querySelector(".avatar")?.getAttribute("src");
      const own = `data:image/png;base64,${PICTURE}`;
      // Asserted straight after each click, with no waiting: the avatar must follow the box's
      // state and not the stored setting.
      const shows = (checked: boolean) => {
        expect(box.checked).toBe(checked);
        expect(avatar()).toBe(checked ? own : DEFAULT_AVATAR_URL);
      };
      shows(on);
      await userEvent.click(box);
      shows(!on);
      await userEvent.click(box);
      shows(on);
    },
  );

  it("closes from its button, which shows its icon", async () => {
    open(makeUser({ picture: PICTURE }));
    const close = await screen.findByTestId("settings-close");
    expect(close.querySelector(".wide-button__icon-box [data-glyph]")).not.toBeNull();
    await userEvent.click(close);
    expect(closed).toBe(1);
  });
});
