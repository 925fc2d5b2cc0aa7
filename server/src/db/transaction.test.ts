/*
 * Exercises inTransaction on a test server's database, with conflicts simulated by errors that
 * carry a chosen code, so no concurrent transactions are needed. The failing work writes a row
 * before it throws: the rows left show what was rolled back, and a counter outside the database
 * shows how often the work ran. The tests share one server, so each first deletes the rows of the
 * one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { TRANSACTION_ATTEMPTS, inTransaction } from './transaction.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

/** Work that writes a row and then fails, the first `failures` times, with the error made by `fail`. */
function flaky(failures: number, fail: () => Error) {
  // Lives outside the transaction, so a rollback does not reset it, and each run writes a name of
  // its own.
  let runs = 0;
  const work = async (trx: TestServer['db']) => {
    runs += 1;
    await trx
      .insertInto('hot_keywords')
      .values({ name: `重试${runs}`, position: 0 })
      .execute();
    if (runs <= failures) throw fail();
    return runs;
  };
  return { work, runs: () => runs };
}

const keywords = async () => (await server.db.selectFrom('hot_keywords').select('name').where('name', 'like', '重试%').execute()).length;

describe('inTransaction', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialisation failure', '40001'],
  ])('runs the work again after %s, keeping only the run that went through', async (_name, code) => {
    await server.db.deleteFrom('hot_keywords').where('name', 'like', '重试%').execute();
    const { work } = flaky(2, () => failure(code));
    // Runs 1 and 2 throw after their insert and are rolled back; run 3 returns its number, and
    // only its row stays.
    expect(await inTransaction(server.db, work)).toBe(3);
    expect(await keywords()).toBe(1);
  });

  it.each([
    ['a conflict every time', TRANSACTION_ATTEMPTS, () => failure('40P01')],
    ['any other error', 1, () => new Error('余额不足')],
    ['a unique index', 1, () => failure('23505')],
  ])('gives up on %s after %i runs, keeping nothing', async (_name, runs, fail) => {
    await server.db.deleteFrom('hot_keywords').where('name', 'like', '重试%').execute();
    // With Infinity no run ever succeeds, so the count is the number of attempts made:
    // TRANSACTION_ATTEMPTS for a conflict, 1 for the others.
    const flakyWork = flaky(Infinity, fail);
    await expect(inTransaction(server.db, flakyWork.work)).rejects.toThrow(fail().message);
    expect(flakyWork.runs()).toBe(runs);
    expect(await keywords()).toBe(0);
  });

  it('joins a transaction it is given, so that the outermost one decides', async () => {
    await server.db.deleteFrom('hot_keywords').where('name', 'like', '重试%').execute();
    await expect(
      server.db.transaction().execute(async (trx) => {
        // With 0 failures this work succeeds and its error is never made; its row goes only
        // because the outer transaction rolls back.
        await inTransaction(trx, flaky(0, () => failure('x')).work);
        throw new Error('outer');
      }),
    ).rejects.toThrow('outer');
    expect(await keywords()).toBe(0);
  });
});
