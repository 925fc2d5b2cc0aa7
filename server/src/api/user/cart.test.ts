/*
 * Calls the cart-adding and collection-toggling endpoints through a test server, then reads the
 * database directly to see what was stored. One setup step starts the server, signs in a demo user
 * and picks suitable goods and specifications from the data already there, and the cases share
 * those picks. Cases that add to the cart empty the cart table first, so they don't depend on each
 * other. The collection case has no such reset: it needs a user who starts with no collected
 * goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CART_MSGS, MAX_LINE_QUANTITY } from '../../domain/cart.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let cookie = '';
let userId = 0;
let plain = { id: 0, shop_id: 0 };
let withSpecs = 0;
let specIds: number[] = [];
let foreignSpec = 0;
let pointsGoods = 0;

beforeAll(async () => {
  server = await startTestServer();
  userId = await server.demoUserId();
  cookie = await server.signIn(userId);
  // Neither specifications nor points goods, so adding this one with `spec: 0` is a valid request.
  // Ordering by id makes the pick repeatable.
  plain = await server.db
    .selectFrom('goods')
    .select(['id', 'shop_id'])
    .where('has_spec', '=', 0)
    .where('is_points', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const specs = await server.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
    .select(['goods_specs.id', 'goods_specs.goods_id'])
    .where('goods.is_points', '=', 0)
    .orderBy('goods_specs.id')
    .execute();
  // The lowest specification id decides which goods is used. `specIds` then holds that goods' ids
  // in ascending order and needs at least two entries, because the first case adds `specIds[1]`.
  // `foreignSpec` needs a second goods with specifications; without one, setup throws here.
  withSpecs = specs[0]!.goods_id;
  specIds = specs.filter((spec) => spec.goods_id === withSpecs).map((spec) => spec.id);
  foreignSpec = specs.find((spec) => spec.goods_id !== withSpecs)!.id;
  pointsGoods = (await server.db.selectFrom('goods').select('id').where('is_points', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

/**
 * Ordered by id, so lines come back in the order they were created, and a line that grows keeps
 * its place.
 */
const lines = () =>
  server.db.selectFrom('cart_lines').select(['goods_id', 'spec_id', 'quantity']).where('user_id', '=', userId).orderBy('id').execute();

describe('user/add_user_cart', () => {
  it('starts a line, grows the same goods and specification, and keeps other specifications apart', async () => {
    await server.db.deleteFrom('cart_lines').execute();
    const add = (good_id: number, spec: number, num: number) =>
      server.post('user/add_user_cart', { shop_id: plain.shop_id, good_id, num, spec }, { cookie });

    expect((await add(plain.id, 0, 1)).body).toMatchObject({ code: 0, msg: CART_MSGS.added });
    await add(plain.id, 0, 2);
    await add(withSpecs, specIds[0]!, 1);
    await add(withSpecs, specIds[1]!, 4);
    await add(withSpecs, specIds[0]!, 1);
    // Five adds end as three lines: 1 + 2 = 3 for the plain goods, 1 + 1 = 2 for the first
    // specification, and 4 untouched for the second.
    expect(await lines()).toEqual([
      { goods_id: plain.id, spec_id: 0, quantity: 3 },
      { goods_id: withSpecs, spec_id: specIds[0], quantity: 2 },
      { goods_id: withSpecs, spec_id: specIds[1], quantity: 4 },
    ]);
  });

  it('refuses a line that would pass the most a line holds, and keeps the line as it was', async () => {
    await server.db.deleteFrom('cart_lines').execute();
    // Both quantities are acceptable alone. The line stands one below the limit, so adding 2 would
    // end one above it, and the refusal must come from the sum. The stored quantity also shows the
    // line isn't topped up to the limit.
    await server.post('user/add_user_cart', { good_id: plain.id, num: MAX_LINE_QUANTITY - 1, spec: 0 }, { cookie });
    const over = await server.post('user/add_user_cart', { good_id: plain.id, num: 2, spec: 0 }, { cookie });
    expect(over.body).toMatchObject({ code: 1, msg: CART_MSGS.tooMany });
    expect(await lines()).toEqual([{ goods_id: plain.id, spec_id: 0, quantity: MAX_LINE_QUANTITY - 1 }]);
  });

  // The fields are functions because this table is built before `beforeAll` runs; plain values
  // would capture the initial zeros instead of the ids found in setup.
  it.each([
    ['signed out', () => ({ good_id: plain.id, num: 1, spec: 0 }), false, '请先登录'],
    ['an unknown goods', () => ({ good_id: 999_999, num: 1, spec: 0 }), true, CART_MSGS.goodsMissing],
    ['an unknown specification', () => ({ good_id: withSpecs, num: 1, spec: 999_999 }), true, CART_MSGS.specMissing],
    ["another goods' specification", () => ({ good_id: withSpecs, num: 1, spec: foreignSpec }), true, CART_MSGS.specMissing],
    ['a specification on goods sold without', () => ({ good_id: plain.id, num: 1, spec: specIds[0]! }), true, CART_MSGS.specMissing],
    ['no specification where one is needed', () => ({ good_id: withSpecs, num: 1, spec: 0 }), true, CART_MSGS.specRequired],
    ['a points goods', () => ({ good_id: pointsGoods, num: 1, spec: 0 }), true, CART_MSGS.pointsGoods],
    ['quantity 0', () => ({ good_id: plain.id, num: 0, spec: 0 }), true, /购买数量/],
    ['a negative quantity', () => ({ good_id: plain.id, num: -3, spec: 0 }), true, /购买数量/],
    ['an absurd quantity', () => ({ good_id: plain.id, num: 10_000_000, spec: 0 }), true, /购买数量/],
    ['a malformed quantity', () => ({ good_id: plain.id, num: '1e3', spec: 0 }), true, /购买数量/],
  ])('refuses %s and changes nothing', async (_, fields, signedIn, msg) => {
    await server.db.deleteFrom('cart_lines').execute();
    const { status, body } = await server.post('user/add_user_cart', fields(), signedIn ? { cookie } : {});
    // A refusal still travels as HTTP 200; only `code` in the body tells it from a success.
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(msg);
    // Read by `userId` rather than by session, so the signed-out row is checked as well.
    expect(await lines()).toEqual([]);
  });
});

describe('user/post_collection_info', () => {
  it('toggles and answers the new state; an unknown goods and a signed-out user are refused', async () => {
    const toggle = () => server.post('user/post_collection_info', { sid: plain.id }, { cookie });
    expect((await toggle()).body).toMatchObject({ code: 0, data: 1 });
    expect((await toggle()).body).toMatchObject({ code: 0, data: 0 });
    expect((await toggle()).body).toMatchObject({ code: 0, data: 1 });
    // After on, off and on again exactly one row must remain, so switching off removes the row and
    // switching on again doesn't leave a duplicate.
    const rows = await server.db.selectFrom('goods_collections').select('goods_id').where('user_id', '=', userId).execute();
    expect(rows).toEqual([{ goods_id: plain.id }]);

    expect((await server.post('user/post_collection_info', { sid: 999_999 }, { cookie })).body.code).toBe(1);
    expect((await server.post('user/post_collection_info', { sid: plain.id })).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
