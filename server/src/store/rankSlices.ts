import Database from "better-sqlite3";
import { RankCopy, type Rebuild } from "./ranks";

/** A slice of a read ends once it has taken this long: no match waits longer for it. */
const SLICE_MS = 4;
/** Rows between looks at the time. */
const ROWS_PER_LOOK = 256;
const CHUNK_ROWS = 65_536;

/**
 * Reads a ranking copy in slices of a few milliseconds, one turn of the event loop each, on a
 * read-only connection of its own: its read transaction holds a snapshot of the data as it was at
 * the first row, while the server's connection goes on writing (WAL). One read at a time; others
 * wait their turn. A database in memory has no second connection: it is read at once.
 */
export class SlicedReader {
  private readonly db: Database.Database | null;
  private readonly queue: (() => void)[] = [];
  private busy = false;
  private closed = false;

  constructor(
    file: string,
    private readonly whole: (season: string, sport: string, lang: string) => RankCopy,
    private readonly sliceMs = SLICE_MS,
  ) {
    this.db = file === ":memory:" || file === "" ? null : new Database(file, { readonly: true });
  }

  readonly rebuild: Rebuild = (season, sport, lang, done) => {
    const { db } = this;
    if (!db) return done(this.whole(season, sport, lang));
    this.queue.push(() => this.read(db, season, sport, lang, done));
    if (!this.busy) this.next();
  };

  private next(): void {
    const work = this.queue.shift();
    this.busy = work !== undefined && !this.closed;
    if (this.busy) work?.();
  }

  private read(
    db: Database.Database,
    season: string,
    sport: string,
    lang: string,
    done: (copy: RankCopy) => void,
  ): void {
    const rows = db
      .prepare(
        `SELECT wins, points, player_id FROM player_stats
         WHERE season = ? AND sport = ? AND lang = ? ORDER BY wins DESC, points DESC, player_id`,
      )
      .raw(true);
    db.exec("BEGIN");
    const it = rows.iterate(season, sport, lang) as IterableIterator<[number, number, number]>;
    const chunks: Int32Array[][] = [];
    let chunk = [
      new Int32Array(CHUNK_ROWS),
      new Int32Array(CHUNK_ROWS),
      new Int32Array(CHUNK_ROWS),
    ];
    let at = 0;
    /** Ends the read: a failed one is taken whole instead, one cut short by a stop not at all. */
    const finish = (failed: boolean) => {
      if (db.inTransaction) db.exec("COMMIT");
      if (this.closed) {
        db.close();
        return;
      }
      this.next();
      if (failed) return done(this.whole(season, sport, lang));
      chunks.push(chunk.map((c) => c.subarray(0, at)));
      const size = chunks.reduce((n, c) => n + (c[0]?.length ?? 0), 0);
      const columns = [0, 1, 2].map(() => new Int32Array(size));
      let offset = 0;
      for (const c of chunks) {
        for (let k = 0; k < 3; k++) columns[k]?.set(c[k] as Int32Array, offset);
        offset += c[0]?.length ?? 0;
      }
      const [wins, points, ids] = columns as [Int32Array, Int32Array, Int32Array];
      done(new RankCopy(wins, points, ids));
    };
    // The first slice runs now, so the snapshot is that of the moment of the call.
    const slice = () => {
      if (this.closed) {
        it.return?.();
        return finish(false);
      }
      const until = performance.now() + this.sliceMs;
      try {
        for (let n = 1; ; n++) {
          const next = it.next();
          if (next.done) return finish(false);
          const [w, p, id] = next.value;
          if (at === CHUNK_ROWS) {
            chunks.push(chunk);
            chunk = [
              new Int32Array(CHUNK_ROWS),
              new Int32Array(CHUNK_ROWS),
              new Int32Array(CHUNK_ROWS),
            ];
            at = 0;
          }
          (chunk[0] as Int32Array)[at] = w;
          (chunk[1] as Int32Array)[at] = p;
          (chunk[2] as Int32Array)[at++] = id;
          if (n % ROWS_PER_LOOK === 0 && performance.now() > until) break;
        }
      } catch {
        it.return?.();
        return finish(true);
      }
      setImmediate(slice);
    };
    slice();
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    if (!this.busy) this.db?.close();
  }
}
