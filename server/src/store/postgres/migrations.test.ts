/*
 * Tests the PostgreSQL migrations on a real server started for the suite, which is skipped where
 * `postgresBin` finds none. Each test creates its own database through the admin connection and
 * opens stores on it, so what one test changes can't reach another. Together they cover
 * simultaneous first starts, agreement with the SQLite schema, and the refusal of a schema newer
 * than the code.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../../testing/backends";
import { MIGRATIONS, migrate } from "../migrations";
import { openPostgres, type PgStore } from "./database";
import { PG_MIGRATIONS } from "./migrations";

const bin = postgresBin();
// The test server's stop ends the connections a closed pool is still taking down.
const ignore = () => {};

describe.skipIf(!bin)("PostgreSQL's schema", () => {
  let server: RunningServer;
  let admin: pg.Client;
  beforeAll(async () => {
    server = await startPostgres(bin as string);
    admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the teardown run even if the setup failed before one of the two was
    // assigned. The client goes first, while its server is still up.
    await admin?.end();
    await server?.stop();
  });

  /** A database of its own, and its address. */
  async function freshDatabase(name: string): Promise<string> {
    // CREATE DATABASE takes no bound parameters, so the name is written into the statement. Keep
    // it to lower-case letters and underscores: unquoted capitals would be folded by PostgreSQL
    // and no longer match the address.
    await admin.query(`CREATE DATABASE ${name}`);
    return server.url.replace(/\/postgres$/, `/${name}`);
  }

  it("is brought up once when several processes start against one database at once", async () => {
    const url = await freshDatabase("started_together");
    // Four stores, each with its own pool, stand in for four processes. A migration applied twice
    // would make an opening fail or leave a version other than the one row expected below.
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => openPostgres(url, { connections: 2, onIdleError: ignore })),
    );
    const [first] = stores;
    const { rows } = await (first as PgStore).pool.query("SELECT version FROM schema_version");
    expect(rows).toEqual([{ version: PG_MIGRATIONS.length }]);
    await Promise.all(stores.map((store) => store.close()));
  });

  it("has SQLite's tables, columns, nullability and keys, under the same numbered changes", async () => {
    expect(PG_MIGRATIONS.length).toBe(MIGRATIONS.length);
    const lite = new Database(":memory:");
    migrate(lite);
    const tables = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // Turns each column into one comparable string, such as `players.email?` for a nullable column
    // or `lobbies.id key` for a key. Sorting removes the difference in order between the two
    // databases.
    const shape = (rows: { t: string; c: string; nullable: boolean; key: boolean }[]) =>
      rows.map((r) => `${r.t}.${r.c}${r.nullable ? "?" : ""}${r.key ? " key" : ""}`).sort();
    // SQLite can report a primary key column as lacking NOT NULL, while in PostgreSQL it always
    // has it, so keys count as not nullable. `pk` is the position within the key, hence `> 0` to
    // include composite keys.
    const liteColumns = tables.flatMap((t) =>
      (lite.pragma(`table_info(${t})`) as { name: string; notnull: number; pk: number }[]).map(
        (c) => ({ t, c: c.name, nullable: c.notnull === 0 && c.pk === 0, key: c.pk > 0 }),
      ),
    );
    // The indexes made by name, beside those of the keys and unique columns.
    const liteIndexes = lite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .pluck()
      .all() as string[];
    lite.close();

    const url = await freshDatabase("same_shape");
    const store = await openPostgres(url, { onIdleError: ignore });
    const { rows } = await store.pool.query<{
      t: string;
      c: string;
      nullable: boolean;
      key: boolean;
    }>(
      `SELECT c.table_name AS t, c.column_name AS c, c.is_nullable = 'YES' AS nullable,
         EXISTS (SELECT 1 FROM information_schema.key_column_usage k
           JOIN information_schema.table_constraints tc
             ON tc.constraint_name = k.constraint_name AND tc.constraint_type = 'PRIMARY KEY'
           WHERE k.table_name = c.table_name AND k.column_name = c.column_name) AS key
       FROM information_schema.columns c
       WHERE c.table_schema = 'public' AND c.table_name <> 'schema_version'`,
    );
    expect(shape(rows)).toEqual(shape(liteColumns));
    // An index behind a primary key or unique constraint bears the constraint's name; leaving
    // those out keeps only the indexes created by name, as in the SQLite list.
    const indexes = await store.pool.query<{ name: string }>(
      `SELECT indexname AS name FROM pg_indexes i WHERE schemaname = 'public'
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    );
    expect(indexes.rows.map((r) => r.name).sort()).toEqual(liteIndexes.sort());

    // The same question text with another picture is another question; the same picture is not.
    const question = (picture: string) =>
      store.pool.query(
        `INSERT INTO questions (category, lang, question, correct, wrong1, wrong2, wrong3,
           difficulty, picture, status, created_at, updated_at)
         VALUES ('flags', 'en', 'Which flag?', 'Italy', 'France', 'Ireland', 'Mexico', 1, $1,
           'live', 0, 0)`,
        [picture],
      );
    await question("it.svg");
    await question("fr.svg");
    await expect(question("it.svg")).rejects.toThrow(/unique/);
    await store.close();
  });

  it("refuses a database that a newer server has migrated", async () => {
    const url = await freshDatabase("from_the_future");
    const store = await openPostgres(url, { onIdleError: ignore });
    // One above this server's own count of migrations is enough to be refused at the next opening.
    await store.pool.query("UPDATE schema_version SET version = version + 1");
    await store.close();
    await expect(openPostgres(url, { onIdleError: ignore })).rejects.toThrow(
      /newer than this server/,
    );
  });
});
