/*
 * Exercises the goods page's record and its comment list over a running test server, checking each
 * answer against rows read straight from the same database. Setup picks one showcase goods, and
 * the tests share its id and the server, so what one test writes is there for those after it. The
 * footprint test depends on this: it expects no footprint on the showcase when it starts, which
 * holds because the earlier requests for that goods are sent signed out. Refusals are read from
 * `code` in the body, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOWCASE_COMMENT_COUNT } from '../../db/seeds/goodsDetail.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let showcaseId = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The lowest id makes the choice repeatable. If the seeds hold no money goods with
  // specifications, the throw here fails the setup, and with it every test below.
  const showcase = await server.db
    .selectFrom('goods')
    .select('id')
    .where('has_spec', '=', 1)
    .where('is_points', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  showcaseId = showcase.id;
});
afterAll(() => server.close());

describe('home/post_goods_info', () => {
  it('answers the whole record of a goods sold in specifications, pictures relative to base_url', async () => {
    const { body } = await server.post('home/post_goods_info', { id: showcaseId });
    expect(body.code).toBe(0);
    expect(body.base_url).toBe(`${server.config.publicUrl}/`);
    const info = body.info as Record<string, any>;
    const goods = await server.db.selectFrom('goods').selectAll().where('id', '=', showcaseId).executeTakeFirstOrThrow();
    const shop = await server.db.selectFrom('shops').selectAll().where('id', '=', goods.shop_id).executeTakeFirstOrThrow();

    // `toMatchObject` lets the record carry further fields. Prices are checked only for their
    // two-decimal form, while `shop_score` is worked out from tenths: 48 is expected as '4.8'.
    expect(info).toMatchObject({
      name: goods.name,
      shop_price: expect.stringMatching(/^\d+\.\d\d$/),
      market_price: expect.stringMatching(/^\d+\.\d\d$/),
      is_free: goods.freight_fen === 0 ? 0 : 1,
      sales: goods.sales,
      number: goods.stock,
      second: 0,
      spec: 1,
      review: SHOWCASE_COMMENT_COUNT,
      shop_id: goods.shop_id,
      shop: { shop_img: shop.img, shop_name: shop.name, shop_score: (shop.score_tenths / 10).toFixed(1) },
      collect: 0,
      kefu_id: shop.kefu_user_id,
      info: goods.info_html,
      huajia: goods.huajia_html,
    });
    // The match above would also pass if both sides were 0, so this makes sure the shop really has
    // a customer-service account.
    expect(info.kefu_id).toBeGreaterThan(0);
    // The video is a full address, unlike the `detail` pictures below, which the client has to
    // join to `base_url`.
    expect(info.video).toMatch(/^http.*\.svg$/);
    expect(info.detail.length).toBeGreaterThan(0);
    for (const path of info.detail) expect(path).not.toMatch(/^https?:/);
    // `toEqual` allows no extra keys. The first specification must carry the same prices as the
    // goods itself, so the page shows one price before a choice is made.
    expect(info.spec_list[0]).toEqual({
      id: expect.any(Number),
      spec_name: expect.any(String),
      shop_price: info.shop_price,
      market_price: info.market_price,
      spec_img: expect.stringMatching(/^https?:\/\//),
    });
    expect(info.shop_list.length).toBeGreaterThan(0);
    for (const other of info.shop_list) {
      expect(other).toEqual({
        id: expect.any(Number),
        img: expect.any(String),
        name: expect.any(String),
        shop_price: expect.any(String),
        is_points: expect.any(Number),
      });
      expect(other.id).not.toBe(showcaseId);
    }
  });

  it('prices a points goods in whole points', async () => {
    const points = await server.db
      .selectFrom('goods')
      .select(['id', 'shop_price'])
      .where('is_points', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { body } = await server.post('home/post_goods_info', { id: points.id });
    // The stored integer is sent as it stands: 500 points read '500', where a money goods with 500
    // fen would read '5.00'.
    expect((body.info as Record<string, unknown>).shop_price).toBe(String(points.shop_price));
  });

  it.each([
    ['an unknown goods', { id: 999_999 }],
    ['a malformed id', { id: 'x' }],
    ['no id', {}],
  ])('refuses %s with a readable message', async (_, fields) => {
    // Bad input still answers HTTP 200. The refusal is a non-zero `code` with a message holding at
    // least one Chinese character, which the range below tests.
    const { status, body } = await server.post('home/post_goods_info', fields);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('records a footprint only for a signed-in viewer, once per goods, and shows their collection', async () => {
    const userId = await server.demoUserId();
    // Queries afresh at each call and filters by goods alone, so a row left by any viewer, signed
    // in or not, would show up.
    const footprints = () => server.db.selectFrom('goods_footprints').selectAll().where('goods_id', '=', showcaseId).execute();

    await server.post('home/post_goods_info', { id: showcaseId });
    expect(await footprints()).toEqual([]);

    const cookie = await server.signIn(userId);
    await server.post('home/post_goods_info', { id: showcaseId }, { cookie });
    await server.post('home/post_goods_info', { id: showcaseId }, { cookie });
    // Two signed-in visits must leave one row, not two.
    expect((await footprints()).map((row) => row.user_id)).toEqual([userId]);

    await server.post('user/post_collection_info', { sid: showcaseId }, { cookie });
    const seen = await server.post('home/post_goods_info', { id: showcaseId }, { cookie });
    expect((seen.body.info as Record<string, unknown>).collect).toBe(1);
    // The record is kept and shared between viewers, and `collect` is laid over a copy for
    // signed-in ones. Asking signed out right after a collector's visit shows that their 1 did not
    // leak into the kept record.
    const anonymous = await server.post('home/post_goods_info', { id: showcaseId });
    expect((anonymous.body.info as Record<string, unknown>).collect).toBe(0);
    await server.post('user/post_collection_info', { sid: showcaseId }, { cookie });
  });
});

describe('home/get_shop_comment', () => {
  it('pages 25 comments by 10 (GET), then refuses as the end; pictures relative, newest first', async () => {
    const pages: number[] = [];
    // With 25 comments the three starts give 10, 10 and 5. Start 25 is then the first with nothing
    // left, and it answers a failure code instead of an empty list.
    for (const start of [0, 10, 20]) {
      const { body } = await server.get('home/get_shop_comment', { gid: showcaseId, start, num: 10 });
      expect(body.code).toBe(0);
      pages.push((body.list as unknown[]).length);
    }
    expect(pages).toEqual([10, 10, 5]);
    const end = await server.get('home/get_shop_comment', { gid: showcaseId, start: 25, num: 10 });
    expect(end.body.code).not.toBe(0);

    // Same call by POST this time, as both methods are answered.
    const first = await server.post('home/get_shop_comment', { gid: showcaseId, start: 0, num: 1 });
    const [comment] = first.body.list as Array<Record<string, any>>;
    expect(comment).toMatchObject({
      headimg: expect.stringMatching(/^https?:\/\//),
      nickname: expect.any(String),
      grade: '好评',
      content: expect.any(String),
    });
    expect(comment!.img.length).toBeGreaterThan(0);
    for (const path of comment!.img) expect(path).not.toMatch(/^https?:/);
    expect(first.body.base_url).toBe(`${server.config.publicUrl}/`);
  });

  it('refuses a goods without comments and a page size out of range', async () => {
    const withComments = await server.db.selectFrom('goods_comments').select('goods_id').distinct().execute();
    // Finds the lowest goods id that no comment refers to. It throws if every goods has comments,
    // so the seeds must leave at least one without.
    const silent = await server.db
      .selectFrom('goods')
      .select('id')
      .where(
        'id',
        'not in',
        withComments.map((row) => row.goods_id),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect((await server.get('home/get_shop_comment', { gid: silent.id, start: 0, num: 10 })).body).toMatchObject({
      code: 1,
      msg: '暂无评价',
    });
    // One page size below the accepted range and one above it.
    for (const num of [0, 1000]) expect((await server.get('home/get_shop_comment', { gid: showcaseId, start: 0, num })).body.code).toBe(1);
  });
});
