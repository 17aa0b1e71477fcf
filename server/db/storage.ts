import type { Kysely } from "kysely";

/** The SQL dialect a storage speaks; the few texts that differ are chosen by it. */
export type Dialect = "sqlite" | "postgres";

/** What a statement takes as a parameter; booleans are stored as 0/1. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

/**
 * What runs statements: the storage itself, or the transaction under way. Texts use `?`
 * placeholders, written in the SQL both dialects agree on.
 */
export interface Queryable {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/**
 * The server's database. Transactions are ambient: inside `transaction(fn)`, every query issued
 * from fn's asynchronous context (awaits, promise chains, timers started there while it is open)
 * runs in that transaction, so code keeps calling the storage itself.
 */
export interface Storage extends Queryable {
  /**
   * Runs fn in one transaction: everything it wrote commits when it resolves, nothing does when
   * it throws. A transaction started inside another joins it (one commit or one rollback at the
   * end of the outer one). Queries from outside wait until it has ended, so keep fn to database
   * work: no waiting on the network or on slow computations inside it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** True when the caller runs inside an open transaction (its queries see its own writes only). */
  inTransaction(): boolean;
  /** The typed query builder of this dialect: compile() a query and run it through all/get/run. */
  readonly kysely: Kysely<unknown>;
  close(): Promise<void>;
}

/** A statement's parameters from a compiled Kysely query. */
export function compiledParams(parameters: readonly unknown[]): SqlValue[] {
  return parameters.map((p) => (typeof p === "boolean" ? (p ? 1 : 0) : (p as SqlValue)));
}

/**
 * A value the database cannot hold: PostgreSQL refuses a NUL character in a text or a number
 * beyond a 64-bit integer, where SQLite would store it as given. The request that sent it is
 * answered 400.
 */
export class RefusedValueError extends Error {
  constructor(options: { cause: unknown }) {
    super("The database cannot hold a value of this request", options);
    this.name = "RefusedValueError";
  }
}
