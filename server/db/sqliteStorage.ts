import { AsyncLocalStorage } from "node:async_hooks";
import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from "kysely";
import type { RunResult, SqlValue, Storage } from "./storage";

/**
 * Texts compiled before the cache starts over. Statements are few and fixed; the bound only
 * matters for texts built from a variable number of placeholders.
 */
const MAX_STATEMENTS = 2000;

/** One transaction under way. */
interface OpenTransaction {
  /** Settles when it has committed or rolled back. */
  ended: Promise<void>;
}

/** The storage over one SQLite connection, with the synchronous handle for what still needs it. */
export interface SqliteStorage extends Storage {
  readonly dialect: "sqlite";
  /** The connection itself (migrations, pragmas). */
  readonly connection: Database.Database;
  /** Runs a text of several statements, outside any transaction's bookkeeping. */
  exec(text: string): Promise<void>;
}

/** A Kysely that only compiles: queries run through the storage, not through a Kysely driver. */
function compilingKysely(): Kysely<unknown> {
  return new Kysely<unknown>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/**
 * The storage over a better-sqlite3 connection. Statements are prepared once per text. SQLite
 * answers synchronously, so a query outside a transaction is a resolved promise; while a
 * transaction is open, the connection is its own and queries from elsewhere wait for its end.
 */
export function createSqliteStorage(db: Database.Database): SqliteStorage {
  const statements = new Map<string, Statement>();
  const scope = new AsyncLocalStorage<OpenTransaction>();
  let active: OpenTransaction | null = null;

  function statement(text: string): Statement {
    let found = statements.get(text);
    if (!found) {
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      found = db.prepare(text);
      statements.set(text, found);
    }
    return found;
  }

  /** Null when the caller may use the connection now, else what it waits for first. */
  function turn(): Promise<void> | null {
    if (active === null || scope.getStore() === active) return null;
    return active.ended;
  }

  function all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const waiting = turn();
    if (waiting) return waiting.then(() => all<T>(text, params));
    try {
      return Promise.resolve(statement(text).all(...params) as T[]);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  function get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const waiting = turn();
    if (waiting) return waiting.then(() => get<T>(text, params));
    try {
      return Promise.resolve(statement(text).get(...params) as T | undefined);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  function run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const waiting = turn();
    if (waiting) return waiting.then(() => run(text, params));
    try {
      return Promise.resolve({ changes: statement(text).run(...params).changes });
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  function exec(text: string): Promise<void> {
    const waiting = turn();
    if (waiting) return waiting.then(() => exec(text));
    try {
      db.exec(text);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  return {
    dialect: "sqlite",
    connection: db,
    kysely: compilingKysely(),
    all,
    get,
    run,
    exec,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (active !== null && scope.getStore() === active) return fn();
      while (active !== null) await active.ended;
      let end!: () => void;
      const tx: OpenTransaction = { ended: new Promise<void>((resolve) => (end = resolve)) };
      active = tx;
      try {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await scope.run(tx, fn);
          db.exec("COMMIT");
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw err;
        }
      } finally {
        active = null;
        end();
      }
    },
    inTransaction() {
      return active !== null && scope.getStore() === active;
    },
    async close() {
      while (active !== null) await active.ended;
      db.close();
    },
  };
}
