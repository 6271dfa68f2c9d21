/**
 * Places in a ranking by wins without counting the players ahead at each request. A board holds a
 * sorted copy of one season, category and language (wins, then points, descending; then player
 * id) and the players whose figures changed since it was taken. A place is a binary search in the
 * copy, mended by the changes: exact at every moment, and as cheap at a million players as at ten.
 * When the changes grow to a share of the copy, a fresh copy is taken off the request path.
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

/** A player's figures when the copy was taken (null: not in it) and now. */
interface Change {
  was: Standing | null;
  now: Standing;
}

interface Board {
  copy: RankCopy;
  changes: Map<number, Change>;
  refreshing: boolean;
}

/** Changes a board absorbs before a fresh copy is taken: a place then costs a loop over them. */
export function changeLimit(size: number): number {
  return Math.max(512, size >>> 6);
}

export class Ranks {
  private readonly boards = new Map<string, Board>();

  constructor(
    /** Reads one ranking whole from committed data. */
    private readonly read: (season: string, sport: string, lang: string) => RankCopy,
    /** Runs a refresh later, outside any request. */
    private readonly later: (work: () => void) => void = (work) => {
      setTimeout(work, 0).unref();
    },
    private readonly limit: (size: number) => number = changeLimit,
  ) {}

  /** 1 + the players ahead of this one, whose current figures are given. */
  place(season: string, sport: string, lang: string, id: number, mine: Standing): number {
    const board = this.board(season, sport, lang);
    let count = board.copy.countAhead(mine.wins, mine.points, id);
    for (const [other, change] of board.changes) {
      const { was, now } = change;
      if (was && ahead(was.wins, was.points, other, mine.wins, mine.points, id)) count--;
      if (other !== id && ahead(now.wins, now.points, other, mine.wins, mine.points, id)) count++;
    }
    return count + 1;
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
    const key = boardKey(season, sport, lang);
    const board = this.boards.get(key);
    // Without a board there is nothing to mend: the first place read takes a copy of its own.
    if (!board) return;
    const known = board.changes.get(id);
    if (known) known.now = now;
    else board.changes.set(id, { was, now });
    if (!board.refreshing && board.changes.size > this.limit(board.copy.size)) {
      board.refreshing = true;
      this.later(() => {
        // The board may have been dropped meanwhile; a copy for it is then no longer wanted.
        if (this.boards.get(key) !== board) return;
        this.boards.set(key, fresh(this.read(season, sport, lang)));
      });
    }
  }

  /** Forgets every board, for data changed behind the repositories' back. */
  clear(): void {
    this.boards.clear();
  }

  private board(season: string, sport: string, lang: string): Board {
    const key = boardKey(season, sport, lang);
    let board = this.boards.get(key);
    if (!board) {
      board = fresh(this.read(season, sport, lang));
      this.boards.set(key, board);
    }
    return board;
  }
}

function fresh(copy: RankCopy): Board {
  return { copy, changes: new Map(), refreshing: false };
}

function boardKey(season: string, sport: string, lang: string): string {
  return `${season}\u0000${sport}\u0000${lang}`;
}
