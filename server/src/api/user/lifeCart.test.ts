/*
 * Follows the life cart over HTTP from setting quantities through pricing to payment, shipping and
 * closing, and looks into the database to see what each step left behind. Two seeded shops supply
 * goods with known prices, fees and offers, so expected sums can be worked out by hand. Buyers are
 * new in each test, but the goods and their stock are shared by the whole file. The longer flows
 * end with `auditMall`, which must report no differences for the buyer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { close, ship } from '../../ops/commands.ts';
import { giveRedPacket, newBuyer, stateOf, stockOf, walletOf, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Lets tests name a goods by its title, since the ids depend on how the database was seeded.
 */
interface Shop {
  id: number;
  /** goods by name: id and first specification (0 for none) */
  goods: Map<string, { id: number; spec: number; specs: number[] }>;
}

/**
 * Throws when no shop has this name, so changed seed data fails at once and not later in some sum.
 */
async function shopNamed(name: string): Promise<Shop> {
  const shop = await server.db.selectFrom('shops').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  const rows = await server.db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', shop.id).execute();
  const goods = new Map<string, { id: number; spec: number; specs: number[] }>();
  for (const row of rows) {
    // Ordered by position, so `specs[0]` and `specs[1]` mean the same specification in each run.
    const specs = await server.db.selectFrom('goods_specs').select('id').where('goods_id', '=', row.id).orderBy('position').execute();
    goods.set(row.name, { id: row.id, spec: specs[0]?.id ?? 0, specs: specs.map((spec) => spec.id) });
  }
  return { id: shop.id, goods };
}

/** A buyer whose balance came in through the ledger, so that the audit can close the books on it. */
async function fundedBuyer(balanceFen: number): Promise<Buyer> {
  // The buyer starts at 0 and the money is added by `openWallet`; a balance set directly would
  // have no ledger entry behind it.
  const buyer = await newBuyer(server, { balanceFen: 0 });
  await openWallet(server.db, buyer.userId, { balanceFen });
  return buyer;
}

const post = (buyer: Buyer, call: string, fields: Record<string, string | number>) => server.post(call, fields, { cookie: buyer.cookie });

/**
 * `num` is the new quantity, not a change to the old one. `spec` stays 0 for goods without
 * specifications.
 */
async function setQuantity(buyer: Buyer, goodsId: number, num: number, spec = 0) {
  return (await post(buyer, 'user/up_num_user_cart_life', { good_id: goodsId, num, spec })).body;
}

/**
 * Reads the table itself, so a test sees what was stored and not what a route reports. The order
 * by id is the order in which the lines were added.
 */
async function cartOf(buyer: Buyer, shopId: number) {
  return server.db
    .selectFrom('life_cart_lines')
    .select(['goods_id', 'spec_id', 'quantity', 'shop_id'])
    .where('user_id', '=', buyer.userId)
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute();
}

let oysters: Shop;
let tea: Shop;

// Needs the running server, so it has to come after the hook that starts it.
beforeAll(async () => {
  // 鹭江道海蛎煎: 15 元起送, delivery 3, 满30减3 / 满50减6. 白鹭洲茶叶铺: 30 元起送, delivery 5, 满99减10, 9.5折.
  oysters = await shopNamed('鹭江道海蛎煎');
  tea = await shopNamed('白鹭洲茶叶铺');
});

