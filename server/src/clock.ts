import { randomBytes, randomInt } from "node:crypto";

/** What a timer is to its owner: something to hand back to clearTimeout. */
export type Timer = object;

/**
 * The one source of time: handlers, rules and the match engine take it as an argument, and tests
 * hand in a clock that moves only when told to, so a whole match runs in milliseconds.
 */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    // Timers never hold the process open by themselves: a stop closes everything that matters.
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** The one source of chance, for the same reason. */
export interface Random {
  bytes(count: number): Buffer;
  /** A whole number from 0 to maxExclusive - 1, each equally likely. */
  int(maxExclusive: number): number;
}

export const cryptoRandom: Random = {
  bytes: (count) => randomBytes(count),
  int: (maxExclusive) => randomInt(maxExclusive),
};
