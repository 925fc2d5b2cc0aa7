import { CompiledQuery, type Transaction } from 'kysely';
import type { Db } from './connect.ts';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';
import { databaseOf, inTransaction, rememberDatabase } from './transaction.ts';

/** At most this many works share one commit. */
export const GROUP_MAX = 32;

interface Waiting {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Group {
  queue: Waiting[];
  running: boolean;
}

const groups = new WeakMap<Db, Group>();

/**
 * Runs `work` like inTransaction, but on SQLite it shares one transaction, and one commit, with
 * the works that wait meanwhile: each runs in a savepoint of its own, in the order they came, so
 * a work that throws leaves nothing behind and changes nothing of the others, exactly as if each
 * had had its own transaction one after the other (SQLite runs one writer at a time anyway).
 * Every work is answered only once the shared commit is done; when it fails, every work of the
 * group fails with it. On PostgreSQL, and inside a transaction, it is inTransaction.
 */
export function inGroupTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return inTransaction(db, work);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = { queue: [], running: false }));
  const waiting = new Promise<T>((resolve, reject) => {
    group.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
  if (!group.running) {
    group.running = true;
    // SQLite runs a work to its end without yielding, so a group started at once would only ever hold
    // this one: waiting for the check phase lets the requests read in the same turn of the loop join it.
    setImmediate(() => void runGroups(db, group));
  }
  return waiting;
}

async function runGroups(db: Db, group: Group): Promise<void> {
  try {
    while (group.queue.length > 0) await runGroup(db, group.queue.splice(0, GROUP_MAX));
  } finally {
    group.running = false;
  }
}

// the same few commands for every group, compiled once
const SAVEPOINTS = Array.from({ length: GROUP_MAX }, (_, index) => ({
  open: CompiledQuery.raw(`savepoint order_work_${index}`),
  rollback: CompiledQuery.raw(`rollback to order_work_${index}`),
  release: CompiledQuery.raw(`release order_work_${index}`),
}));

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

async function runGroup(db: Db, batch: Waiting[]): Promise<void> {
  const outcomes: Outcome[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      rememberDatabase(trx, databaseOf(db));
      for (const [index, { work }] of batch.entries()) {
        const savepoint = SAVEPOINTS[index]!;
        await trx.executeQuery(savepoint.open);
        try {
          outcomes.push({ ok: true, value: await work(trx) });
        } catch (error) {
          // A failed rollback (the whole transaction already gone) fails the whole group.
          await trx.executeQuery(savepoint.rollback);
          outcomes.push({ ok: false, error });
        }
        await trx.executeQuery(savepoint.release);
      }
    });
  } catch (error) {
    for (const { reject } of batch) reject(error);
    return;
  }
  batch.forEach(({ resolve, reject }, index) => {
    const outcome = outcomes[index]!;
    if (outcome.ok) resolve(outcome.value);
    else reject(outcome.error);
  });
}
