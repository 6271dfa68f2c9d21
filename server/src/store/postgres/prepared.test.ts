/*
 * Runs `prepared` against a real PostgreSQL server, started for these tests and filled with three
 * news rows. One compiled query is called with different values, and the rows returned show which
 * values reached it. Where no server binary is found, the setup returns early and the tests are
 * skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../../testing/backends";
import { openPostgres, type PgStore } from "./database";
import { prepared } from "./prepared";

const bin = postgresBin();
let server: RunningServer;
let store: PgStore;

beforeAll(async () => {
  if (!bin) return;
  server = await startPostgres(bin);
  store = await openPostgres(server.url, { onIdleError: () => {} });
  // The rows are News 0 (en, 1000), News 1 (en, 1001) and News 2 (it, 1002).
  await store.q
    .insertInto("news")
    .values(
      ["en", "en", "it"].map((lang, i) => ({
        sport: "all",
        lang,
        title: `News ${i}`,
        news: "",
        created_at: 1000 + i,
      })),
    )
    .execute();
}, 60_000);
afterAll(async () => {
  // Both are undefined when the setup returned early. The store closes while its server is still
  // up.
  await store?.close();
  await server?.stop();
});

describe.skipIf(bin === null)("a query built once", () => {
  it("runs with each call's values in their places, and its own constants kept", async () => {
    const latest = prepared<[string, number], { title: string }>(store.q, 2, (lang, after) =>
      store.q
        .selectFrom("news")
        .select("title")
        .where("lang", "=", lang)
        .where("created_at", ">", after)
        .orderBy("created_at", "desc")
        .limit(1),
    );
    expect(await latest("en", 0)).toEqual([{ title: "News 1" }]);
    expect(await latest("it", 0)).toEqual([{ title: "News 2" }]);
    // The comparison is strict: 1001 leaves out News 1 itself, and the later News 2 is Italian.
    expect(await latest("en", 1001)).toEqual([]);
  });
});
