import { setTimeout as sleep } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * PostgreSQL's codes for a transaction it aborted because of another one:
 * a serialisation failure and a deadlock. Nothing of it was kept, and run
 * again it usually goes through. SQLite, one writer at a time, never answers them.
 */
const CONFLICT_CODES = new Set(['40001', '40P01']);

export function isTransactionConflict(error: unknown): boolean {
  return typeof error === 'object' && error !== null && CONFLICT_CODES.has(String((error as { code?: unknown }).code));
}

export const TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `work` in one transaction, and runs it again (after a short random
 * pause, up to TRANSACTION_ATTEMPTS in all) when PostgreSQL aborted it for a
 * conflict with a concurrent transaction: two checkouts taking the same goods
 * in another order, a payment notice and a cancel of the same order. The work
 * must do nothing outside the transaction that cannot be done twice (a
 * provider call needs its own idempotency key). Called with a transaction,
 * the work joins it, and the outermost call retries.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute((trx) => {
        rememberDatabase(trx, databaseOf(db));
        return work(trx);
      });
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isTransactionConflict(error)) throw error;
      // Random, growing pauses, so that the two losers of one conflict do not meet again at once.
      await sleep(Math.random() * 10 * 2 ** attempt);
    }
  }
}

const databases = new WeakMap<object, Db>();

export function rememberDatabase(trx: Db, db: Db): void {
  databases.set(trx, db);
}

/** The database a transaction of inTransaction runs on (else `db` itself): what is kept per database. */
export function databaseOf(db: Db): Db {
  return databases.get(db) ?? db;
}
