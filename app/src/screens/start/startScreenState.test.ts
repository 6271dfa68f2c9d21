/*
 * Checks the start screen's state logic as plain functions, with no rendering and no server. Named
 * events are run through startReducer from the initial state, and startView is asked which view
 * results. The helpers for the statistics and version lines are checked with tables of input and
 * expected output.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../session/AppConfig";
import {
  initialStartState,
  type StartEvent,
  startReducer,
  startView,
  statsArgs,
  versionLine,
} from "./startScreenState";

const config = new AppConfig([], "1.0.0");
const loaded: Record<string, StartEvent> = {
  prefs: { type: "prefsLoaded", language: "en" },
  config: { type: "configLoaded", config },
  count: { type: "countLoaded", count: { stats: { session: 3, lobbySession: 1 } } },
  down: { type: "serverDown", message: "down" },
  guestFailed: { type: "guestFailed", message: "Wrong password" },
};

/**
 * Applies the events from left to right: after("count", "prefs") reduces the count first and the
 * preferences second. The cast hides a misspelt name from the type check, and the reducer would
 * then receive undefined.
 */
const after = (...names: string[]) =>
  names.reduce((state, name) => startReducer(state, loaded[name] as StartEvent), initialStartState);

describe("the start screen's view", () => {
  // The main view needs count, preferences and configuration, in whichever order they come; two of
  // them still mean waiting. The error view does not need the configuration, and a guest failure
  // leaves the main view in place.
  it.each<[string[], string]>([
    [[], "waiting"],
    [["count"], "waiting"],
    [["count", "config"], "waiting"],
    [["prefs", "config"], "waiting"],
    [["count", "prefs"], "waiting"],
    [["count", "prefs", "config"], "main"],
    [["config", "prefs", "count"], "main"],
    [["prefs", "down"], "error"],
    [["down", "prefs", "config"], "error"],
    [["count", "prefs", "config", "guestFailed"], "main"],
  ])("after %j is %s", (events, view) => {
    expect(startView(after(...events))).toBe(view);
  });

  it("clears the guest error when a new attempt starts, keeping the rest", () => {
    const failed = after("count", "prefs", "config", "guestFailed");
    expect(failed).toMatchObject({ guestError: true, message: "Wrong password" });
    const retried = startReducer(failed, { type: "guestStarted" });
    expect(retried.guestError).toBe(false);
    expect(startView(retried)).toBe("main");
  });
});

describe("the statistics and version lines", () => {
  // Zero is a real value and gives "0", while a missing number or a reply of another shape gives
  // undefined.
  it.each<[unknown, [string, string] | undefined]>([
    [{ stats: { session: 12, lobbySession: 4 } }, ["12", "4"]],
    [{ stats: { session: 0, lobbySession: 0 } }, ["0", "0"]],
    [{ stats: { session: 12 } }, undefined],
    [{ stats: [] }, undefined],
    [{ count: 500 }, undefined],
    [undefined, undefined],
  ])("of the reply %j", (reply, args) => {
    expect(statsArgs(reply as Parameters<typeof statsArgs>[0])).toEqual(args);
  });

  it.each([
    ["© Velmora", "Version", "1.0.0", "© Velmora -  Version 1.0.0"],
    ["", "Version", "2.1", " -  Version 2.1"],
    ["© Velmora", "Versione", "1.0.0", "© Velmora -  Versione 1.0.0"],
  ])("joins %j, %j and %j", (copy, word, version, line) => {
    expect(versionLine(copy, word, version)).toBe(line);
  });
});
