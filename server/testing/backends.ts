import { findPostgresBin, findRedisBin } from "../src/cluster/backends";

/**
 * Debian's PostgreSQL and Redis, started by the tests that need them: each on a free loopback
 * port, in a temporary folder of its own, gone with the folder when stopped. A machine without
 * the binaries skips those tests with a line saying what is missing; `.ci/run` installs both.
 */

export { type RunningServer, startPostgres, startRedis } from "../src/cluster/backends";

/** The folder of `initdb` and `postgres`; null, said. */
export function postgresBin(): string | null {
  const found = findPostgresBin();
  if (found === null)
    console.warn(
      "SKIPPED: the PostgreSQL tests, no initdb and postgres in /usr/lib/postgresql/*/bin nor on PATH (apt-get install postgresql)",
    );
  return found;
}

/** `redis-server`; null, said. */
export function redisBin(): string | null {
  const found = findRedisBin();
  if (found === null)
    console.warn(
      "SKIPPED: the Redis tests, no redis-server on PATH (apt-get install redis-server)",
    );
  return found;
}
