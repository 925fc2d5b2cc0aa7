/*
 * Runs a real test server and checks that answers kept between requests never hide a write. Each
 * case reads a page over HTTP so that it is kept, writes to the database directly, then reads the
 * page again. The server and its data are shared by both groups and nothing is rolled back, so the
 * writes of one case are still there for the next.
 */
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
    // The three ways differ in how the statement reaches the database: built by Kysely, raw SQL
    // text, and inside a transaction. Each has to make the kept feed page stale.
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
      // The expected name is read back from the table, so the page is compared with what is
      // stored. The page read in the check below is then the kept one that the next write must
      // displace.
      const expected = (await db.selectFrom('goods').select('name').where('id', '=', first.id).executeTakeFirstOrThrow()).name;
      expect({ how, name: (await firstName()).name }).toEqual({ how, name: expected });
    }
  });

  it('are not changed by writes elsewhere, and answer the same as a fresh read', async () => {
    const before = (await server.post('home/post_cate_goods_list', FEED)).raw.body;
    await server.app.ctx.db.updateTable('users').set({ nickname: '别处' }).where('id', '=', -1).execute();
    expect((await server.post('home/post_cate_goods_list', FEED)).raw.body).toBe(before);
    // Only `price` differs from the feed kept above, so an equal body would mean that two
    // different requests shared one kept answer.
    const other = { ...FEED, price: 1 };
    expect((await server.post('home/post_cate_goods_list', other)).raw.body).not.toBe(before);
  });
});

describe('the kept goods page record', () => {
  it('shows a write to the goods, its pictures, its shop or its comments at once', async () => {
    const db = server.app.ctx.db;
    const goods = await db.selectFrom('goods').select(['id', 'shop_id']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const info = async () => (await server.post('home/post_goods_info', { id: goods.id })).body.info as Record<string, unknown>;
    // Each entry holds a label, the write, how to pick the changed value out of the record, and
    // the value expected there. Position 999 is meant to sort the new picture last, where `at(-1)`
    // looks for it.
    const changes: [string, () => Promise<unknown>, (record: Record<string, unknown>) => unknown, unknown][] = [
      ['stock', () => db.updateTable('goods').set({ stock: 4321 }).where('id', '=', goods.id).execute(), (r) => r.number, 4321],
      [
        'pictures',
        () => db.insertInto('goods_pictures').values({ goods_id: goods.id, position: 999, path: 'kept/last.png' }).execute(),
        (r) => (r.detail as string[]).at(-1),
        'kept/last.png',
      ],
      [
        'shop',
        () => sql`update shops set name = ${'改名的店'} where id = ${goods.shop_id}`.execute(db),
        (r) => (r.shop as { shop_name: string }).shop_name,
        '改名的店',
      ],
    ];
    for (const [what, write, read, expected] of changes) {
      // Makes sure a record is kept before the write. Without this read, the first change could be
      // answered by a fresh build and would prove nothing about dropping a kept one.
      await info();
      await write();
      expect({ what, value: read(await info()) }).toEqual({ what, value: expected });
    }
    // The count is taken relative to what the goods already has, and this read also leaves a
    // record kept for the comment to displace. Taking the goods off sale has to stay the last
    // step, because its page can't be read afterwards.
    const review = Number((await info()).review);
    await db
      .insertInto('goods_comments')
      .values({ goods_id: goods.id, user_id: user.id, score: 5, content: '好', created_at: Date.now() })
      .execute();
    expect((await info()).review).toBe(review + 1);
    // a goods taken off sale is gone from its page at once
    await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goods.id).execute();
    expect((await server.post('home/post_goods_info', { id: goods.id })).body.code).not.toBe(0);
  });
});
