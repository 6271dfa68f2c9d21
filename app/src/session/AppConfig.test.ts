// @vitest-environment node
import { readFile } from "node:fs/promises";
import { CATEGORY_KEYS } from "@velmora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../testing/recordingServer";
import { AppConfig } from "./AppConfig";

/**
 * The tests read the real development asset, so an edit to that file can make them fail.
 */
const assetFile = new URL("../../public/assets/config/dev.json", import.meta.url);

let server: RecordingServer;
let asset: string;
beforeAll(async () => {
  asset = await readFile(assetFile, "utf8");
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * A function because the server exists only after beforeAll has run, later than the describe body.
 * The closing slash matters: without it, URL resolution would replace "app" instead of adding the
 * asset path below it.
 */
const source = () => ({ base: `${server.url}/app/` });

describe("AppConfig", () => {
  it("reads the asset afresh on each call into separate, equal objects", async () => {
    server.respond((request) =>
      request.path === "/app/assets/config/dev.json" ? { body: asset } : { status: 404 },
    );
    // The server is shared by all tests here and keeps its request list, so only the difference
    // counts: two calls, two requests.
    const before = server.requests.length;
    const first = await AppConfig.forEnvironment(undefined, source());
    // Uses the build's own environment name, while the call above falls back to the default. Both
    // must lead to dev.json, as the server answers any other path with 404.
    const second = await AppConfig.get(source());
    expect(server.requests.length - before).toBe(2);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    expect(first.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it("ships one category per known key, in order, each with its own colour", async () => {
    const config = AppConfig.fromJson(JSON.parse(asset));
    const categories = config.categoryRecords();
    // Compares the order as well as the content, so moving a category in the asset fails even if
    // none is missing.
    expect(categories.map((c) => c.sport)).toEqual([...CATEGORY_KEYS]);
    const colours = categories.map((c) => c.color);
    for (const colour of colours) expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
    // A set drops repeats, so two categories with exactly the same colour text would make it
    // smaller than the list.
    expect(new Set(colours).size).toBe(colours.length);
    for (const category of categories) expect(category.label).toMatch(/\S/);
  });

  // fromJson checks apiUrl, then categories, then version, and stops at the first fault. Each body
  // is therefore valid up to the field under test: the "version" case needs a text apiUrl and a
  // real list to get that far.
  it.each([
    ["the asset is missing", { status: 404 }, /not found \(status 404\)/],
    ["the asset is not JSON", { body: "{ nope" }, /not JSON/],
    ["the asset is not an object", { body: "[]" }, /expected an object/],
    [
      '"categories" is not a list',
      { body: '{"apiUrl":"x","version":"1","categories":{}}' },
      /"categories" must be a list/,
    ],
    [
      '"version" is not text',
      { body: '{"apiUrl":"x","version":1,"categories":[]}' },
      /"version" must be text/,
    ],
    [
      '"apiUrl" is not text',
      { body: '{"version":"1","categories":[]}' },
      /"apiUrl" must be text, got nothing/,
    ],
  ])("fails when %s", async (_, reply, message) => {
    server.respond(() => reply);
    await expect(AppConfig.forEnvironment("dev", source())).rejects.toThrow(message);
  });

  it("reads the file named after the environment", async () => {
    server.respond(() => ({ body: asset }));
    await AppConfig.forEnvironment("staging", source());
    // Looks at the last request, since earlier tests have left theirs in the list. The body is
    // still the development asset; only the requested path matters here.
    expect(server.requests.at(-1)?.path).toBe("/app/assets/config/staging.json");
  });
});
