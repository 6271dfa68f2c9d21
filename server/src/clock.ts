import { randomBytes, randomInt } from "node:crypto";

/** The one source of time: handlers and rules take it as an argument, tests hand in their own. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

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
