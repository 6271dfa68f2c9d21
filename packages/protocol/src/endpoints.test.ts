/*
 * Pins down the exact text requests are made of: how reals are spelled, how a body is written from
 * an endpoint's table, and how paths are filled or turned into router patterns. Most cases use the
 * real endpoint table, so a change to one of those entries can fail a test here.
 */
import { describe, expect, it } from "vitest";
import { ENDPOINTS, fillPath, realJson, routePattern, writeBody } from "./endpoints";

describe("realJson", () => {
  // Whole numbers gain ".0", while 1e21 stays as it is, since "1e+21.0" would not be valid JSON.
  it.each([
    [0, "0.0"],
    [1, "1.0"],
    [-0.05, "-0.05"],
    [0.01, "0.01"],
    [-1, "-1.0"],
    [12.5, "12.5"],
    [1e21, "1e+21"],
  ])("%d is written as %s", (value, written) => {
    expect(realJson(value)).toBe(written);
    expect(JSON.parse(realJson(value))).toBe(value);
  });

  it("refuses what JSON cannot hold", () => {
    // JSON.stringify would quietly turn these into null, so the refusal has to be explicit.
    expect(() => realJson(Number.NaN)).toThrow(/finite/);
    expect(() => realJson(Number.POSITIVE_INFINITY)).toThrow(/finite/);
  });
});

describe("writeBody", () => {
  it("writes keys in table order with integers, reals and texts as the wire wants", () => {
    // The keys are given in reverse, so the expected order can only come from the table.
    const body = writeBody(ENDPOINTS.updateState, {
      reason: "new_game",
      tokens: -0.05,
      add: 0,
      lang: "en",
      sport: "all",
    });
    expect(body).toBe('{"sport":"all","lang":"en","add":0,"tokens":-0.05,"reason":"new_game"}');
    // The table decides the spelling, not the value: add stays 1 while tokens, also whole, becomes
    // 0.0.
    expect(
      writeBody(ENDPOINTS.updateState, { sport: "", lang: "", add: 1, tokens: 0, reason: "" }),
    ).toBe('{"sport":"","lang":"","add":1,"tokens":0.0,"reason":""}');
  });

  it.each([
    [
      "a text where an integer belongs",
      ENDPOINTS.getLobby,
      { id: "7", sport: "all", language: "en" },
    ],
    [
      "a fraction where an integer belongs",
      ENDPOINTS.getLobby,
      { id: 7.5, sport: "all", language: "en" },
    ],
    ["a missing key", ENDPOINTS.avatar, {}],
    [
      "a number where a flag belongs",
      ENDPOINTS.updateBtcRewardEnabled,
      { btcRewardEnabled: 1, btcAddress: "" },
    ],
  ])("refuses %s", (_, endpoint, values) => {
    expect(() => writeBody(endpoint, values)).toThrow(/body key/);
  });
});

describe("paths", () => {
  it("fills parameters in order and escapes what could change the route", () => {
    expect(fillPath(ENDPOINTS.getAnswerRatio, [57, 3])).toBe("/lobby/v1/ratio/57/3");
    expect(fillPath(ENDPOINTS.getStatUserMatches, ["all", "it", 42])).toBe(
      "/info/v1/match/all/it/last/N/42/0",
    );
    // The escaped slash keeps "../x" inside one path segment.
    expect(fillPath(ENDPOINTS.getNews, ["../x", "e n"])).toBe("/news/v1/latest/..%2Fx/e%20n/0");
    expect(() => fillPath(ENDPOINTS.getAnswerRatio, [57])).toThrow(/2 path parameters/);
  });

  it("gives router patterns and no two endpoints share one", () => {
    expect(routePattern(ENDPOINTS.getGeneralRanking)).toBe(
      "/info/v1/ranking/:category/:language/last/:order/0",
    );
    // The method is part of the key, so a GET and a POST may share a path. A Set drops repeats,
    // which would make it smaller than the list.
    const routes = Object.values(ENDPOINTS).map((e) => `${e.method} ${routePattern(e)}`);
    expect(new Set(routes).size).toBe(routes.length);
  });
});
