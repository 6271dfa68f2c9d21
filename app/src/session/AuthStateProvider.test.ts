/*
 * Checks how the session provider stores its user and walks its listeners, above all when a
 * listener disturbs the walk. Listeners made by setup write their name and the state they heard
 * into one shared list, so a single comparison shows both who was told and in which order.
 */
import { describe, expect, it } from "vitest";
import { User } from "../api/records/User";
import { AuthState, type AuthStateListener } from "./AuthState";
import { AuthStateProvider } from "./AuthStateProvider";

const user = () => User.fromJson({ id: 7, username: "ann", token: "t" });

function setup() {
  const logs: string[] = [];
  const provider = AuthStateProvider.internal((line) => logs.push(line));
  const calls: string[] = [];
  // The call is recorded before the extra action runs, so a listener that throws still appears in
  // the list.
  const listener = (name: string, act?: () => void): AuthStateListener => ({
    onAuthStateChanged(state) {
      calls.push(`${name}:${state}`);
      act?.();
    },
  });
  return { provider, calls, logs, listener };
}

describe("AuthStateProvider", () => {
  it("tells every listener in registration order and keeps the user it was given", () => {
    const { provider, calls, listener } = setup();
    provider.addListener(listener("a"));
    provider.addListener(listener("b"));
    const ann = user();
    provider.notify(AuthState.LOGGED_IN, ann);
    expect(provider.getUser()).toBe(ann);
    // Announces LOGGED_OUT yet leaves the user in place, which is why the next line still finds
    // ann.
    provider.notifyState();
    expect(provider.getUser()).toBe(ann);
    expect(calls).toEqual(["a:LOGGED_IN", "b:LOGGED_IN", "a:LOGGED_OUT", "b:LOGGED_OUT"]);
  });

  // The last column is the number of expected log lines: a thrown error is logged, while a changed
  // list ends the walk silently.
  it.each<[string, (provider: AuthStateProvider) => void, number]>([
    ["registers another listener", (p) => p.addListener({ onAuthStateChanged() {} }), 0],
    [
      "throws",
      () => {
        throw new Error("broken screen");
      },
      1,
    ],
  ])("stops the walk when a listener %s, and the change still stands", (_, act, logged) => {
    const { provider, calls, logs, listener } = setup();
    provider.addListener(listener("a"));
    provider.addListener(listener("b", () => act(provider)));
    provider.addListener(listener("c"));
    expect(() => provider.notify(AuthState.LOGGED_OUT, undefined)).not.toThrow();
    // With three listeners the walk starts at length 3. When b registers another, the length is 4
    // by the time c is due, so c is not told. When b throws, the walk returns at once.
    expect(calls).toEqual(["a:LOGGED_OUT", "b:LOGGED_OUT"]);
    expect(provider.getUser()).toBeUndefined();
    expect(logs.length).toBe(logged);
  });

  it("stops the walk when a listener removes itself", () => {
    const { provider, calls, listener } = setup();
    // The callback may name remove before it is assigned, because it runs only during notifyState,
    // when the constant is already set.
    const remove = provider.addListener(listener("a", () => remove()));
    provider.addListener(listener("b"));
    provider.notifyState();
    // Removing a shrinks the list from 2 to 1, so the walk ends before b. The second round starts
    // with b alone and reaches it.
    expect(calls).toEqual(["a:LOGGED_OUT"]);
    provider.notifyState();
    expect(calls).toEqual(["a:LOGGED_OUT", "b:LOGGED_OUT"]);
  });

  it("gives one shared instance", () => {
    expect(AuthStateProvider.instance()).toBe(AuthStateProvider.instance());
    expect(AuthStateProvider.internal()).not.toBe(AuthStateProvider.instance());
  });
});