describe('user/up_num_user_cart_life', () => {
  it('sets absolute quantities: a second call replaces the first, 0 removes the line, and the totals follow', async () => {
    const buyer = await newBuyer(server);
    const soup = oysters.goods.get('花生汤')!;
    const dish = oysters.goods.get('招牌海蛎煎')!;
    expect(await setQuantity(buyer, soup.id, 3)).toMatchObject({ code: 0 });
    expect(await setQuantity(buyer, soup.id, 1)).toMatchObject({ code: 0 });
    expect(await setQuantity(buyer, dish.id, 2, dish.specs[1]!)).toMatchObject({ code: 0 });
    // The soup went from 3 to 1 in its one line; adding up would have left 4.
    expect(await cartOf(buyer, oysters.id)).toEqual([
      { goods_id: soup.id, spec_id: 0, quantity: 1, shop_id: oysters.id },
      { goods_id: dish.id, spec_id: dish.specs[1], quantity: 2, shop_id: oysters.id },
    ]);
    // 6 + 2 × 26.80 = 59.60, 满50减6
    const totals = await post(buyer, 'home/post_life_shop_money', { id: oysters.id });
    // `all_num` counts pieces, not lines: 1 soup + 2 dishes = 3.
    expect(totals.body).toMatchObject({ code: 0, info: { all_money: 59.6, shi_money: 53.6, all_num: 3 } });

    const listed = await post(buyer, 'home/post_life_shop_list', { id: oysters.id, cid: 0 });
    const rows = listed.body.list as { id: number; num: number; spec_list: { id: number; num: number }[] }[];
    expect(rows.find((row) => row.id === soup.id)!.num).toBe(1);
    // The quantity belongs to the specification that was chosen: none of the first, two of the
    // second.
    expect(rows.find((row) => row.id === dish.id)!.spec_list.map((spec) => spec.num)).toEqual([0, 2]);

    // Each line is removed by goods and specification together, so the dish needs its
    // specification named again.
    expect(await setQuantity(buyer, soup.id, 0)).toMatchObject({ code: 0 });
    expect(await setQuantity(buyer, dish.id, 0, dish.specs[1]!)).toMatchObject({ code: 0 });
    expect(await cartOf(buyer, oysters.id)).toEqual([]);
    expect((await post(buyer, 'home/post_life_shop_money', { id: oysters.id })).body.info).toEqual({
      shi_money: 0,
      all_money: 0,
      all_num: 0,
    });
    // signed out: an empty cart, not a refusal
    expect((await server.post('home/post_life_shop_money', { id: oysters.id })).body).toMatchObject({ code: 0, info: { all_num: 0 } });
  });

  it('refuses what is not a life cart quantity, and changes nothing', async () => {
    const buyer = await newBuyer(server);
    const soup = oysters.goods.get('花生汤')!;
    const dish = oysters.goods.get('招牌海蛎煎')!;
    const leaf = tea.goods.get('安溪铁观音')!;
    await setQuantity(buyer, soup.id, 2);
    // Goods without specifications are picked so that the refusal can't come from a missing choice
    // of specification.
    const mallGoods = await server.db
      .selectFrom('goods')
      .select('id')
      .where('shop_id', '=', 1)
      .where('has_spec', '=', 0)
      .executeTakeFirstOrThrow();
    // A stock of 5 makes 6 the first quantity that is too many; the 2 already in the cart still
    // fit.
    await server.db.updateTable('goods').set({ stock: 5, stocked: 5 }).where('id', '=', soup.id).execute();

    // Each row breaks one rule and expects that rule's own message. The fifth row uses a
    // specification that exists but belongs to the tea, so a mere check for existence would let it
    // pass.
    const cases: Array<[string, Record<string, number>, string]> = [
      ['below 0', { good_id: soup.id, num: -1 }, '购买数量应在0到999之间'],
      ['above stock', { good_id: soup.id, num: 6 }, '库存不足，最多只能购买5件'],
      ['a mall goods', { good_id: mallGoods.id, num: 1 }, '该商品不能加入本地生活购物车'],
      ['no specification chosen', { good_id: dish.id, num: 1, spec: 0 }, '请选择商品规格'],
      ['another goods’ specification', { good_id: dish.id, num: 1, spec: leaf.spec }, '该商品没有这个规格'],
      ['a goods that does not exist', { good_id: 999_999, num: 1 }, '商品不存在或已下架'],
    ];
    for (const [name, fields, msg] of cases) {
      expect((await post(buyer, 'user/up_num_user_cart_life', fields)).body, name).toMatchObject({ code: 1, msg });
    }
    // The quantity of 2 set before the refusals is still there, and no second line appeared.
    expect(await cartOf(buyer, oysters.id)).toEqual([{ goods_id: soup.id, spec_id: 0, quantity: 2, shop_id: oysters.id }]);
    expect((await server.post('user/up_num_user_cart_life', { good_id: soup.id, num: 1 })).body).toMatchObject({
      code: 1,
      msg: '请先登录',
    });
    // The soup is shared with the tests below, so the small stock must not stay behind.
    await server.db.updateTable('goods').set({ stock: 200, stocked: 200 }).where('id', '=', soup.id).execute();
  });
});

