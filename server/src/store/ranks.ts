/**
 * Places in a ranking by wins without counting the players ahead at each request. A board holds a
 * sorted copy of one season, category and language (wins, then points, descending; then player
 * id) and the players whose figures changed since it was taken, in the same order both as they
 * were and as they are. A place is three binary searches: exact at every moment, and about as
 * cheap at a million players as at ten thousand.
 * When the changes grow to a share of the copy, a fresh copy is taken off the request path: read
 * in slices (at a million players a whole read held every match up for a second), from a
 * snapshot of the data as it was when the read began; the changes that come meanwhile are
 * replayed on the fresh copy, so a place stays exact throughout.
 *
 * A place is 1 + the players with more wins: equal wins share a place, the next after them counts
 * all of them (1, 2, 2, 4), as the ranking's rows show wins alone.
 */

/** Figures of a player in one ranking. */
export interface Standing {
  wins: number;
  points: number;
}

/** True when player a (figures aw, ap) ranks ahead of player b. */
export function ahead(aw: number, ap: number, aid: number, bw: number, bp: number, bid: number) {
  if (aw !== bw) return aw > bw;
  if (ap !== bp) return ap > bp;
  return aid < bid;
}

/** One ranking's rows in ranking order, as three parallel columns. */
export class RankCopy {
  constructor(
    readonly wins: Int32Array,
    readonly points: Int32Array,
    readonly ids: Int32Array,
  ) {}

  get size(): number {
    return this.ids.length;
  }

