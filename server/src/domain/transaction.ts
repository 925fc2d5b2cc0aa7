import type { Db } from '../db/connect.ts';

/**
 * Runs the work in a transaction: the caller's, when it already is one, so
 * that a step (an order move, say) and what the caller writes beside it (the
 * audit entry) commit or roll back together.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
