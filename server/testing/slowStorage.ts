import type { Storage } from "../db/storage";

/**
 * The storage with every query answered `delayMs` later, as a database across the network
 * answers: requests in flight interleave between their queries, as they do on PostgreSQL.
 */
export function slowStorage(inner: Storage, delayMs = 2): Storage {
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, delayMs));
  return {
    dialect: inner.dialect,
    kysely: inner.kysely,
    async all(text, params) {
      await turn();
      return inner.all(text, params);
    },
    async get(text, params) {
      await turn();
      return inner.get(text, params);
    },
    async run(text, params) {
      await turn();
      return inner.run(text, params);
    },
    transaction: (fn) => inner.transaction(fn),
    inTransaction: () => inner.inTransaction(),
    close: () => inner.close(),
  };
}
