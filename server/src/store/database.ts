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

export interface StoreOptions {
  /** The page cache's bound, in MiB. */
  cacheMiB?: number;
}

/**
 * Recording answers and finishing matches ran as fast with 8 or 16 MiB as with 64, reads going
 * through the mapping; 64 MiB was still filling after 40 minutes of a server writing 1.1 MB a
 * minute, growing its resident size 1.5 MB a minute all along, where 16 fills in minutes. 16
 * leaves room for the pages a large commit writes and for reads past the mapping.
 */
export const DEFAULT_CACHE_MIB = 16;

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
  /** Work waiting for the current transaction to commit, dropped with what a rollback undoes. */
  private committed: (() => void)[] = [];
  /** Grows whenever what every ranking shows may change (a new picture); match ends mend them. */
  rankingVersion = 0;

  constructor(file: string, options: StoreOptions = {}) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    this.raw.pragma("journal_mode = WAL");
    // Balances and the ledger are money: a commit is on disk before its reply leaves.
    this.raw.pragma("synchronous = FULL");
    this.raw.pragma("foreign_keys = ON");
    this.raw.pragma("busy_timeout = 5000");
    // Reads from a mapped file skip a system call and a copy per page, whatever the file's size.
    // The page cache then holds what the mapping cannot: the pages written (a commit's, kept
    // after it) and those past the mapping's first GiB. It fills at the pace of the writes and
    // stays at its bound, which is all of it that counts in the resident size.
    this.raw.pragma("mmap_size = 1073741824");
    const cacheMiB = options.cacheMiB ?? DEFAULT_CACHE_MIB;
    if (!Number.isInteger(cacheMiB) || cacheMiB < 1) throw new Error("cacheMiB: a whole number");
    this.raw.pragma(`cache_size = -${cacheMiB * 1024}`);
    migrate(this.raw);
    // Gathers the planner's statistics for the indexes that have none yet, in a bounded time.
    this.raw.pragma("optimize = 0x10002");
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
   * A query compiled once and bound anew at each call: for the queries on hot paths, where
   * building and compiling with Kysely would cost more than running the statement.
   */
  prepared<A extends unknown[], O>(
    build: (...args: A) => Compilable<O>,
    arity = build.length,
  ): Prepared<A, O> {
    return new Prepared(this, build, arity);
  }

  /**
   * Runs fn in one write transaction (BEGIN IMMEDIATE), flushed to disk before it returns unless
   * asked otherwise. Inside a transaction already, fn joins it: the outer transaction commits or
   * undoes both. fn must be synchronous.
   */
  tx<T>(fn: () => T, durability: "flushed" | "ordered" = "flushed"): T {
    if (this.raw.inTransaction) return fn();
    // "ordered": the commit skips its own disk flush. In WAL mode it is still atomic and survives
    // a crash of the process; a power cut may lose it until the next flushed commit, whose flush
    // of the log carries every commit before it. For writes whose flush would only hold up the
    // event loop (the course of a match), never for money.
    const ordered = durability === "ordered";
    if (ordered) this.prepare("PRAGMA synchronous = NORMAL").run();
    this.prepare("BEGIN IMMEDIATE").run();
    let result: T;
    try {
      result = fn();
      this.prepare("COMMIT").run();
    } catch (error) {
      this.committed = [];
      if (this.raw.inTransaction) this.prepare("ROLLBACK").run();
      throw error;
    } finally {
      if (ordered) this.prepare("PRAGMA synchronous = FULL").run();
    }
    const after = this.committed;
    this.committed = [];
    for (const done of after) done();
    return result;
  }

  /**
   * Runs done once the writes made so far are committed: at once outside a transaction, never
   * when a rollback undoes them. For what is kept beside the database (caches, counts).
   */
  onCommit(done: () => void): void {
    if (this.raw.inTransaction) this.committed.push(done);
    else done();
  }

  /** Runs fn inside the current transaction so that an error undoes fn's writes only. */
  savepoint<T>(fn: () => T): T {
    const pending = this.committed.length;
    this.prepare("SAVEPOINT part").run();
    try {
      const result = fn();
      this.prepare("RELEASE part").run();
      return result;
    } catch (error) {
      this.committed.length = pending;
      this.prepare("ROLLBACK TO part").run();
      this.prepare("RELEASE part").run();
      throw error;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.raw.pragma("optimize");
    this.raw.pragma("wal_checkpoint(TRUNCATE)");
    this.raw.close();
  }
}

/** SQLite has no boolean type. */
export const flag = (value: boolean): number => (value ? 1 : 0);

/** Stands for the i-th argument while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The builder runs once, with placeholders for its arguments; the compiled parameters then name
 * which argument goes where. So a builder must not branch on its arguments' values (make each
 * branch a prepared query of its own), and every argument must be a value, not a list.
 */
export class Prepared<A extends unknown[], O> {
  private readonly sql: string;
  private readonly parameters: readonly unknown[];

  constructor(
    private readonly store: Store,
    build: (...args: A) => Compilable<O>,
    /** How many arguments the builder takes: its length, unless it takes a rest of them. */
    arity = build.length,
  ) {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
    const compiled = build(...slots).compile();
    this.sql = compiled.sql;
    this.parameters = compiled.parameters;
  }

  private bind(args: A): unknown[] {
    return this.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
  }

  all(...args: A): O[] {
    return this.store.prepare(this.sql).all(...this.bind(args)) as O[];
  }

  first(...args: A): O | undefined {
    return this.store.prepare(this.sql).get(...this.bind(args)) as O | undefined;
  }

  run(...args: A): Database.RunResult {
    return this.store.prepare(this.sql).run(...this.bind(args));
  }

  /** The rows one at a time, for a result too big to hold as objects. */
  iterate(...args: A): IterableIterator<O> {
    return this.store.prepare(this.sql).iterate(...this.bind(args)) as IterableIterator<O>;
  }
}
