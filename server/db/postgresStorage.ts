import { AsyncLocalStorage } from "node:async_hooks";
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from "kysely";
import pg from "pg";
import { postgresText } from "./postgresText";
import { RefusedValueError, type RunResult, type SqlValue, type Storage } from "./storage";

/** How the PostgreSQL storage connects and how long it lets things take. */
export interface PostgresSettings {
  /** postgres://user:password@host:port/database (never logged: it may hold a password). */
  url: string;
  /** Most connections the pool opens. */
  maxConnections: number;
  /** A statement running longer is cancelled by the server. */
  statementTimeoutMs: number;
  /** How long a query waits for a free connection of the pool before it fails. */
  connectTimeoutMs: number;
  /** How many times a transaction runs before a conflict with a concurrent one is reported. */
  maxAttempts: number;
}

export const defaultPostgresSettings: Omit<PostgresSettings, "url"> = {
  maxConnections: 10,
  statementTimeoutMs: 30_000,
  connectTimeoutMs: 10_000,
  maxAttempts: 30,
};

export interface PostgresStorage extends Storage {
  readonly dialect: "postgres";
  /** Runs a text of several statements without parameters (migrations). */
  exec(text: string): Promise<void>;
  /** True when the caller runs inside an open transaction. */
  inTransaction(): boolean;
}

/** Texts rewritten before the cache starts over (texts with a varying number of placeholders). */
const MAX_TEXTS = 2000;

/** Queries a connection answers before the pool replaces it (and what it keeps prepared). */
const MAX_USES = 20_000;

/** Errors after which the whole transaction may simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

/** One transaction under way, on a connection of its own. */
interface OpenTransaction {
  client: pg.PoolClient;
  open: boolean;
  /** Each statement runs inside a savepoint of its own (see RunAgainWithSavepoints). */
  savepoints: boolean;
  /** A statement failed; PostgreSQL refuses every further one until the transaction ends. */
  failed: boolean;
  /** With savepoints, statements run one after the other. */
  queue: Promise<unknown>;
}

/**
 * A statement failed inside a transaction and the transaction went on (the failure was caught).
 * SQLite keeps such a transaction usable; PostgreSQL aborts it. The transaction then runs again
 * from the start with each statement inside a savepoint, so a failed one is undone alone and
 * the rest commits as it would on SQLite. Transactions that never catch a failure pay nothing.
 */
class RunAgainWithSavepoints extends Error {
  constructor() {
    super("A statement failed inside the transaction and the transaction went on");
  }
}

/**
 * Values come back as the SQLite side returns them: 64-bit integers (counts, times, ids kept as
 * numbers) as numbers, beyond 2^53 rounded as better-sqlite3 rounds them; NUMERIC (sums) as
 * numbers; booleans (comparisons in a select list) as 1 and 0. Set on this pool only, not on
 * pg's shared defaults.
 */
function sqliteLikeTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));
  types.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => Number(v));
  types.setTypeParser(pg.types.builtins.BOOL, (v: string) => (v === "t" ? 1 : 0));
  return types;
}

