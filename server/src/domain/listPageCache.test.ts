import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

const FEED = { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start: 0 };
const firstName = async () =>
  ((await server.post('home/post_cate_goods_list', FEED)).body as unknown as { list: { id: number; name: string }[] }).list[0]!;

describe('kept list pages', () => {
  it('show a goods change at once, whichever way the goods tables are written', async () => {
    const db = server.app.ctx.db;
    const first = await firstName();
    const writes: [string, () => Promise<unknown>][] = [
      ['a query', () => db.updateTable('goods').set({ name: '改名一' }).where('id', '=', first.id).execute()],
      ['raw SQL', () => sql`update goods set name = ${'改名二'} where id = ${first.id}`.execute(db)],
      [
        'a transaction',
        () => db.transaction().execute((trx) => trx.updateTable('goods').set({ name: '改名三' }).where('id', '=', first.id).execute()),
      ],
    ];
    for (const [how, write] of writes) {
      await write();
      const expected = (await db.selectFrom('goods').select('name').where('id', '=', first.id).executeTakeFirstOrThrow()).name;
      expect({ how, name: (await firstName()).name }).toEqual({ how, name: expected });
    }
  });

  it('are not changed by writes elsewhere, and answer the same as a fresh read', async () => {
    const before = (await server.post('home/post_cate_goods_list', FEED)).raw.body;
    await server.app.ctx.db.updateTable('users').set({ nickname: '别处' }).where('id', '=', -1).execute();
    expect((await server.post('home/post_cate_goods_list', FEED)).raw.body).toBe(before);
    const other = { ...FEED, price: 1 };
    expect((await server.post('home/post_cate_goods_list', other)).raw.body).not.toBe(before);
  });
});
