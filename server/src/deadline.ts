import type { Maybe } from "./match/maybe";

/** What a step of a stop came to by its deadline: its value, or that it failed or was not done. */
export type ByDeadline<T> = { done: true; value: T } | { done: false; why: string };

/**
 * The outcome of `work` if it comes by `deadline` (real time, `Date.now()`), else why not. The
 * work itself goes on: only the wait for it ends.
 */
export async function byDeadline<T>(
  work: () => Maybe<T>,
  deadline: number,
): Promise<ByDeadline<T>> {
  let cut: NodeJS.Timeout | undefined;
  const late = new Promise<ByDeadline<T>>((resolve) => {
    cut = setTimeout(
      () => resolve({ done: false, why: "not done in time" }),
      Math.max(0, deadline - Date.now()),
    );
  });
  try {
    return await Promise.race([
      Promise.resolve()
        .then(work)
        .then(
          (value): ByDeadline<T> => ({ done: true, value }),
          (error: unknown): ByDeadline<T> => ({ done: false, why: String(error) }),
        ),
      late,
    ]);
  } finally {
    clearTimeout(cut);
  }
}