function compilingKysely(): Kysely<unknown> {
  return new Kysely<unknown>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The storage over a pool of PostgreSQL connections. A transaction takes a connection of its
 * own for its whole length and runs SERIALIZABLE, so a read-then-write in it stays as safe as
 * under SQLite's single writer; when PostgreSQL reports a conflict with a concurrent
 * transaction, the transaction is rolled back and fn runs again (keep fn to database work).
 * Queries outside a transaction take any free connection.
 */
export function createPostgresStorage(
  settings: Pick<PostgresSettings, "url"> & Partial<PostgresSettings>,
  onError: (err: Error) => void = () => undefined,
): PostgresStorage {
  const s: PostgresSettings = { ...defaultPostgresSettings, ...settings };
  const pool = new pg.Pool({
    connectionString: s.url,
    max: s.maxConnections,
    maxUses: MAX_USES,
    connectionTimeoutMillis: s.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: s.statementTimeoutMs,
    // A transaction left open by a stuck request does not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(s.statementTimeoutMs * 2, 10_000),
    application_name: "zelmora",
    types: sqliteLikeTypes(),
  });
  // A connection that breaks while idle in the pool is dropped by the pool; without a
  // listener its error would end the process.
  pool.on("error", onError);

  const texts = new Map<string, pg.QueryConfig>();
  let named = 0;
  const scope = new AsyncLocalStorage<OpenTransaction>();

  /**
   * The PostgreSQL text of a statement, with a name of its own: each connection parses it once,
   * then runs it by name (and may keep a generic plan of it). Searches (full-text `@@`, array
   * overlap `&&`) get no name, so each is planned for its values: a generic plan made without
   * knowing how rare the words are could walk every message to find none. Names are never
   * reused, even after the cache starts over; connections are replaced after MAX_USES, which
   * bounds what each one keeps prepared.
   */
  function translate(text: string): pg.QueryConfig {
    let found = texts.get(text);
    if (found === undefined) {
      if (texts.size >= MAX_TEXTS) texts.clear();
      const translated = postgresText(text);
      if (/@@|&&/.test(translated)) found = { text: translated };
      else {
        named += 1;
        found = { name: `z${named}`, text: translated };
      }
      texts.set(text, found);
    }
    return found;
  }

  async function inTransaction(tx: OpenTransaction, config: pg.QueryConfig): Promise<pg.QueryResult> {
    if (tx.failed) throw new RunAgainWithSavepoints();
    if (!tx.savepoints) {
      try {
        return await tx.client.query(config);
      } catch (err) {
        tx.failed = true;
        throw err;
      }
    }
    const run = async () => {
      await tx.client.query("SAVEPOINT statement");
      try {
        const result = await tx.client.query(config);
        await tx.client.query("RELEASE SAVEPOINT statement");
        return result;
      } catch (err) {
        await tx.client.query("ROLLBACK TO SAVEPOINT statement");
        throw err;
      }
    };
    const result = tx.queue.then(run, run);
    tx.queue = result.catch(() => undefined);
    return result;
  }

  async function query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    const tx = scope.getStore();
    return tx?.open ? inTransaction(tx, config) : pool.query(config);
  }

  async function statement(text: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    try {
      return await query({ ...translate(text), values: params as unknown[] });
    } catch (err) {
      // Class 22, "data exception": a value sent with the statement, not the statement, is at fault.
      const code = (err as { code?: unknown }).code;
      if (typeof code === "string" && code.startsWith("22")) throw new RefusedValueError({ cause: err });
      throw err;
    }
  }

  async function attempt<T>(fn: () => Promise<T>, savepoints: boolean): Promise<T> {
    const client = await pool.connect();
    const tx: OpenTransaction = { client, open: true, savepoints, failed: false, queue: Promise.resolve() };
    let broken = false;
    try {
      await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
      try {
        const result = await scope.run(tx, fn);
        // A failure fn caught: COMMIT would silently roll back, so the whole of fn runs again.
        if (tx.failed) throw new RunAgainWithSavepoints();
        await client.query("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        throw err;
      }
    } finally {
      tx.open = false;
      client.release(broken);
    }
  }

  return {
    dialect: "postgres",
    kysely: compilingKysely(),
    async all<T>(text: string, params: readonly SqlValue[] = []) {
      return (await statement(text, params)).rows as T[];
    },
    async get<T>(text: string, params: readonly SqlValue[] = []) {
      return (await statement(text, params)).rows[0] as T | undefined;
    },
    async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return { changes: (await statement(text, params)).rowCount ?? 0 };
    },
    async exec(text: string) {
      await query({ text });
    },
    inTransaction() {
      return scope.getStore()?.open === true;
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (scope.getStore()?.open) return fn();
      let savepoints = false;
      for (let n = 1; ; n++) {
        try {
          return await attempt(fn, savepoints);
        } catch (err) {
          if (err instanceof RunAgainWithSavepoints && !savepoints) {
            savepoints = true;
            continue;
          }
          const code = (err as { code?: unknown }).code;
          if (n >= s.maxAttempts || typeof code !== "string" || !RETRYABLE.has(code)) throw err;
          // Apart a little, and further each time, so the transactions that collided do not
          // collide again at once (a row many requests write, such as a throttle's, is busy).
          await later(Math.random() * Math.min(2 ** n, 100));
        }
      }
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
