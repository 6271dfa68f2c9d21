import { useEffect, useState } from "react";

/** An answer together with the question it answers. */
export interface Answered<Q, T> {
  readonly query: Q;
  readonly value: T;
}

/**
 * Asks `load` each time `query` changes (by identity) and keeps the last answer with its query,
 * so what is shown always matches what it was asked for. Until the next answer the previous one
 * stays. An answer that comes after the page closed, or after a newer question was asked, is
 * dropped; a failure is handed to `onFailure` under the same rule.
 */
export function useAnswer<Q, T>(
  query: Q,
  load: (query: Q) => Promise<T>,
  onFailure: (error: unknown) => void,
): Answered<Q, T> | undefined {
  const [answered, setAnswered] = useState<Answered<Q, T> | undefined>(undefined);
  // The effect runs for a new question only: `load` and `onFailure` are read when it does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  useEffect(() => {
    let current = true;
    load(query).then(
      (value) => {
        if (current) setAnswered({ query, value });
      },
      (error: unknown) => {
        if (current) onFailure(error);
      },
    );
    return () => {
      current = false;
    };
  }, [query]);
  return answered;
}
