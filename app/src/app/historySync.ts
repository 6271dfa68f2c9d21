/** What the navigator needs of the browser's session history. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = "velmoraDepth";

/** How many pushed screens a history entry stands for; 0 for an entry the app did not make. */
export function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * One history entry per pushed screen, so the browser's back (and a phone's, which goes back
 * in the page's history) closes the top screen instead of leaving the app. Each entry carries
 * the depth it stands for: a popstate then says where the player went, and a pop the app makes
 * itself steps the history back to the same depth, whose popstate finds nothing left to do.
 */
export class HistorySync {
  /** The depth of the entry the browser is on, or is on its way to. */
  private depth = 0;

  constructor(private readonly history: HistoryLike) {
    const state = typeof history.state === "object" && history.state !== null ? history.state : {};
    history.replaceState({ ...state, [DEPTH_KEY]: 0 }, "");
  }

  /** The stack now holds `depth` pushed screens: the history follows. */
  follow(depth: number): void {
    for (let d = this.depth + 1; d <= depth; d++) this.history.pushState({ [DEPTH_KEY]: d }, "");
    if (depth < this.depth) this.history.go(depth - this.depth);
    this.depth = depth;
  }

  /** A popstate's state: the depth the player went back (or forward) to. */
  arrived(state: unknown): number {
    this.depth = depthOf(state);
    return this.depth;
  }
}
