/*
 * Tests the two calls of a points exchange, the quote and the order, against a running test server
 * and its database. Most tests create their own goods and a fresh shopper, send calls with that
 * shopper's cookie, then compare the answer with the rows left behind. Balance, ledger, stock,
 * order and payment have to agree, and auditMall has to find nothing after orders are placed,
 * refused or sent at once. The server is shared by the whole run, so checks are narrowed to one
 * user or one goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditMall } from '../../domain/audit.ts';
import { setStock } from '../../testing/checkoutFixture.ts';
import { newShopper, pointsAndLedger, pointsGoods } from '../../testing/pointsFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Makes a new user for each call and signs them in; the returned `post` carries their cookie. A
 * test that needs a signed-out call uses `server.post` directly instead.
 */
async function shopper(wallet: { points?: number } = {}, options: { address?: boolean } = {}) {
  const { userId, addressId } = await newShopper(server.db, wallet, options);
  const cookie = await server.signIn(userId);
  return {
    userId,
    addressId,
    post: (call: string, fields: Record<string, string | number> = {}) => server.post(call, fields, { cookie }),
  };
}

/** Everything a points order could have changed, to see that a refused one changed nothing. */
async function footprint(userId: number, goodsId: number) {
  // Counts only this user's rows, so orders placed by other tests on the shared server do not
  // disturb the comparison.
  const count = (table: 'orders' | 'payments' | 'wallet_ledger') =>
    server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
  const goods = await server.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goodsId).executeTakeFirstOrThrow();
  return { ...(await pointsAndLedger(server.db, userId)), goods, orders: await count('orders'), payments: await count('payments') };
}

