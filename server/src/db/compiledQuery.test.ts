/*
 * Runs `compiledQuery` against real databases to check that a kept query text gives the right rows
 * and writes while each run binds different values. The first group opens a new database per test
 * through `open()`, which records it in `opened` for `afterEach` to close and drop; the second
 * shares one made in `beforeAll`. Queries declared at module level outlive each database, which
 * works because shapes are kept per adapter and built again for a new one.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { compiledQuery } from './compiledQuery.ts';
import { openDatabase, type Db } from './connect.ts';
import { goodsWriteCount } from './goodsWrites.ts';

interface Tables {
  goods: { id: number; name: string; price: number };
}

/**
 * Compiles to three parameters: `min`, `max` and the literal 'hidden'. The first two are slots
 * filled on each run, while 'hidden' is kept as a fixed value and binds unchanged.
 */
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
  // This hook also runs after the tests of the second group, which do not call `open()` and so
  // leave `opened` unset.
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
    // Reuses the shape built inside the transaction. The executor comes from the `db` passed in,
    // so the kept query has no tie to the transaction that ended.
    expect(await byPrice.rows(db, { min: 10, max: 10 })).toEqual([{ id: 1, name: 'tea' }]);
  });

  it('lets the plugins see every run, so a kept write still counts as a goods write', async () => {
    const db = await open();
    await rename.run(db, { id: 1, name: 'a' });
    // Read after a first rename has built the shape, so both writes counted below run from kept
    // text; the select after them must add nothing.
    const before = goodsWriteCount(db as never)!;
    await rename.run(db, { id: 1, name: 'b' });
    await rename.run(db, { id: 1, name: 'c' });
    await byPrice.rows(db, { min: 0, max: 100 });
    expect(goodsWriteCount(db as never)).toBe(before + 2);
  });

  it('takes the values whole, spread or given to values(), their names being part of the shape', async () => {
    const db = await open();
    const insertRow = compiledQuery((kysely: Kysely<Tables>, row: { id: number; name: string; price?: number }) =>
      kysely
        .insertInto('goods')
        .values({ price: 7, ...row })
        .returning(['id', 'name', 'price']),
    );
    expect(await insertRow.rows(db, { id: 10, name: 'salt', price: 2 })).toEqual([{ id: 10, name: 'salt', price: 2 }]);
    expect(await insertRow.rows(db, { id: 11, name: 'sugar' })).toEqual([{ id: 11, name: 'sugar', price: 7 }]);
    // left undefined, a value is left out, as Kysely leaves out such a column
    expect(await insertRow.rows(db, { id: 12, name: 'soy', price: undefined })).toEqual([{ id: 12, name: 'soy', price: 7 }]);
    expect(await insertRow.rows(db, { id: 13, name: 'miso', price: 3 })).toEqual([{ id: 13, name: 'miso', price: 3 }]);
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

describe('compiled queries of lists and conditional writes', () => {
  let database: TestDatabase;
  let db: Db;

  // One database serves both tests, so their order matters: the list test expects the stocks 5, 0
  // and 9, which the take test then lowers.
  beforeAll(async () => {
    database = await createTestDatabase();
    db = openDatabase(database.url);
    // only the columns the queries below use
    await sql`create table goods (id integer primary key, name text not null, stock integer not null)`.execute(db);
    await sql`insert into goods (id, name, stock) values (1, 'a', 5), (2, 'b', 0), (3, 'c', 9)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  const inStock = compiledQuery((trx, { ids, least }: { ids: number[]; least: number }) =>
    trx.selectFrom('goods').select(['id', 'name']).where('id', 'in', ids).where('stock', '>=', least).orderBy('id'),
  );
  // `pieces` fills two slots, so taking 4 of id 1 binds 4, 1, 4. Subtraction and check sit in one
  // statement, hence a stock that is too small matches no row and stays as it is.
  const take = compiledQuery((trx, { id, pieces }: { id: number; pieces: number }) =>
    trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', pieces) }))
      .where('id', '=', id)
      .where('stock', '>=', pieces),
  );

  it('runs with each call its own values, whatever the length of a list', async () => {
    const ids = async (values: { ids: number[]; least: number }) => (await inStock.rows(db, values)).map((row) => row.id);
    // Lists of length 1, 3, 3, 2 and 1 make three shapes for five runs. The last case reuses the
    // shape of the first with `least` 1 instead of 0, so id 2 with stock 0 drops out.
    const cases: Array<[number[], number, number[]]> = [
      [[2], 0, [2]],
      [[1, 2, 3], 1, [1, 3]],
      [[1, 2, 3], 6, [3]],
      [[3, 1], 5, [1, 3]],
      [[2], 1, []],
    ];
    for (const [list, least, expected] of cases) expect(await ids({ ids: list, least })).toEqual(expected);
  });

  it('keeps its condition and is seen by the plugins on every run, inside a transaction too', async () => {
    const writesBefore = goodsWriteCount(db)!;
    const moved = await db.transaction().execute(async (trx) => [
      Number((await take.run(trx, { id: 1, pieces: 4 })).numAffectedRows),
      // one piece left: the second take must not go through
      Number((await take.run(trx, { id: 1, pieces: 4 })).numAffectedRows),
      Number((await take.run(trx, { id: 3, pieces: 9 })).numAffectedRows),
    ]);
    expect(moved).toEqual([1, 0, 1]);
    const stock = await db.selectFrom('goods').select(['id', 'stock']).orderBy('id').execute();
    expect(stock.map((row) => [row.id, Number(row.stock)])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
    // the list pages kept from the goods tables must learn of every write
    expect(goodsWriteCount(db)! - writesBefore).toBe(3);
  });
});
