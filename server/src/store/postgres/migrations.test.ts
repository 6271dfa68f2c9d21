import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, type RunningServer, startPostgres } from "../../../testing/backends";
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
    await admin?.end();
    await server?.stop();
  });

  /** A database of its own, and its address. */
  async function freshDatabase(name: string): Promise<string> {
    await admin.query(`CREATE DATABASE ${name}`);
    return server.url.replace(/\/postgres$/, `/${name}`);
  }

  it("is brought up once when several processes start against one database at once", async () => {
    const url = await freshDatabase("started_together");
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => openPostgres(url, { connections: 2, onIdleError: ignore })),
    );
    const [first] = stores;
    const { rows } = await (first as PgStore).pool.query("SELECT version FROM schema_version");
    expect(rows).toEqual([{ version: PG_MIGRATIONS.length }]);
    await Promise.all(stores.map((store) => store.close()));
  });

  it("refuses a database that a newer server has migrated", async () => {
    const url = await freshDatabase("from_the_future");
    const store = await openPostgres(url, { onIdleError: ignore });
    await store.pool.query("UPDATE schema_version SET version = version + 1");
    await store.close();
    await expect(openPostgres(url, { onIdleError: ignore })).rejects.toThrow(
      /newer than this server/,
    );
  });
});
