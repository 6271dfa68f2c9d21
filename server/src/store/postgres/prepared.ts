import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { DB } from "../schema";

/** Where a run's value goes in a query built once. */
class Slot {
  constructor(readonly at: number) {}
}

type Values<A extends unknown[]> = { [K in keyof A]: A[K] };

/**
 * A query whose shape never changes, built and compiled once: each run only puts its values in
 * their places. Building a query anew for every call cost as much as the query's own round
 * trip on a busy server. `build` gets stand-ins for the values, in order; only a value's place
 * may depend on them, never the query's shape (no lists of varying length).
 */
export function prepared<A extends unknown[], R>(
  db: Kysely<DB>,
  arity: A["length"],
  build: (...values: Values<A>) => Compilable<R>,
): (...values: Values<A>) => Promise<R[]> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Values<A>;
  let compiled: CompiledQuery<R> | null = null;
  return async (...values) => {
    compiled ??= build(...slots).compile();
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.at] : p));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
