/** One screen on the stack. The key is never reused, so a replaced screen mounts afresh. */
export interface StackEntry<P> {
  readonly key: number;
  readonly page: P;
}

export interface Stack<P> {
  readonly entries: readonly StackEntry<P>[];
  readonly nextKey: number;
}

export function initialStack<P>(page: P): Stack<P> {
  return { entries: [{ key: 0, page }], nextKey: 1 };
}

/** A new screen on top; the ones beneath stay. */
export function pushed<P>(stack: Stack<P>, page: P): Stack<P> {
  return { entries: [...stack.entries, { key: stack.nextKey, page }], nextKey: stack.nextKey + 1 };
}

/**
 * The screen `key` swapped for a new one. Screens above it go too: they stood on a screen that is
 * gone. From the top screen this is the plain swap of the top.
 */
export function replaced<P>(stack: Stack<P>, key: number, page: P): Stack<P> {
  const at = stack.entries.findIndex((entry) => entry.key === key);
  if (at < 0) return stack;
  return {
    entries: [...stack.entries.slice(0, at), { key: stack.nextKey, page }],
    nextKey: stack.nextKey + 1,
  };
}

/** The screen `key` and any above it closed; the bottom screen never goes. */
export function popped<P>(stack: Stack<P>, key: number): Stack<P> {
  const at = stack.entries.findIndex((entry) => entry.key === key);
  if (at <= 0) return stack;
  return { entries: stack.entries.slice(0, at), nextKey: stack.nextKey };
}
