/*
 * Exercises the store and the batcher on one real SQLite file: binding of prepared arguments,
 * group commit, nested transactions, commit callbacks, the flush level and the cache size. The
 * tests share that file and its news rows, so most compare with the titles read at their start.
 * The first expects exact titles and therefore has to run before the others add theirs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { Batcher } from "./batch";
import { DEFAULT_CACHE_MIB, Store } from "./database";

const dir = mkdtempSync(join(tmpdir(), "velmora-store-"));
const store = new Store(join(dir, "test.sqlite"));
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const news = (title: string) => ({ sport: "all", lang: "en", title, news: "text", created_at: 0 });
const titles = () =>
  store.all(store.q.selectFrom("news").select("title").orderBy("id")).map((r) => r.title);

it("binds a prepared query's arguments where they belong, around its constants", () => {
  store.run(
    store.q.insertInto("news").values([news("a"), { ...news("b"), lang: "it" }, news("c")]),
  );
  // The constant "all" comes before both arguments in the SQL, so the values must be bound as
  // "all", "en", "a". With those, "a" is not after itself and "b" is Italian, which leaves "c".
  const query = store.prepared((lang: string, after: string) =>
    store.q
      .selectFrom("news")
      .select("title")
      .where("sport", "=", "all")
      .where("lang", "=", lang)
      .where("title", ">", after)
      .orderBy("title"),
  );
  expect(query.all("en", "a").map((r) => r.title)).toEqual(["c"]);
  expect(query.all("it", "").map((r) => r.title)).toEqual(["b"]);
});

it("commits a batch once, undoing only the items that failed", async () => {
  const before = titles();
  const batcher = new Batcher(store, (title: string) => {
    store.run(store.q.insertInto("news").values(news(title)));
    // The throw comes after the insert, so the row is already there and only the item's savepoint
    // can take it out again.
    if (title.startsWith("bad")) throw new Error(`refused ${title}`);
    return title;
  });
  // All four are submitted in the same turn and so share one transaction. allSettled is needed
  // because two of them reject.
  const results = await Promise.allSettled(
    ["x1", "bad1", "x2", "bad2"].map((t) => batcher.submit(t)),
  );
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "rejected"]);
  expect(titles()).toEqual([...before, "x1", "x2"]);
});

it("commits what is submitted over several turns in one group when it may wait", async () => {
  const before = titles();
  const groups: string[][] = [];
  let group: string[] = [];
  const batcher = new Batcher(
    store,
    (title: string) => {
      store.run(store.q.insertInto("news").values(news(title)));
      group.push(title);
      return title;
    },
    () => {
      // This runs once per transaction, so the length of groups counts the commits. The array is
      // pushed while empty and filled by the work that follows.
      group = [];
      groups.push(group);
    },
    200,
  );
  const first = batcher.submit("w1");
  // Letting a turn pass would flush a batcher without a delay, and w2 would land in a second
  // group. The 200 ms keep the first group open.
  await new Promise((resolve) => setImmediate(resolve));
  const second = batcher.submit("w2");
  // Nothing is answered before its group has committed.
  expect(titles()).toEqual(before);
  expect(await Promise.all([first, second])).toEqual(["w1", "w2"]);
  expect(groups).toEqual([["w1", "w2"]]);
  expect(titles()).toEqual([...before, "w1", "w2"]);
});

it("undoes a whole transaction, joined parts included, when it fails", () => {
  const before = titles();
  expect(() =>
    store.tx(() => {
      store.run(store.q.insertInto("news").values(news("outer")));
      // The inner call joins the outer transaction instead of committing by itself, so the later
      // throw undoes its row too.
      store.tx(() => store.run(store.q.insertInto("news").values(news("inner"))));
      throw new Error("no");
    }),
  ).toThrow("no");
  expect(titles()).toEqual(before);
});

it("runs commit work only for writes that were committed", () => {
  const heard: string[] = [];
  store.tx(() => {
    store.onCommit(() => heard.push("kept"));
    try {
      store.savepoint(() => {
        store.onCommit(() => heard.push("undone part"));
        throw new Error("part");
      });
    } catch {}
    // The outer transaction is still open here, so even the callback that will be kept must not
    // have run.
    expect(heard).toEqual([]);
  });
  expect(() =>
    store.tx(() => {
      store.onCommit(() => heard.push("rolled back"));
      throw new Error("all");
    }),
  ).toThrow("all");
  // With no transaction open there is no commit to wait for, and the callback runs at once.
  store.onCommit(() => heard.push("outside"));
  expect(heard).toEqual(["kept", "outside"]);
});

it("goes back to flushed commits after an unflushed one, committed or undone", () => {
  // SQLite reports synchronous as a number, where 2 is FULL. The setting belongs to the
  // connection, so a level left lowered by an "ordered" transaction would also weaken the commits
  // after it.
  const level = () => store.raw.pragma("synchronous", { simple: true });
  const before = titles();
  store.tx(() => store.run(store.q.insertInto("news").values(news("ordered"))), "ordered");
  expect(level()).toBe(2);
  expect(() =>
    store.tx(() => {
      store.run(store.q.insertInto("news").values(news("undone")));
      throw new Error("no");
    }, "ordered"),
  ).toThrow("no");
  expect(level()).toBe(2);
  expect(titles()).toEqual([...before, "ordered"]);
});

it("bounds the page cache to the size asked for, in KiB as SQLite counts it", () => {
  const small = new Store(join(dir, "small.sqlite"), { cacheMiB: 8 });
  try {
    // A negative cache_size counts KiB where a positive one counts pages, so 8 MiB reads back as
    // -8192.
    expect(small.raw.pragma("cache_size", { simple: true })).toBe(-8 * 1024);
    expect(store.raw.pragma("cache_size", { simple: true })).toBe(-DEFAULT_CACHE_MIB * 1024);
  } finally {
    small.close();
  }
});
