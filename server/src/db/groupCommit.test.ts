import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { openDatabase, type Db } from './connect.ts';
import { inGroupTransaction } from './groupCommit.ts';

class Declined extends Error {}

let folder: string;
let database: TestDatabase;
let db: Db;
// a second connection sees only what is committed
let other: Db;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'luting-group-'));
  database = await createTestDatabase({ sqliteFile: path.join(folder, 'group.db') });
  db = openDatabase(database.url);
  other = openDatabase(database.url);
  await sql`create table group_notes (id integer primary key, body text not null unique)`.execute(db);
  await sql`insert into group_notes (id, body) values (0, 'zero')`.execute(db);
});
afterAll(async () => {
  await db.destroy();
  await other.destroy();
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

const committedIds = async () =>
  (await sql<{ id: number }>`select id from group_notes order by id`.execute(other)).rows.map((row) => Number(row.id));

describe('works sharing a commit', () => {
  it('keep each its own outcome, and are answered only once their writes are committed', async () => {
    const insert = (trx: Db, id: number, body: string) => sql`insert into group_notes (id, body) values (${id}, ${body})`.execute(trx);
    const works: Array<(trx: Db) => Promise<number>> = [
      async (trx) => (await insert(trx, 1, 'one'), 1),
      async (trx) => (await insert(trx, 2, 'two'), 2),
      // written, then refused: its row must not stay
      async (trx) => {
        await insert(trx, 3, 'three');
        throw new Declined('declined');
      },
      // refused by the database itself (the body is taken)
      async (trx) => (await insert(trx, 4, 'zero'), 4),
      // on SQLite it sees what the works before it wrote, as if they had committed one after the other
      async (trx) => {
        const seen = await sql<{ n: number }>`select count(*) as n from group_notes`.execute(trx);
        await insert(trx, 5, `after ${Number(seen.rows[0]!.n)}`);
        return 5;
      },
    ];
    const visibleWhenAnswered: Record<number, number[]> = {};
    const outcomes = await Promise.allSettled(
      works.map((work) =>
        inGroupTransaction(db, work).then(async (id) => {
          visibleWhenAnswered[id] = await committedIds();
          return id;
        }),
      ),
    );

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toBeInstanceOf(Declined);
    expect(await committedIds()).toEqual([0, 1, 2, 5]);
    for (const id of [1, 2, 5]) expect(visibleWhenAnswered[id]).toContain(id);
    const last = await sql<{ body: string }>`select body from group_notes where id = 5`.execute(other);
    // PostgreSQL runs them side by side, each in a transaction of its own
    if (!database.onPostgres) expect(last.rows[0]!.body).toBe('after 3');

    // later works form a group of their own
    await expect(inGroupTransaction(db, async (trx) => (await insert(trx, 6, 'six'), 6))).resolves.toBe(6);
    expect(await committedIds()).toEqual([0, 1, 2, 5, 6]);
  });

  it('group the works that arrive in separate callbacks of one turn of the loop, as requests do', async () => {
    const statements: string[] = [];
    const counted = openDatabase(database.url, { onStatement: (text) => statements.push(text) });
    try {
      const insert = (id: number) => () =>
        inGroupTransaction(
          counted,
          async (trx) => (await sql`insert into group_notes (id, body) values (${id}, ${`turn ${id}`})`.execute(trx), id),
        );
      // timers due together fire in one turn, each callback a task of its own, like requests read from several sockets
      const ids = await Promise.all(
        [11, 12, 13].map((id) => new Promise<number>((resolve, reject) => setTimeout(() => insert(id)().then(resolve, reject), 0))),
      );
      expect(ids).toEqual([11, 12, 13]);
      expect(await committedIds()).toEqual(expect.arrayContaining([11, 12, 13]));
      if (!database.onPostgres) expect(statements.filter((text) => /^commit\b/i.test(text.trim()))).toHaveLength(1);
    } finally {
      await counted.destroy();
    }
  });
});
