/*
 * Checks withStatementCache by counting how often a query text really reaches better-sqlite3's
 * `prepare`. Each test opens its own in-memory database behind a counting proxy, with the cache on
 * top, so only a cache miss moves the counter. Kysely then runs ordinary queries through it, and
 * the tests compare the count and the rows read back.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './connect.ts';

interface Tables {
  notes: { id: Generated<number>; body: string };
}

function open(size?: number) {
  const raw = new SqliteDatabase(':memory:');
  let prepared = 0;
  const counting = new Proxy(raw, {
    get(target, key) {
      if (key === 'prepare')
        return (text: string) => {
          prepared += 1;
          return target.prepare(text);
        };
      // Read from and bound to the target, so that `this` inside the driver's own methods is the
      // real database and not the proxy.
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(counting, size) }) });
  return { db, prepared: () => prepared };
}

describe('the statement cache', () => {
  it('prepares a query text once, and answers as before through transactions, rollbacks and streams', async () => {
    const { db, prepared } = open();
    await sql`create table notes (id integer primary key, body text not null)`.execute(db);
    // Taken after the create table, whose own prepare would otherwise enter the difference. The
    // three inserts differ only in a bound parameter, so they share one text.
    const before = prepared();
    for (const body of ['a', 'b', 'c']) await db.insertInto('notes').values({ body }).execute();
    expect(prepared() - before).toBe(1);

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ body: 'gone' }).execute();
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    const streamed: string[] = [];
    // This stream and the execute below build the same text, so the second runs a statement that
    // was already iterated to its end.
    for await (const row of db.selectFrom('notes').select('body').orderBy('id').stream()) streamed.push(row.body);
    expect(streamed).toEqual(['a', 'b', 'c']);
    expect((await db.selectFrom('notes').select('body').orderBy('id').execute()).map((row) => row.body)).toEqual(['a', 'b', 'c']);
    await db.destroy();
  });

  it('keeps only the most recently used texts', async () => {
    const { db, prepared } = open(2);
    // `sql.lit` writes the number into the text itself; as a bound parameter, every call would
    // share one text.
    const query = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db);
    await query(1);
    await query(2);
    await query(1); // kept
    await query(3); // drops 2, the least recently used
    await query(1); // still kept
    await query(2); // prepared again
    // Texts 1, 2, 3 and then 2 again make four; the two repeats of 1 add none.
    expect(prepared()).toBe(4);
    await db.destroy();
  });
});
