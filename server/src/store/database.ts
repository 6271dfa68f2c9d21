import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { CompiledQuery } from "kysely";
import { Kysely, SqliteDialect } from "kysely";
import { migrate } from "./migrations";
import type { DB } from "./schema";

type Statement = Database.Statement<unknown[], unknown>;

/** Anything Kysely can compile: every query builder. */
export interface Compilable<O> {
  compile(): CompiledQuery<O>;
}

/**
 * One SQLite file, opened once per process. Queries are built with Kysely for their types, but run
 * synchronously through better-sqlite3 with a cache of prepared statements: Kysely's own driver
 * prepares every query again and wraps each in a promise, and a check-then-spend has to run inside
 * one synchronous transaction to be atomic.
 */
export class Store {
  readonly raw: Database.Database;
  readonly q: Kysely<DB>;
  private readonly statements = new Map<string, Statement>();
  private closed = false;
  /** Grows whenever what a ranking shows changes (a finished match, a new picture). */
  rankingVersion = 0;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma("journal_mode = WAL");
    // Balances and the ledger are money: a commit is on disk before its reply leaves.
    this.raw.pragma("synchronous = FULL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.pragma("busy_timeout = 5000");
    migrate(this.raw);
    this.q = new Kysely<DB>({ dialect: new SqliteDialect({ database: this.raw }) });
  }

  /** A cached prepared statement for a SQL text. */
  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<O>(query: Compilable<O>): O[] {
    const { sql, parameters } = query.compile();
    return this.prepare(sql).all(...parameters) as O[];
  }

  first<O>(query: Compilable<O>): O | undefined {
    const { sql, parameters } = query.compile();
    return this.prepare(sql).get(...parameters) as O | undefined;
  }

  run(query: Compilable<unknown>): Database.RunResult {
    const { sql, parameters } = query.compile();
    return this.prepare(sql).run(...parameters);
  }

  /**
   * Runs fn in one write transaction (BEGIN IMMEDIATE); nested calls become savepoints, so an
   * error inside undoes only its own part.
   */
  tx<T>(fn: () => T): T {
    if (this.raw.inTransaction) return this.raw.transaction(fn)();
    return this.raw.transaction(fn).immediate();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.raw.pragma("wal_checkpoint(TRUNCATE)");
    this.raw.close();
  }
}

/** SQLite has no boolean type. */
export const flag = (value: boolean): number => (value ? 1 : 0);
