/*
 * Checks listing the cart by shop, changing a line's quantity and deleting lines, by calling a
 * test server and reading `cart_lines` afterwards. Setup chooses three goods from two shops and
 * gives them fixed prices and stock, which the expected amounts and stock messages rely on. Before
 * each case the cart table is rebuilt with three lines of the signed-in user and one of another
 * user. That fourth line shows whether a call reaches beyond its caller's own cart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LINE_QUANTITY } from '../../domain/cart.ts';
import { CART_LINE_MSGS } from '../../domain/cartLines.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let cookie = '';
let userId = 0;
let otherId = 0;
// Two goods of one shop sold without specifications, one goods of another shop with them.
let plain = { id: 0, shop_id: 0 };
let plain2 = { id: 0, shop_id: 0 };
let specGoods = { id: 0, shop_id: 0 };
let spec = { id: 0, name: '' };

beforeAll(async () => {
  server = await startTestServer();
  userId = await server.demoUserId();
  otherId = await server.demoUserId('13800138001');
  cookie = await server.signIn(userId);
  // The goods with a specification is chosen first, because the plain goods must then come from a
  // different shop than this one.
  const specRow = await server.db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
    .select(['goods_specs.id', 'goods_specs.name', 'goods.id as goodsId', 'goods.shop_id'])
    .where('goods.is_points', '=', 0)
    .orderBy('goods_specs.id')
    .executeTakeFirstOrThrow();
  specGoods = { id: specRow.goodsId, shop_id: specRow.shop_id };
  spec = { id: specRow.id, name: specRow.name };
  // Sorting by shop and then id takes the two lowest matches. They share a shop only if the first
  // shop in that order has at least two plain goods, which the `expect` below confirms before any
  // case depends on it.
  const plains = await server.db
    .selectFrom('goods')
    .select(['id', 'shop_id'])
    .where('has_spec', '=', 0)
    .where('is_points', '=', 0)
    .where('shop_id', '!=', specGoods.shop_id)
    .orderBy('shop_id')
    .orderBy('id')
    .limit(2)
    .execute();
  [plain, plain2] = plains as [typeof plain, typeof plain];
  expect(plain2.shop_id).toBe(plain.shop_id);
  // Known prices and stock, so the answer can be checked to the fen.
  await server.db.updateTable('goods').set({ shop_price: 1290, stock: 50 }).where('id', '=', plain.id).execute();
  // 10 fen checks that an amount below one yuan is written as `0.10`, with its leading zero and
  // both decimals.
  await server.db.updateTable('goods').set({ shop_price: 10, stock: 50 }).where('id', '=', plain2.id).execute();
  // The stock of 5 is the figure the step-down case expects in its refusal message.
  await server.db.updateTable('goods_specs').set({ shop_price: 2500, stock: 5 }).where('id', '=', spec.id).execute();
});
afterAll(() => server.close());

/**
 * Inserts straight into the table, past the checks of the add call, so a case can choose the owner
 * and the time of a line.
 */
