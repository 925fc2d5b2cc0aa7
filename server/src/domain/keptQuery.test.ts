/*
 * Runs kept queries against a database created for these tests, once for reading with lists of
 * several lengths and once for conditional updates. Both tests share the three seeded rows, and
 * the second changes their stock. The first expects the seeded 5, 0 and 9, so it has to run before
 * it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connect.ts';
import { goodsWriteCount } from '../db/goodsWrites.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { keptQuery } from './keptQuery.ts';

let database: TestDatabase;
let db: Db;

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.url);
  // only the columns the queries below use
  await sql`create table goods (id integer primary key, name text not null, stock integer not null)`.execute(db);
  await sql`insert into goods (id, name, stock) values (1, 'a', 5), (2, 'b', 0), (3, 'c', 9)`.execute(db);
});
afterAll(async () => {
  // The connections close before the database they use is dropped.
  await db.destroy();
  await database.drop();
});

/**
 * Made once for both tests, so later calls with a list length already seen reuse the kept text.
 */
const inStock = keptQuery((trx, { ids, least }: { ids: number[]; least: number }) =>
  trx.selectFrom('goods').select(['id', 'name']).where('id', 'in', ids).where('stock', '>=', least).orderBy('id'),
);
const take = keptQuery((trx, { id, pieces }: { id: number; pieces: number }) =>
  trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', pieces) }))
    .where('id', '=', id)
    .where('stock', '>=', pieces),
);

describe('a kept query', () => {
  it('runs with each call its own values, whatever the length of a list', async () => {
    const ids = async (values: { ids: number[]; least: number }) => (await inStock(db, values)).rows.map((row) => row.id);
    // The list lengths are 1, 3, 3, 2, 1: the third case reuses the shape of the second, and the
    // last that of the first. A value left over from an earlier call would show as wrong ids, for
    // example [2] instead of [] in the last case.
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
    // Only the difference is checked below, so writes counted during setup do not matter. It is 3
    // although just two takes change a row: a run counts even when its condition matches nothing.
    const writesBefore = goodsWriteCount(db)!;
    // Goods 1 goes from 5 to 1, then 1 is less than 4 and no row matches. Goods 3 goes from 9 to
    // exactly 0, which the condition allows.
    const moved = await db.transaction().execute(async (trx) => [
      Number((await take(trx, { id: 1, pieces: 4 })).numAffectedRows),
      // one piece left: the second take must not go through
      Number((await take(trx, { id: 1, pieces: 4 })).numAffectedRows),
      Number((await take(trx, { id: 3, pieces: 9 })).numAffectedRows),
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