describe('life checkout', () => {
  it('charges the delivery fee only for 快递; the full reduction and the shop discount come from the pricing', async () => {
    const buyer = await newBuyer(server);
    await setQuantity(buyer, tea.goods.get('武夷山大红袍')!.id, 1);
    // `aid` 0 names no address, yet the answer carries the buyer's own one. `carry` 0 asks for
    // delivery.
    const delivered = await post(buyer, 'user/post_user_cart_life_reckon', { shop_id: tea.id, aid: 0, carry: 0 });
    // 128 − 满99减10 − 9.5折 of 118 (5.90) + delivery 5
    expect(delivered.body).toMatchObject({
      code: 0,
      address: { address_id: buyer.addressId },
      info: { shop_name: '白鹭洲茶叶铺' },
      list: [{ name: '武夷山大红袍', num: 1, shop_price: '128.00' }],
      money: { you_fei: '5.00', you_hui: '10.00', fold_money: '5.90', all_money: '128.00', yi_you: '15.90', he_ji: '117.10' },
    });
    // With pickup the fee of 5 falls away and the rest stays: 117.10 − 5.00 = 112.10.
    const pickedUp = await post(buyer, 'user/post_user_cart_life_reckon', { shop_id: tea.id, aid: 0, carry: 1 });
    expect(pickedUp.body).toMatchObject({ money: { you_fei: '0.00', he_ji: '112.10' } });
    // An address that belongs to someone else gets the same answer as one that doesn't exist.
    const other = await newBuyer(server);
    expect((await post(buyer, 'user/post_user_cart_life_reckon', { shop_id: tea.id, aid: other.addressId })).body).toMatchObject({
      code: 1,
      msg: '收货地址不存在',
    });
    // This buyer has put nothing in the cart, so the call is refused instead of priced at 0.
    expect((await post(other, 'user/post_user_cart_life_reckon', { shop_id: tea.id })).body).toMatchObject({
      code: 1,
      msg: '您还没有添加商品哦。',
    });
  });

  it('pays by balance in one step: the order is listed, stock and balance are taken, the life cart is empty', async () => {
    // 10,000 fen are 100 yuan, enough to pay the whole order from the balance.
    const buyer = await fundedBuyer(10_000);
    const soup = oysters.goods.get('花生汤')!;
    const dish = oysters.goods.get('招牌海蛎煎')!;
    await setQuantity(buyer, soup.id, 2);
    await setQuantity(buyer, dish.id, 1, dish.spec);
    // Read just before paying, because earlier tests may have changed the stock; the later check
    // compares against this figure.
    const soupStock = await stockOf(server, soup.id);
    // 12 + 16.80 = 28.80 picked up: no fee, below 满30
    const { body } = await post(buyer, 'user/post_cart_life_payment', {
      shop_id: oysters.id,
      aid: buyer.addressId,
      info: '少放葱',
      money: '28.80',
      type: 1,
      red_id: 0,
      carry: 1,
    });
    expect(body).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await cartOf(buyer, oysters.id)).toEqual([]);
    // Two soups at 600 fen and one dish at 1,680 fen make 2,880.
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(10_000 - 2880);
    expect(await stockOf(server, soup.id)).toBe(soupStock - 2);

    const orders = await post(buyer, 'user/post_order_list', { status: 2, start: 0 });
    // `goods_num` adds up the pieces, 2 + 1. An order paid by balance is listed as waiting for
    // shipment at once.
    expect(orders.body.list).toMatchObject([
      { shops: { shop_name: '鹭江道海蛎煎' }, money_paid: '28.80', goods_num: 3, status_text: '待发货' },
    ]);
    const order = await server.db.selectFrom('orders').selectAll().where('user_id', '=', buyer.userId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ carry: 1, freight_fen: 0, remark: '少放葱', state: 'paid' });
    const detail = await post(buyer, 'user/order_detail', { order_id: order.id });
    expect(detail.body.order).toMatchObject({ life: 1, shop_name: '鹭江道海蛎煎', express_free: '0.00', money_paid: '28.80' });
    // the operator's tool moves it on like any order
    await ship(server.db, server.config, String(order.id), '到店自提', 'ZT0001');
    // An order for pickup goes through the same shipped state as a delivered one.
    expect(await stateOf(server, order.id)).toBe('shipped');
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  it('enforces the minimum order for delivery, and refuses bad checkouts changing nothing', async () => {
    const buyer = await fundedBuyer(10_000);
    const other = await newBuyer(server);
    const soup = oysters.goods.get('花生汤')!;
    await setQuantity(buyer, soup.id, 2);
    // The given fields are spread last, so each call overrides just what it wants to test in an
    // otherwise valid delivery order paid by balance.
    const pay = (fields: Record<string, string | number>) =>
      post(buyer, 'user/post_cart_life_payment', { shop_id: oysters.id, aid: buyer.addressId, type: 1, red_id: 0, carry: 0, ...fields });

    // 12 + delivery 3 = 15, under the 15 元起送 of the goods
    expect((await pay({ money: '15.00' })).body).toMatchObject({
      code: 1,
      msg: '未达到起送金额：满15.00元起送，还差3.00元；也可选择自提',
    });
    // The goods are still below the minimum here, so this message also shows that the address is
    // checked first.
    expect((await pay({ aid: other.addressId })).body).toMatchObject({ code: 1, msg: '收货地址不存在' });
    // Pickup has no minimum, so the call gets as far as comparing totals: the cart comes to 12.00
    // and not to the 99.00 the buyer confirmed.
    expect((await pay({ carry: 1, money: '99.00' })).body).toMatchObject({ code: 1, msg: '订单金额有变化，请返回重新确认订单' });
    // a goods of another shop slipped into this shop's cart
    const leaf = tea.goods.get('武夷山大红袍')!;
    // Written straight into the table, since the cart route files a goods under its own shop and
    // could not produce this mix.
    await server.db
      .insertInto('life_cart_lines')
      .values({ user_id: buyer.userId, shop_id: oysters.id, goods_id: leaf.id, spec_id: 0, quantity: 1, created_at: 1, updated_at: 1 })
      .execute();
    expect((await pay({ carry: 1 })).body).toMatchObject({ code: 1, msg: '购物车中有其他店铺的商品，请返回店铺重新选择' });
    // Takes the foreign line out again, so that the checks below see the cart as the buyer left
    // it.
    await server.db.deleteFrom('life_cart_lines').where('user_id', '=', buyer.userId).where('goods_id', '=', leaf.id).execute();

    // After the refusals the soup line, the balance and the empty order list are as before.
    expect(await cartOf(buyer, oysters.id)).toHaveLength(1);
    expect((await walletOf(server, buyer.userId)).balance_fen).toBe(10_000);
    expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', buyer.userId).execute()).toEqual([]);

    // one more goods passes the minimum: 12 + 14 = 26 and the fee
    await setQuantity(buyer, oysters.goods.get('五香卷')!.id, 1);
    // 26 + 3 = 29.00, the same total as confirmed. The goods stay below 30, so no reduction
    // applies.
    expect((await pay({ money: '29.00' })).body).toMatchObject({ code: 0 });
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });

  it('takes a red packet off, answers a repeated call with the first order, and closing gives stock and packet back', async () => {
    const buyer = await newBuyer(server, { balanceFen: 0 });
    // 5,000 fen are 50 yuan, less than the order costs, so a remainder is left for the payment
    // channel.
    const packet = await giveRedPacket(server, buyer, 5000);
    const leaf = tea.goods.get('安溪铁观音')!;
    await setQuantity(buyer, leaf.id, 1, leaf.specs[1]!);
    // Goods with specifications keep their stock per specification, so that row is the one to
    // watch. It is read before the order takes its piece.
    const stock = await server.db.selectFrom('goods_specs').select('stock').where('id', '=', leaf.specs[1]!).executeTakeFirstOrThrow();
    const fields = { shop_id: tea.id, aid: buyer.addressId, type: 2, red_id: packet, carry: 0, info: '' };
    // 198 − 满99减10 − 9.5折 of 188 (9.40) + 5 = 183.60; the red packet leaves 133.60 for Alipay
    const first = await post(buyer, 'user/post_cart_life_payment', fields);
    expect(first.body).toMatchObject({ code: 0, str: expect.any(String) });
    const again = await post(buyer, 'user/post_cart_life_payment', fields);
    // The same payment string and a single order row show that the repeat made nothing new.
    expect(again.body.str).toBe(first.body.str);
    const orders = await server.db.selectFrom('orders').selectAll().where('user_id', '=', buyer.userId).execute();
    expect(orders).toHaveLength(1);
    // 18,360 fen for the order less the packet's 5,000 leaves 13,360 due.
    expect(orders[0]).toMatchObject({ state: 'unpaid', red_packet_fen: 5000, due_fen: 13_360, freight_fen: 500 });

    // The order is still unpaid, so closing it has no money to return, just the stock and the
    // packet.
    await close(server.db, String(orders[0]!.id));
    expect(await stateOf(server, orders[0]!.id)).toBe('closed');
    const back = await server.db.selectFrom('goods_specs').select('stock').where('id', '=', leaf.specs[1]!).executeTakeFirstOrThrow();
    expect(back.stock).toBe(stock.stock);
    const spent = await server.db.selectFrom('red_packets').select('used_at').where('id', '=', packet).executeTakeFirstOrThrow();
    // Null marks the packet as unused, so the buyer can spend it on another order.
    expect(spent.used_at).toBeNull();
    expect(await auditMall(server.db, { userIds: [buyer.userId] })).toEqual([]);
  });
});
