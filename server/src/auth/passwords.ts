import { type BinaryLike, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const LOG_N = 16;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
export const SALT_BYTES = 16;

function derive(password: string, salt: BinaryLike, logN: number, r: number, p: number) {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below that for N = 2^16.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The stored form names its own parameters, so they can be raised later without a migration. */
export async function hashPassword(password: string, salt: Buffer): Promise<string> {
  const key = await derive(password, salt, LOG_N, R, P);
  return `scrypt$${LOG_N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20) return false;
  const salt = Buffer.from(parts[4] as string, "base64");
  const expected = Buffer.from(parts[5] as string, "base64");
  const actual = await derive(password, salt, logN, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/**
 * A hash to check against when the user name is unknown, so that a wrong name costs as long as a
 * wrong password and the reply time does not tell which names exist.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword("not a password", Buffer.alloc(SALT_BYTES));
  return dummy;
}