async function putLine(owner: number, goodsId: number, specId: number, quantity: number, at: number): Promise<number> {
  const row = await server.db
    .insertInto('cart_lines')
    .values({ user_id: owner, goods_id: goodsId, spec_id: specId, quantity, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives `undefined` when the line is gone, which keeps a deleted line distinct from any stored
 * quantity.
 */
const quantityOf = async (cartId: number) =>
  (await server.db.selectFrom('cart_lines').select('quantity').where('id', '=', cartId).executeTakeFirst())?.quantity;

let first = 0;
let second = 0;
let newest = 0;
let foreign = 0;

beforeEach(async () => {
  await server.db.deleteFrom('cart_lines').execute();
  // One case takes this goods off sale, so it is put back before each case; otherwise later
  // listings would lack its line.
  await server.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', plain2.id).execute();
  // The rising times fix the expected list order. At 3000 the line with a specification is the
  // user's newest, so its shop must lead, although its line is the last one inserted for this
  // user.
  first = await putLine(userId, plain.id, 0, 2, 1000);
  second = await putLine(userId, plain2.id, 0, 1, 2000);
  newest = await putLine(userId, specGoods.id, spec.id, 1, 3000);
  foreign = await putLine(otherId, plain.id, 0, 4, 4000);
});

describe('user/post_user_cart_list', () => {
  it('groups the lines by shop, the shop of the newest line first, with unticked lines and full picture addresses', async () => {
    const { body } = await server.post('user/post_user_cart_list', {}, { cookie });
    expect(body).toMatchObject({ code: 0, base_url: `${server.config.publicUrl}/` });
    const list = body.list as Array<Record<string, any>>;
    expect(list.map((group) => group.shop_id)).toEqual([specGoods.shop_id, plain.shop_id]);
    // The shop picture must stay a relative path, unlike the goods pictures checked below, which
    // must start with the public address. `base_url` ends in a slash, so it can be put in front of
    // a relative path.
    expect(
      list.every((group) => group.check === false && typeof group.shops.shop_name === 'string' && !/^https?:/.test(group.shops.shop_img)),
    ).toBe(true);

    const lines = list.map((group) =>
      group.good_list.map((line: Record<string, unknown>) => [
        line.cart_id,
        line.goods_id,
        line.spec_name,
        line.shop_price,
        line.num,
        line.check,
      ]),
    );
    // Within a shop the newer line also comes first: `second` at 2000 before `first` at 1000. The
    // prices are the fen from setup written as yuan: 2500 gives 25.00, 10 gives 0.10 and 1290
    // gives 12.90.
    expect(lines).toEqual([
      [[newest, specGoods.id, spec.name, '25.00', 1, false]],
      [
        [second, plain2.id, '', '0.10', 1, false],
        [first, plain.id, '', '12.90', 2, false],
      ],
    ]);
    const pictures = list.flatMap((group) => group.good_list.map((line: { img: string }) => line.img));
    expect(pictures.every((img: string) => img.startsWith(server.config.publicUrl))).toBe(true);
  });

  it('leaves out goods taken off sale, and answers a failure code for an empty cart or a signed-out caller', async () => {
    // Only one of the two goods in that shop goes off sale, so the shop's group must survive with
    // the remaining line.
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', plain2.id).execute();
    const { body } = await server.post('user/post_user_cart_list', {}, { cookie });
    const ids = (body.list as Array<{ good_list: Array<{ cart_id: number }> }>).flatMap((group) =>
      group.good_list.map((line) => line.cart_id),
    );
    expect(ids).toEqual([newest, first]);

    // The other user's line stays in the table, so the empty answer also proves that it isn't
    // counted for this caller.
    await server.db.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
    expect((await server.post('user/post_user_cart_list', {}, { cookie })).body).toEqual({ code: 1, msg: CART_LINE_MSGS.empty });
    expect((await server.post('user/post_user_cart_list')).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('user/up_num_user_cart', () => {
  it('sets the quantity, and accepts the minimum the page sends after a refused minus', async () => {
    expect((await server.post('user/up_num_user_cart', { good_id: plain.id, cart_id: first, num: 7 }, { cookie })).body).toMatchObject({
      code: 0,
    });
    expect(await quantityOf(first)).toBe(7);
    // The line already holds 1, so this changes nothing and must still answer success rather than
    // an error.
    expect((await server.post('user/up_num_user_cart', { good_id: plain2.id, cart_id: second, num: 1 }, { cookie })).body).toMatchObject({
      code: 0,
    });
    expect(await quantityOf(second)).toBe(1);
  });

  it('lets a line above a shrunken stock step down, but not up', async () => {
    // Written directly to get 8 on a stock of 5, as if the stock had fallen after the line was
    // filled. Going from 8 to 7 is accepted though 7 is still above 5; going back from 7 to 8 is
    // refused, and the message names the 5 in stock.
    await server.db.updateTable('cart_lines').set({ quantity: 8 }).where('id', '=', newest).execute();
    expect((await server.post('user/up_num_user_cart', { good_id: specGoods.id, cart_id: newest, num: 7 }, { cookie })).body).toMatchObject(
      { code: 0 },
    );
    expect((await server.post('user/up_num_user_cart', { good_id: specGoods.id, cart_id: newest, num: 8 }, { cookie })).body).toMatchObject(
      { code: 1, msg: CART_LINE_MSGS.stock(5) },
    );
    expect(await quantityOf(newest)).toBe(7);
  });

  // A fraction fails on its format, while whole numbers outside 1 to 999 fail on the range. 51 is
  // inside the range and one above the stock of 50, so it reaches the stock check. Another user's
  // line gets the same message as an unknown one, so the answer doesn't reveal that it exists.
  it.each([
    ['zero', () => ({ good_id: plain.id, cart_id: first, num: 0 }), '购买数量应在1到999之间'],
    ['a negative quantity', () => ({ good_id: plain.id, cart_id: first, num: -3 }), '购买数量应在1到999之间'],
    ['a fraction', () => ({ good_id: plain.id, cart_id: first, num: '1.5' }), '购买数量格式不正确'],
    ['an absurd quantity', () => ({ good_id: plain.id, cart_id: first, num: MAX_LINE_QUANTITY + 1 }), '购买数量应在1到999之间'],
    ['more than the stock', () => ({ good_id: plain.id, cart_id: first, num: 51 }), CART_LINE_MSGS.stock(50)],
    ["another user's line", () => ({ good_id: plain.id, cart_id: foreign, num: 3 }), CART_LINE_MSGS.lineMissing],
    ['a line of other goods', () => ({ good_id: plain2.id, cart_id: first, num: 3 }), CART_LINE_MSGS.lineMissing],
    ['an unknown line', () => ({ good_id: plain.id, cart_id: 999_999, num: 3 }), CART_LINE_MSGS.lineMissing],
  ])('refuses %s readably and changes nothing', async (_case, fields, msg) => {
    const { body } = await server.post('user/up_num_user_cart', fields(), { cookie });
    expect(body).toEqual({ code: 1, msg });
    // 2 and 4 are the quantities `beforeEach` stored, for the user's line and the other user's
    // line.
    expect([await quantityOf(first), await quantityOf(foreign)]).toEqual([2, 4]);
  });
});

describe('user/del_id_user_cart', () => {
  it('deletes the listed lines of the user', async () => {
    expect((await server.post('user/del_id_user_cart', { cart_id: `${newest},${first}` }, { cookie })).body).toMatchObject({ code: 0 });
    const left = await server.db.selectFrom('cart_lines').select('id').orderBy('id').execute();
    // `second` wasn't listed and `foreign` belongs to someone else, so both must remain.
    expect(left.map((row) => row.id)).toEqual([second, foreign]);
  });

  // Three of the lists begin with a line the user may delete. If lines were deleted one at a time
  // until a bad entry turned up, `first` would already be gone, so these rows demand all or
  // nothing.
  it.each([
    ["another user's line among the user's own", () => `${first},${foreign}`, CART_LINE_MSGS.lineMissing],
    ['an unknown line', () => `${first},999999`, CART_LINE_MSGS.lineMissing],
    ['a malformed list', () => `${first},x`, '购物车商品格式不正确'],
    ['an empty list', () => '', '请填写购物车商品'],
  ])('refuses %s and deletes nothing', async (_case, cartIds, msg) => {
    expect((await server.post('user/del_id_user_cart', { cart_id: cartIds() }, { cookie })).body).toEqual({ code: 1, msg });
    // Counts the whole table: the user's three lines plus the other user's one.
    expect(
      await server.db
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 4 });
  });
});
