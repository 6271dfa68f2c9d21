/*
 * Checks that SlicedReader gives a ranking as it stood when the read was asked for, although the
 * rows change before it ends. A file database is filled with 5000 players, a sliced read is
 * started, and two writes follow at once on the store's own connection. The copy is then compared
 * with the table as the writes left it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Store } from "./database";
import { SlicedReader } from "./rankSlices";
import type { RankCopy } from "./ranks";

const dir = mkdtempSync(join(tmpdir(), "velmora-slices-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a ranking copy read in slices", () => {
  it("holds the data as it was at the call, while the server's connection writes on", async () => {
    const file = join(dir, "ranks.sqlite");
    const store = new Store(file);
    const PLAYERS = 5000;
    const db = store.raw;
    db.transaction(() => {
      const player = db.prepare(
        "INSERT INTO players (id, username, username_key, email, is_guest, created_at) VALUES (?, ?, ?, '', 1, 0)",
      );
      const stat = db.prepare(
        "INSERT INTO player_stats (season, sport, lang, player_id, played, wins, points) VALUES ('S', 'all', 'en', ?, 1, ?, ?)",
      );
      for (let id = 1; id <= PLAYERS; id++) {
        player.run(id, `P${id}`, `p${id}`);
        // The remainders make many ties: players 1 and 1262 both have 1 win and 1 point, so
        // player_id decides their order.
        stat.run(id, id % 97, id % 13);
      }
    })();
    const turns: number[] = [];
    let turn = 0;
    // Its callback can run only when the reader yields to the event loop, so several ticks show
    // the read was split.
    const counting = setInterval(() => turns.push(turn++), 0);
    // Every 512 rows another turn: the read spans many, and writes land between them.
    const reader = new SlicedReader(
      file,
      () => {
        // The reader falls back to this when a read fails; throwing keeps such a fallback from
        // passing the test.
        throw new Error("read whole");
      },
      0,
    );
    const copy = await new Promise<RankCopy>((resolve) => {
      // The first slice runs inside this call, so the snapshot is taken before the two writes
      // below.
      reader.rebuild("S", "all", "en", resolve);
      db.prepare("UPDATE player_stats SET wins = 1000 WHERE player_id = ?").run(PLAYERS);
      db.prepare("DELETE FROM player_stats WHERE player_id = 1").run();
    });
    clearInterval(counting);
    expect(turns.length).toBeGreaterThan(1);
    expect(copy.size).toBe(PLAYERS);
    const rows = db
      .prepare("SELECT player_id FROM player_stats ORDER BY wins DESC, points DESC, player_id")
      .pluck()
      .all() as number[];
    // The copy is the ranking before the two writes: the moved player where it was, the deleted
    // one still there.
    expect(copy.ids[0]).not.toBe(PLAYERS);
    expect([...copy.ids].sort((a, b) => a - b)[0]).toBe(1);
    // These rows were read after the writes, so both changed players are left out before the
    // orders are compared.
    const before = [...rows.filter((id) => id !== PLAYERS)];
    expect([...copy.ids].filter((id) => id !== 1 && id !== PLAYERS)).toEqual(before);
    for (let i = 1; i < copy.size; i++) {
      const [w0, p0, w1, p1] = [copy.wins[i - 1], copy.points[i - 1], copy.wins[i], copy.points[i]];
      expect(
        (w0 as number) > (w1 as number) || (w0 === w1 && (p0 as number) >= (p1 as number)),
      ).toBe(true);
    }
    reader.close();
    store.close();
  });
});
