/**
 * A store's answer: there at once (SQLite's prepared statements) or still to come (a database
 * across the network). The engine carries on in the same turn when it is there, so the embedded
 * store's path gains no waits.
 */
export type Maybe<T> = T | Promise<T>;

/** `next` of the answer: at once when it is there, once it has come when it is a promise. */
export function after<T, R>(answer: Maybe<T>, next: (value: T) => Maybe<R>): Maybe<R> {
  return answer instanceof Promise ? answer.then(next) : next(answer);
}
