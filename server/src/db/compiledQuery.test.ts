import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { compiledQuery } from './compiledQuery.ts';
import { openDatabase } from './connect.ts';
import { goodsWriteCount } from './goodsWrites.ts';

interface Tables {
  goods: { id: number; name: string; price: number };
}

const byPrice = compiledQuery((db: Kysely<Tables>, p: { min: number; max: number }) =>
  db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('price', '>=', p.min)
    .where('price', '<=', p.max)
    .where('name', '!=', 'hidden')
    .orderBy('id'),
);
const rename = compiledQuery((db: Kysely<Tables>, p: { id: number; name: string }) =>
  db.updateTable('goods').set({ name: p.name }).where('id', '=', p.id),
);
const insertReturning = compiledQuery((db: Kysely<Tables>, p: { id: number; name: string }) =>
  db.insertInto('goods').values({ id: p.id, name: p.name, price: 1 }).returning(['id', 'name']),
);

let opened: { db: Kysely<Tables>; database: TestDatabase } | undefined;

async function open() {
  const database = await createTestDatabase();
  const db = openDatabase(database.url) as unknown as Kysely<Tables>;
  opened = { db, database };
  await sql`create table goods (id integer primary key, name text not null, price integer not null)`.execute(db);
  await db
    .insertInto('goods')
    .values([
      { id: 1, name: 'tea', price: 10 },
      { id: 2, name: 'rice', price: 20 },
      { id: 3, name: 'hidden', price: 20 },
      { id: 4, name: 'oil', price: 30 },
    ])
    .execute();
  return db;
}

afterEach(async () => {
  if (!opened) return;
  await opened.db.destroy();
  await opened.database.drop();
  opened = undefined;
});

describe('compiled queries', () => {
  it("binds each run's values into the kept text, beside the values fixed at build", async () => {
    const db = await open();
    expect(await byPrice.rows(db, { min: 10, max: 20 })).toEqual([
      { id: 1, name: 'tea' },
      { id: 2, name: 'rice' },
    ]);
    expect(await byPrice.rows(db, { min: 20, max: 40 })).toEqual([
      { id: 2, name: 'rice' },
      { id: 4, name: 'oil' },
    ]);
    expect(await byPrice.first(db, { min: 50, max: 60 })).toBeUndefined();

    const renamed = await rename.run(db, { id: 4, name: 'olive oil' });
    expect(renamed.numAffectedRows).toBe(1n);
    expect(await insertReturning.rows(db, { id: 5, name: 'salt' })).toEqual([{ id: 5, name: 'salt' }]);
    expect(await db.selectFrom('goods').select('name').where('id', 'in', [4, 5]).orderBy('id').execute()).toEqual([
      { name: 'olive oil' },
      { name: 'salt' },
    ]);
  });

  it('runs inside a transaction, which rolls back with it', async () => {
    const db = await open();
    await expect(
      db.transaction().execute(async (trx) => {
        await rename.run(trx, { id: 1, name: 'green tea' });
        expect(await byPrice.rows(trx, { min: 10, max: 10 })).toEqual([{ id: 1, name: 'green tea' }]);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await byPrice.rows(db, { min: 10, max: 10 })).toEqual([{ id: 1, name: 'tea' }]);
  });

  it('lets the plugins see every run, so a kept write still counts as a goods write', async () => {
    const db = await open();
    await rename.run(db, { id: 1, name: 'a' });
    const before = goodsWriteCount(db as never)!;
    await rename.run(db, { id: 1, name: 'b' });
    await rename.run(db, { id: 1, name: 'c' });
    await byPrice.rows(db, { min: 0, max: 100 });
    expect(goodsWriteCount(db as never)).toBe(before + 2);
  });

  it('refuses a builder that reads a value, and a run that lacks one', async () => {
    const db = await open();
    const branching = compiledQuery((kysely: Kysely<Tables>, p: { min: number }) =>
      p.min > 0 ? kysely.selectFrom('goods').select('id').where('price', '>=', p.min) : kysely.selectFrom('goods').select('id'),
    );
    await expect(branching.rows(db, { min: 1 })).rejects.toThrow(/"min" was read while the query was built/);
    await expect(byPrice.rows(db, { min: 1 } as { min: number; max: number })).rejects.toThrow(/no value for "max"/);
  });
});
