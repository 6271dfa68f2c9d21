/*
 * Drives `listenBackButton` with a fake shell plugin and history that write to one shared list, so
 * the order of calls can be compared too. The native flag is passed in, so no device is needed.
 */
import { describe, expect, it } from "vitest";
import { type BackButtonApp, listenBackButton } from "./backButton";

function fakeApp() {
  const calls: string[] = [];
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const app: BackButtonApp = {
    addListener: async (_event, added) => {
      listener = added;
      return {
        remove: async () => {
          listener = undefined;
        },
      };
    },
    exitApp: async () => {
      calls.push("exit");
    },
  };
  const history = { back: () => calls.push("back") };
  const press = (canGoBack: boolean) => listener?.({ canGoBack });
  const listening = () => listener !== undefined;
  return { app, history, calls, press, listening };
}

/**
 * Subscribing and removing finish in later promise steps, so the test polls; a condition that
 * never holds keeps it waiting until the runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
};

describe("the phone's back button", () => {
  it("goes back a screen while there is one, leaves the app from the hub, and stops when told", async () => {
    const phone = fakeApp();
    const stop = listenBackButton(true, async () => phone.app, phone.history);
    // A press before the listener is attached would be dropped silently by `listener?.`.
    await until(phone.listening);
    phone.press(true);
    phone.press(false);
    expect(phone.calls).toEqual(["back", "exit"]);
    stop();
    await until(() => !phone.listening());
  });

  it("is left to the browser outside the native shell", () => {
    const phone = fakeApp();
    let asked = false;
    listenBackButton(
      false,
      async () => {
        asked = true;
        return phone.app;
      },
      phone.history,
    );
    // Can be checked without waiting: the non-native path returns before asking for the plugin.
    expect(asked).toBe(false);
  });
});