describe('home/add_immediately_pay', () => {
  it('prices a points goods in points for the default or the asked address, freight apart', async () => {
    const goods = await pointsGoods(server.db, { points: 100, freight: 10 });
    const { post, addressId } = await shopper();
    const { body } = await post('home/add_immediately_pay', { good_id: goods, num: 3, aid: 0, spec: 0 });
    // `shop_price` is the price of one piece: it stays '100' although three are asked for. The
    // freight of 10 is reported apart in `free`, as a number. With `aid` 0 the answer holds the
    // shopper's own address.
    expect(body).toMatchObject({
      code: 0,
      address: { address_id: addressId, name: '积分买家', address: expect.stringContaining('湖滨南路1号') },
      baseurl: expect.stringMatching(/^http.*\/$/),
      info: { img: expect.stringMatching(/^demo-pictures\//), spec_name: '', shop_price: '100' },
      shops: { shop_name: '鹭汀本地仓库', shop_img: expect.any(String) },
      free: 10,
    });
    // Here the address is asked for by its id, and the same one has to come back.
    expect((await post('home/add_immediately_pay', { good_id: goods, num: 1, aid: addressId })).body.address).toMatchObject({
      address_id: addressId,
    });
  });

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has started the server; they run inside the test, when the database is there.
  it.each([
    [
      'a money goods',
      async () => ({ good_id: (await server.db.selectFrom('goods').select('id').where('is_points', '=', 0).executeTakeFirstOrThrow()).id }),
      '该商品不是积分商品',
    ],
    [
      'a goods taken off sale',
      async () => {
        const id = await pointsGoods(server.db, { points: 100 }, 3);
        // Created on sale and then switched off, so the row exists and only `on_sale` sets it
        // apart from a goods that can be exchanged.
        await server.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute();
        return { good_id: id };
      },
      '商品不存在或已下架',
    ],
    [
      'another user’s address',
      async () => ({ good_id: await pointsGoods(server.db, { points: 100 }), aid: (await newShopper(server.db)).addressId }),
      '收货地址不存在',
    ],
    ['no quantity', async () => ({ good_id: await pointsGoods(server.db, { points: 100 }), num: '' }), '请填写兑换数量'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { post } = await shopper();
    // The case's fields are spread last so that they can replace the default: the 'no quantity'
    // case overrides `num: 1` with an empty text.
    const { body } = await post('home/add_immediately_pay', { num: 1, ...(await fields()) });
    expect(body).toEqual({ code: 1, msg });
  });

  it('answers without an address for a shopper who has none, and refuses one signed out', async () => {
    const goods = await pointsGoods(server.db, { points: 100 });
    const { post } = await shopper({}, { address: false });
    const { body } = await post('home/add_immediately_pay', { good_id: goods, num: 1 });
    expect(body.code).toBe(0);
    // The key is missing altogether, not null, while the quote itself still succeeds.
    expect(body.address).toBeUndefined();
    expect((await server.post('home/add_immediately_pay', { good_id: goods, num: 1 })).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('home/post_on_line_payment', () => {
  it('places a paid points order: the points taken once through the ledger, the stock taken, the order in the lists in points', async () => {
    // The numbers for the whole test: 3 pieces at 100 plus 10 freight make 310 points, which
    // leaves 690 of 1000, and the stock goes from 20 to 17.
    const goods = await pointsGoods(server.db, { points: 100, freight: 10, stock: 20 });
    const { userId, addressId, post } = await shopper({ points: 1000 });
    const { body } = await post('home/post_on_line_payment', { good_id: goods, num: 3, spec: 0, aid: addressId, type: 1, info: '周末送' });
    expect(body).toEqual({ code: 0, msg: '兑换成功' });

    // The balance and the ledger are read separately and must both land on 690; a balance changed
    // without its ledger entry would show here.
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: 690, ledger: 690 });
    expect((await server.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(17);
    const order = await server.db.selectFrom('orders').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    // For a points order the `_fen` columns hold points: 300 for goods, 10 for freight, 310 due.
    // `points_used` stays 0 even though the whole order is paid in points.
    expect(order).toMatchObject({
      shape: 1,
      state: 'paid',
      goods_fen: 300,
      freight_fen: 10,
      due_fen: 310,
      points_used: 0,
      remark: '周末送',
    });
    const payment = await server.db.selectFrom('payments').selectAll().where('id', '=', order.paid_payment_id).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ provider: 'points', state: 'paid', amount_fen: 310 });
    // The opening balance is filtered out so that the exact comparison below proves a single
    // deduction, tied to both the order and its payment.
    const entries = await server.db
      .selectFrom('wallet_ledger')
      .select(['asset', 'amount', 'reason', 'order_id', 'payment_id'])
      .where('user_id', '=', userId)
      .where('reason', '!=', 'opening_balance')
      .execute();
    expect(entries).toEqual([{ asset: 'points', amount: -310, reason: 'points_order', order_id: order.id, payment_id: payment.id }]);

    const list = await post('user/post_order_list', { status: 2, start: 0 });
    // The order list shows the total paid, freight included, as the text '310', next to the price
    // of one piece.
    expect(list.body.list).toMatchObject([
      { id: order.id, shape: 1, money_paid: '310', status_text: '待发货', goods: [{ num: 3, shop_price: '100' }] },
    ]);
    const details = await post('user/get_user_sign_details', { start: 0 });
    // The spending comes before the opening 1000. Amounts are positive in both entries; `status`
    // carries the direction, 2 for points spent and 1 for points received.
    expect(details.body.data).toMatchObject({
      points: 690,
      integral_detailed: [
        { msg: '积分兑换商品', status: 2, money: 310 },
        { status: 1, money: 1000 },
      ],
    });
    expect(await auditMall(server.db)).toEqual([]);
  });

  // Each case fails for one reason only. 309 is one point short of 3 × 100 + 10; 1000 points are
  // plenty for one piece without an address; 100,000 points leave the stock of 5 as the sole
  // obstacle to 6 pieces.
  it.each<[string, { points: number }, { address?: boolean }, Record<string, number>, string]>([
    ['points the balance cannot cover', { points: 309 }, {}, { num: 3 }, '积分不足'],
    ['no delivery address', { points: 1000 }, { address: false }, { num: 1 }, '请选择收货地址'],
    ['more pieces than in stock', { points: 100_000 }, {}, { num: 6 }, '库存不足'],
  ])('refuses an order with %s and changes nothing', async (_case, wallet, options, fields, msg) => {
    const goods = await pointsGoods(server.db, { points: 100, freight: 10, stock: 5 }, 1);
    const { userId, addressId, post } = await shopper(wallet, options);
    // Taken after the goods and the shopper are set up, so that their own rows, such as the
    // opening balance, are in both footprints.
    const before = await footprint(userId, goods);
    const { body } = await post('home/post_on_line_payment', { good_id: goods, aid: addressId, type: 1, ...fields });
    expect(body.code).toBe(1);
    expect(body.msg).toContain(msg);
    expect(await footprint(userId, goods)).toEqual(before);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('a double tap places one order; a second exchange with another remark is a new order', async () => {
    const goods = await pointsGoods(server.db, { points: 200 }, 2);
    const { userId, addressId, post } = await shopper({ points: 1000 });
    const fields = { good_id: goods, num: 1, aid: addressId, type: 1, info: '' };
    // Both calls are sent before either is answered. The second must report success as well, yet
    // the balance drops by 200 only once, from 1000 to 800.
    const answers = await Promise.all([post('home/post_on_line_payment', fields), post('home/post_on_line_payment', fields)]);
    expect(answers.map((answer) => answer.body)).toEqual([
      { code: 0, msg: '兑换成功' },
      { code: 0, msg: '兑换成功' },
    ]);
    expect((await pointsAndLedger(server.db, userId)).points).toBe(800);
    // Nothing but the remark differs from the first order, and that is enough to make it a new
    // one: another 200 points go, leaving 600.
    expect((await post('home/post_on_line_payment', { ...fields, info: '再来一份' })).body.code).toBe(0);
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: 600, ledger: 600 });
  });

  // One limit binds in each case. With 1000 points at 300 a piece, three orders fit and 100 points
  // are left, while stock is ample; with 100,000 points, the stock of 2 is what stops the rest.
  it.each([
    ['points', { points: 1000, stock: 50 }, 3],
    ['stock', { points: 100_000, stock: 2 }, 2],
  ])('concurrent orders never spend more %s than there are', async (_limit, terms, placed) => {
    const goods = await pointsGoods(server.db, { points: 300, stock: terms.stock }, 4);
    const { userId, addressId, post } = await shopper({ points: terms.points });
    // different remarks: no call repeats another
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((index) =>
        post('home/post_on_line_payment', { good_id: goods, num: 1, aid: addressId, type: 1, info: `第${index}份` }),
      ),
    );
    // Which of the six calls win is left open, since they run at once; only their number is fixed.
    expect(answers.filter((answer) => answer.body.code === 0)).toHaveLength(placed);
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: terms.points - 300 * placed, ledger: terms.points - 300 * placed });
    expect((await server.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(
      terms.stock - placed,
    );
    expect(await auditMall(server.db)).toEqual([]);
    await setStock(server.db, goods, 100);
  });

  it('refuses a channel other than points, a money goods and a shopper signed out', async () => {
    const goods = await pointsGoods(server.db, { points: 100 });
    const { addressId, post } = await shopper({ points: 1000 });
    const money = (await server.db.selectFrom('goods').select('id').where('is_points', '=', 0).executeTakeFirstOrThrow()).id;
    // Type 2 is refused by the field's format. The next call leaves `type` out, so there the
    // refusal comes from the goods being sold for money.
    expect((await post('home/post_on_line_payment', { good_id: goods, num: 1, aid: addressId, type: 2 })).body).toEqual({
      code: 1,
      msg: '支付方式格式不正确',
    });
    expect((await post('home/post_on_line_payment', { good_id: money, num: 1, aid: addressId })).body).toEqual({
      code: 1,
      msg: '该商品不是积分商品',
    });
    expect((await server.post('home/post_on_line_payment', { good_id: goods, num: 1 })).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
