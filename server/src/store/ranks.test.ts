/*
 * Checks the places `Ranks` gives against `Table`, which counts the players ahead row by row. Each
 * course writes a player's new figures to the table, reports the same change to `Ranks`, then asks
 * for a place and compares the two. Refreshes and sliced reads don't run by themselves: their
 * callbacks wait in an array that the test empties, so it decides which changes fall before,
 * during and after a read. The random courses cover refreshes and a first copy under way; the
 * fixed ones pin down waiting for a copy and the number of reads.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ahead, RankCopy, Ranks, type Standing } from "./ranks";

/** Rankings held as plain rows, read whole the way the database would be. */
class Table {
  /**
   * Keyed by player id, which `Standing` itself does not carry.
   */
  readonly rows = new Map<number, Standing>();

  copy(): RankCopy {
    // Never returns 0, which is sound because the ids are distinct map keys and `ahead` settles
    // equal figures by id. The searches in `RankCopy` rely on exactly this order.
    const sorted = [...this.rows].sort(([a, x], [b, y]) =>
      ahead(x.wins, x.points, a, y.wins, y.points, b) ? -1 : 1,
    );
    // All three columns come from the same sorted array, so one index means one player throughout.
    // They are new arrays, so later writes to `rows` leave a copy already taken as it was.
    return new RankCopy(
      Int32Array.from(sorted, ([, s]) => s.wins),
      Int32Array.from(sorted, ([, s]) => s.points),
      Int32Array.from(sorted, ([id]) => id),
    );
  }

  /** 1 + the rows with more wins, counted one by one. */
  place(id: number): number {
    // The id must be in the table, hence the cast. With wins of 5, 3, 3 and 1 the places come out
    // as 1, 2, 2 and 4.
    const mine = this.rows.get(id) as Standing;
    let n = 1;
    for (const s of this.rows.values()) if (s.wins > mine.wins) n++;
    return n;
  }
}

/**
 * Changed and asked ids share the small range 1 to 40, so players change repeatedly and ties are
 * common. A step with `win` and `point` both 0 still reports a change, with equal figures before
 * and after.
 */
const step = fc.record({
  id: fc.integer({ min: 1, max: 40 }),
  win: fc.integer({ min: 0, max: 1 }),
  point: fc.integer({ min: 0, max: 3 }),
  ask: fc.integer({ min: 1, max: 40 }),
  refresh: fc.boolean(),
});

