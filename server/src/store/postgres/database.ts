import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { DB } from "../schema";
import { migratePostgres } from "./migrations";

/** BIGINT (OID 20): ids, times in milliseconds and token amounts, all within a double's integers. */
const INT8 = 20;

/**
 * A PostgreSQL database for the store: a pool of connections, Kysely's PostgreSQL dialect over it
 * (the same table types as SQLite's), and the schema brought up to date. `url` is a
 * `postgres://user:password@host:port/database` address; it carries a password, so it is never
 * logged.
 */
export interface PgStore {
  readonly q: Kysely<DB>;
  readonly pool: pg.Pool;
  close(): Promise<void>;
}

export interface PgOptions {
  /** Connections the pool may hold open. */
  connections?: number;
  /** How long opening a connection may take before it fails; unset, as long as the network takes. */
  connectTimeoutMs?: number;
  /**
   * A connection that failed while idle in the pool (the server restarted or ended it): the pool
   * drops it and opens another when one is needed. Without a listener such an error would end
   * the process.
   */
  onIdleError(error: Error): void;
}

export async function openPostgres(url: string, options: PgOptions): Promise<PgStore> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connections ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
    // Per pool, not pg's process-wide parser: BIGINT back as a number, as SQLite's INTEGER is.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  pool.on("error", (error) => options.onIdleError(error));
  // A connection that fails while lent out (the server ended it mid-transaction) fails its
  // query, which says so, and the pool drops it when it comes back; but pg also emits the error
  // on the connection, and the pool listens only while it is idle: unheard, it would end the
  // process.
  pool.on("connect", (client) => client.on("error", () => {}));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const q = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { q, pool, close: () => q.destroy() };
}