  /** How many rows rank ahead of the given figures. */
  countAhead(wins: number, points: number, id: number): number {
    let lo = 0;
    let hi = this.ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (
        ahead(
          this.wins[mid] as number,
          this.points[mid] as number,
          this.ids[mid] as number,
          wins,
          points,
          id,
        )
      )
        lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** A player's figures in ranking order. */
interface Key {
  wins: number;
  points: number;
  id: number;
}

/** Keys kept in ranking order, so that those ahead of a player are counted by a search. */
class SortedKeys {
  private readonly keys: Key[] = [];

  get size(): number {
    return this.keys.length;
  }

  countAhead(wins: number, points: number, id: number): number {
    const { keys } = this;
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid] as Key;
      if (ahead(k.wins, k.points, k.id, wins, points, id)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(key: Key): void {
    this.keys.splice(this.countAhead(key.wins, key.points, key.id), 0, key);
  }

  remove(key: Key): void {
    const at = this.countAhead(key.wins, key.points, key.id);
    if (this.keys[at]?.id === key.id) this.keys.splice(at, 1);
  }
}

/** A committed change of one player's figures in one ranking. */
interface Change {
  id: number;
  was: Standing | null;
  now: Standing;
}

/**
 * Reads a fresh copy and hands it to `done`, now or later: of the data as committed when it was
 * called (a snapshot), so that only the changes that come after the call are missing from it.
 */
export type Rebuild = (
  season: string,
  sport: string,
  lang: string,
  done: (copy: RankCopy) => void,
) => void;

interface Board {
  copy: RankCopy;
  /** While a fresh copy is read: the changes since its snapshot, to replay on it. */
  since: Change[] | null;
  /** The current figures of every player changed since the copy, by id. */
  now: Map<number, Key>;
  /** Their figures in the copy, for those who were in it. */
  was: SortedKeys;
  nowSorted: SortedKeys;
  refreshing: boolean;
}

/**
 * Changes a board absorbs before a fresh copy is taken. Each costs a search and a short move of
 * memory; a fresh copy costs a scan of the whole ranking.
 */
export function changeLimit(size: number): number {
  return Math.max(1024, size >>> 3);
}

export class Ranks {
  private readonly boards = new Map<string, Board>();
  /** Boards whose first copy is being read: the changes since its snapshot, to replay on it. */
  private readonly first = new Map<string, Change[]>();
  /** Who waits for a board's first copy. */
  private readonly waiters = new Map<string, (() => void)[]>();

  constructor(
    /** Reads one ranking whole from committed data. */
    private readonly read: (season: string, sport: string, lang: string) => RankCopy,
    /** Runs a refresh later, outside any request. */
    private readonly later: (work: () => void) => void = (work) => {
      setTimeout(work, 0).unref();
    },
    private readonly limit: (size: number) => number = changeLimit,
    private readonly rebuild: Rebuild = (season, sport, lang, done) =>
      done(read(season, sport, lang)),
    /**
     * How a ranking's first copy is read; null: whole, at the first place asked. Read in slices,
     * a place asked before the copy is there has no answer here (null) and is counted instead.
     */
    private readonly firstRead: Rebuild | null = null,
  ) {}

  /**
   * 1 + the players with more wins than the player's current figures; null while the ranking's
   * first copy is still being read.
   */
  place(season: string, sport: string, lang: string, mine: Standing): number | null {
    const board = this.board(season, sport, lang);
    if (!board) return null;
    // Figures below every row of as many wins: only those with more rank ahead of them.
    const { wins } = mine;
    const points = Number.POSITIVE_INFINITY;
    // Those changed leave the copy's count for their current figures; the player's own current
    // figures never have more wins than themselves.
    return (
      board.copy.countAhead(wins, points, 0) -
      board.was.countAhead(wins, points, 0) +
      board.nowSorted.countAhead(wins, points, 0) +
      1
    );
  }

  /** A committed change of a player's figures; was is null for a player new to the ranking. */
  changed(
    season: string,
    sport: string,
    lang: string,
    id: number,
    was: Standing | null,
    now: Standing,
  ): void {
    const name = boardKey(season, sport, lang);
    const board = this.boards.get(name);
    // Without a board there is nothing to mend: the first place read takes a copy of its own.
    // While that copy is read, the change is kept for it.
    if (!board) {
      this.first.get(name)?.push({ id, was, now });
      return;
    }
    this.mend(board, { id, was, now });
    if (!board.refreshing && board.now.size > this.limit(board.copy.size)) {
      board.refreshing = true;
      this.later(() => {
        // The board may have been dropped meanwhile; a copy for it is then no longer wanted.
        if (this.boards.get(name) !== board) return;
        const since: Change[] = [];
        board.since = since;
        this.rebuild(season, sport, lang, (copy) => {
          if (this.boards.get(name) !== board) return;
          const next = fresh(copy);
          this.boards.set(name, next);
          for (const change of since)
            this.changed(season, sport, lang, change.id, change.was, change.now);
        });
      });
    }
  }

  private mend(board: Board, change: Change): void {
    const { id, was, now } = change;
    board.since?.push(change);
    const known = board.now.get(id);
    if (known) board.nowSorted.remove(known);
    else if (was) board.was.add({ ...was, id });
    const key = { ...now, id };
    board.now.set(id, key);
    board.nowSorted.add(key);
  }

  /**
   * Settles once the ranking has a copy to answer places from, starting its first read if none
   * is under way: a request may wait for it rather than count in the data.
   */
  ready(season: string, sport: string, lang: string): Promise<void> {
    if (this.board(season, sport, lang)) return Promise.resolve();
    const key = boardKey(season, sport, lang);
    return new Promise((resolve) => {
      const waiting = this.waiters.get(key);
      if (waiting) waiting.push(resolve);
      else this.waiters.set(key, [resolve]);
    });
  }

  /** Whether some ranking's first copy is still being read. */
  reading(): boolean {
    return this.first.size > 0;
  }

  /** Forgets every board, for data changed behind the repositories' back. */
  clear(): void {
    this.boards.clear();
    this.first.clear();
    // Those waiting ask again, and are counted or start a read of their own.
    for (const key of [...this.waiters.keys()]) this.wake(key);
  }

  private wake(key: string): void {
    const waiting = this.waiters.get(key) ?? [];
    this.waiters.delete(key);
    for (const resolve of waiting) resolve();
  }

  private board(season: string, sport: string, lang: string): Board | null {
    const key = boardKey(season, sport, lang);
    const board = this.boards.get(key);
    if (board) return board;
    const { firstRead } = this;
    if (!firstRead) {
      const read = fresh(this.read(season, sport, lang));
      this.boards.set(key, read);
      return read;
    }
    if (!this.first.has(key)) {
      const since: Change[] = [];
      this.first.set(key, since);
      firstRead(season, sport, lang, (copy) => {
        // Cleared meanwhile: the copy may hold what was written behind our back.
        if (this.first.get(key) !== since) return;
        this.first.delete(key);
        this.boards.set(key, fresh(copy));
        for (const change of since)
          this.changed(season, sport, lang, change.id, change.was, change.now);
        this.wake(key);
      });
    }
    // A read that ends at once (a database in memory) has set the board already.
    return this.boards.get(key) ?? null;
  }
}

function fresh(copy: RankCopy): Board {
  return {
    copy,
    since: null,
    now: new Map(),
    was: new SortedKeys(),
    nowSorted: new SortedKeys(),
    refreshing: false,
  };
}

function boardKey(season: string, sport: string, lang: string): string {
  return `${season}\u0000${sport}\u0000${lang}`;
}