describe("places from a copy mended by changes", () => {
  it("agree with counting every player ahead, through any course of matches and refreshes", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 120 }), (steps) => {
        const table = new Table();
        const waiting: (() => void)[] = [];
        // A small limit, so that refreshes come often and land between changes.
        const ranks = new Ranks(
          () => table.copy(),
          (work) => waiting.push(work),
          () => 3,
        );
        for (const s of steps) {
          const was = table.rows.get(s.id) ?? null;
          // A new object rather than an edit of the old one: `was` must still hold the earlier
          // figures when `changed` takes them out of the copy's count.
          const now = { wins: (was?.wins ?? 0) + s.win, points: (was?.points ?? 0) + s.point };
          table.rows.set(s.id, now);
          ranks.changed("S", "all", "en", s.id, was, now);
          // `splice(0)` empties the queue before anything runs. With a limit of 3, the fourth
          // distinct player changed since the copy asks for a refresh.
          if (s.refresh) for (const work of waiting.splice(0)) work();
          const mine = table.rows.get(s.ask);
          if (mine) expect(ranks.place("S", "all", "en", mine)).toBe(table.place(s.ask));
        }
      }),
    );
  });

  it("agree with counting while a fresh copy is read in slices and changes keep coming", () => {
    fc.assert(
      // Long courses: a read has to begin and end between changes.
      fc.property(fc.array(step, { minLength: 40, maxLength: 120 }), (steps) => {
        const table = new Table();
        const waiting: (() => void)[] = [];
        // The copy is of the data when the read begins; it is handed over only later, after
        // more changes, as a read in slices is.
        const ranks = new Ranks(
          () => table.copy(),
          (work) => waiting.push(work),
          () => 3,
          (_season, _sport, _lang, done) => {
            // Taken now, not inside the callback: a change already in the copy would be replayed
            // on it and counted twice. A player going from 1 win to 2 would then push someone with
            // 1 win from place 2 to 3.
            const snapshot = table.copy();
            waiting.push(() => done(snapshot));
          },
        );
        for (const s of steps) {
          const was = table.rows.get(s.id) ?? null;
          const now = { wins: (was?.wins ?? 0) + s.win, points: (was?.points ?? 0) + s.point };
          table.rows.set(s.id, now);
          ranks.changed("S", "all", "en", s.id, was, now);
          // One piece of waiting work at a time: a read's start and its end land apart.
          if (s.refresh) waiting.shift()?.();
          const mine = table.rows.get(s.ask);
          if (mine) expect(ranks.place("S", "all", "en", mine)).toBe(table.place(s.ask));
        }
      }),
    );
  });

  it("answer no place while a ranking's first copy is read in slices, and agree with counting once it is there", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 40, maxLength: 120 }), (steps) => {
        const table = new Table();
        const waiting: (() => void)[] = [];
        let reading = false;
        type Done = (copy: RankCopy) => void;
        const sliced = (_season: string, _sport: string, _lang: string, done: Done) => {
          const snapshot = table.copy();
          waiting.push(() => done(snapshot));
        };
        // Wraps `sliced` to record whether the first read is under way; later refreshes use
        // `sliced` directly and leave the flag alone, since the old copy still answers during
        // them.
        const firstSliced = (season: string, sport: string, lang: string, done: Done) => {
          reading = true;
          sliced(season, sport, lang, (copy) => {
            reading = false;
            done(copy);
          });
        };
        const ranks = new Ranks(
          () => {
            // Fails the test if the first copy is ever read on the request path instead of through
            // `firstSliced`.
            throw new Error("the first copy is read whole");
          },
          (work) => waiting.push(work),
          () => 3,
          sliced,
          firstSliced,
        );
        for (const s of steps) {
          const was = table.rows.get(s.id) ?? null;
          const now = { wins: (was?.wins ?? 0) + s.win, points: (was?.points ?? 0) + s.point };
          table.rows.set(s.id, now);
          ranks.changed("S", "all", "en", s.id, was, now);
          if (s.refresh) waiting.shift()?.();
          const mine = table.rows.get(s.ask);
          if (!mine) continue;
          // Must come before `reading` is looked at, because this very call may start the first
          // read and set the flag.
          const place = ranks.place("S", "all", "en", mine);
          // The first ask starts the read; until it lands there is no copy to answer from.
          expect(place).toBe(reading ? null : table.place(s.ask));
        }
      }),
    );
  });

  it("lets a request wait for a ranking's first copy read in slices, and answers from it after", async () => {
    const table = new Table();
    table.rows.set(1, { wins: 2, points: 0 });
    table.rows.set(2, { wins: 1, points: 0 });
    const landing: (() => void)[] = [];
    const sliced = (_s: string, _c: string, _l: string, done: (copy: RankCopy) => void) => {
      const snapshot = table.copy();
      landing.push(() => done(snapshot));
    };
    // Refreshes would run at once here, but `undefined` picks the default limit of at least 1024
    // changes, so none is asked for.
    const ranks = new Ranks(
      () => table.copy(),
      (work) => work(),
      undefined,
      sliced,
      sliced,
    );
    let settled = false;
    const ready = ranks.ready("S", "all", "en").then(() => {
      settled = true;
    });
    // Lets pending promise callbacks run, so `settled` would already be true had `ready` resolved
    // without a copy.
    await Promise.resolve();
    expect([settled, ranks.place("S", "all", "en", { wins: 1, points: 0 })]).toEqual([false, null]);
    // One read for the two asks, and a change meanwhile replayed on its copy.
    expect(landing).toHaveLength(1);
    table.rows.set(3, { wins: 5, points: 0 });
    ranks.changed("S", "all", "en", 3, null, { wins: 5, points: 0 });
    // Hands over the snapshot, which lacks player 3; the kept change is replayed before the waiter
    // is woken. Player 2 then has wins of 5 and 2 ahead and takes place 3.
    landing.shift()?.();
    await ready;
    expect(ranks.place("S", "all", "en", { wins: 1, points: 0 })).toBe(table.place(2));
    await ranks.ready("S", "all", "en");
  });

  it("takes a fresh copy off the request path once the changes outgrow the old one", () => {
    const table = new Table();
    let reads = 0;
    const waiting: (() => void)[] = [];
    const ranks = new Ranks(
      () => {
        reads++;
        return table.copy();
      },
      (work) => waiting.push(work),
    );
    table.rows.set(1, { wins: 0, points: 0 });
    expect(ranks.place("S", "all", "en", { wins: 0, points: 0 })).toBe(1);
    // Makes 1099 changes against a copy of one row, whose limit is 1024. The change for id 1026 is
    // the 1025th and asks for the refresh; the rest find it already asked for.
    for (let id = 2; id <= 1100; id++) {
      const now = { wins: id % 7, points: id % 11 };
      table.rows.set(id, now);
      ranks.changed("S", "all", "en", id, null, now);
    }
    // One refresh asked for however many changes follow, and no read inside the changes.
    expect([reads, waiting.length]).toEqual([1, 1]);
    for (const work of waiting.splice(0)) work();
    expect(reads).toBe(2);
    // Player 1 was in the first copy and 1100 was the last to change; 77 has 0 wins and 0 points,
    // as 77 divides by both 7 and 11, and so ties with player 1.
    for (const id of [1, 77, 1100]) {
      expect(ranks.place("S", "all", "en", table.rows.get(id) as Standing)).toBe(table.place(id));
    }
  });
});
