/*
 * Drives checkout from priced preview to paid order through a test server, and compares the
 * answers with the rows left in the database. The pricing and red packet list cases use one demo
 * user, while the ordering cases create a new buyer each time, so exact balances and order lists
 * can be expected. Cases set the price and stock they need on the goods they order. Many ordering
 * cases end with `auditMall`, which must return an empty list, so the stored records are also
 * checked against each other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../../db/seeds/users.ts';
import { openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { placeOrder } from '../../domain/orders.ts';
import { RED_PACKET_MSGS } from '../../domain/redPackets.ts';
import { interleaveAfterRead } from '../../testing/interleave.ts';
import { rowChanges } from '../../testing/rowChanges.ts';
import { startTestServer, type CallResponse, type TestServer } from '../../testing/testServer.ts';
import { cartLine, plainGoods, setStock, usableRedPacketIds, walletOf } from '../../testing/checkoutFixture.ts';

let server: TestServer;
let userId: number;
let cookie: string;

/**
 * Never reset, because buyers from earlier cases stay in the database and a repeated number would
 * give two of them the same phone. Padded to four digits, the first buyer gets 13700000001.
 */
let buyerCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  userId = await server.demoUserId();
  cookie = await server.signIn(userId);
});
afterAll(() => server.close());

/**
 * The default cookie is read at each call, after `beforeAll` has filled it. Ordering cases must
 * pass `buyerCookie`, or the call runs as the demo user.
 */
const post = (call: string, fields: Record<string, string | number> = {}, asCookie = cookie) =>
  server.post(call, fields, { cookie: asCookie });

describe('pricing answers', () => {
  it('prices a cart of two shops: offers, discount, freight and points add up to heji', async () => {
    // shop 1: 满59减5; shop 3: 9.5折
    const fruit = await plainGoods(server.db, 1, { priceFen: 3000, freightFen: 600, points: 300 });
    const home = await plainGoods(server.db, 3, { priceFen: 1990, freightFen: 0 });
    const ids = [await cartLine(server.db, userId, fruit, 2), await cartLine(server.db, userId, home, 1)];

    // `address_id: 0` names no address, and the answer then carries one of the user's own.
    const { body } = await post('user/post_user_cart_reckon', { cart_id: ids.join(','), address_id: 0 });
    // Goods come to 2 × 30.00 + 19.90 = 79.90. Taking off 5.00 and 1.00 and adding 6.00 freight
    // gives 79.90 again, so `heji` equals `money` here only because the reductions match the
    // freight. The points are 2 × 300 = 600, counted per piece.
    expect(body).toMatchObject({
      code: 0,
      address: { name: '林小鹭', phone: '13800138000', address: expect.stringContaining('福建省厦门市思明区') },
      money: '79.90',
      reduce: '5.00',
      // 9.5折 on 19.90 saves 0.995 → 1.00
      fold: '1.00',
      free: '6.00',
      heji: '79.90',
      point: 600,
    });
    // The second shop gives a percentage discount and no amount off, so its offer fields stay at
    // 0.00 and its saving appears only in `fold`.
    expect(body.list).toMatchObject([
      { shop_full: '59.00', shop_reduce: '5.00', good_list: [{ num: 2, shop_price: '30.00', img: expect.stringMatching(/^http/) }] },
      { shop_full: '0.00', shop_reduce: '0.00', good_list: [{ num: 1, shop_price: '19.90' }] },
    ]);
  });

  it('prices buy-now for the asked address and shows the offer only when it applies', async () => {
    const snack = await plainGoods(server.db, 2, { priceFen: 1250, freightFen: 600 });
    // Deliberately not the default address, so the answer shows that the requested one is used.
    const second = await server.db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 0)
      .executeTakeFirstOrThrow();
    // 3 × 12.50 = 37.50 stays below the 39.00 the offer needs, so nothing comes off and the total
    // is 37.50 + 6.00 freight = 43.50.
    const three = await post('user/post_on_line_purchase', { good_id: snack, num: 3, aid: second.id, spec: 0 });
    expect(three.body).toMatchObject({
      code: 0,
      address: { address_id: second.id, address: expect.stringContaining('福州市') },
      info: { shop_price: '12.50', points: 0 },
      shops: { shop_full: '0.00', shop_reduce: '0.00' },
      free: '6.00',
      fold: '0.00',
      total: '43.50',
    });
    // One more piece makes 50.00, which passes 39.00: 50.00 − 5.00 + 6.00 = 51.00. `spec` is left
    // out here, so a goods without specifications can be priced without sending it.
    const four = await post('user/post_on_line_purchase', { good_id: snack, num: 4, aid: 0 });
    expect(four.body).toMatchObject({ shops: { shop_full: '39.00', shop_reduce: '5.00' }, total: '51.00' });
  });

  it('answers without an address for a user who has none', async () => {
    // This demo user must have no address yet. A later case in this group inserts one for the same
    // user, so the order of the two matters.
    const other = await server.signIn(await server.demoUserId(DEMO_USERS[1].phone));
    const goods = await plainGoods(server.db, 2, { priceFen: 990 });
    const { body } = await post('user/post_on_line_purchase', { good_id: goods, num: 1 }, other);
    expect(body.code).toBe(0);
    expect(body.address).toBeUndefined();
  });

  it.each([
    [
      'another user’s cart line',
      async () => ({
        cart_id: await cartLine(
          server.db,
          await server.demoUserId(DEMO_USERS[1].phone),
          await plainGoods(server.db, 2, { priceFen: 990 }),
          1,
        ),
        address_id: 0,
      }),
    ],
    [
      'another user’s address',
      async () => {
        // The cart line is the caller's own, which leaves the address as the only reason for a
        // refusal.
        const line = await cartLine(server.db, userId, await plainGoods(server.db, 2, { priceFen: 990 }, 1), 1);
        const foreign = await server.db
          .insertInto('addresses')
          .values({
            user_id: await server.demoUserId(DEMO_USERS[1].phone),
            receiver: '海风',
            phone: '13800138001',
            province_code: '110000',
            city_code: '110100',
            district_code: '110101',
            detail: '某路1号',
            is_default: 0,
            created_at: 1,
            updated_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { cart_id: line, address_id: foreign.id };
      },
    ],
    ['a malformed id list', async () => ({ cart_id: '1,x', address_id: 0 })],
  ])('refuses %s like a missing one', async (_name, fields) => {
    const { body } = await post('user/post_user_cart_reckon', await fields());
    expect(body.code).toBe(1);
    // Requires at least one Chinese character, so the message is text meant for the shopper and
    // not a bare technical error.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('placing an order', () => {
  let buyer: number;
  let buyerCookie: string;
  let addressId: number;

  beforeEach(async () => {
    // A fresh buyer per case: its own wallet, address, red packets.
    const phone = `1370000${String((buyerCount += 1)).padStart(4, '0')}`;
    const user = await server.db
      .insertInto('users')
      .values({ phone, nickname: '买家', created_at: Date.now(), password_hash: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyer = user.id;
    // The starting point for the balance checks below: 100 000 fen, which is 1000.00 yuan, and
    // 1000 points.
    await openWallet(server.db, buyer, { balanceFen: 100_000, points: 1000 });
    buyerCookie = await server.signIn(buyer);
    const address = await server.db
      .insertInto('addresses')
      .values({
        user_id: buyer,
        receiver: '买家',
        phone: '13700000000',
        province_code: '350000',
        city_code: '350200',
        district_code: '350203',
        detail: '湖滨南路1号',
        is_default: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    addressId = address.id;
  });

  // Valid for 24 hours from now and owned by the current buyer; `buyer` is read when the function
  // is called, after `beforeEach` has set it.
  const giveRedPacket = async (amountFen: number) =>
    (
      await server.db
        .insertInto('red_packets')
        .values({ user_id: buyer, title: '测试红包', amount_fen: amountFen, expires_at: Date.now() + 86_400_000, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('by balance from the cart: one transaction takes stock, cart lines, red packet, points and balance', async () => {
    // Two pieces are ordered from a stock of 10, so 8 must be left afterwards.
    const goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 10, points: 500 });
    const line = await cartLine(server.db, buyer, goods, 2);
    const red = await giveRedPacket(500);

    const { body } = await post(
      'user/post_cart_payment',
      { cart_id: line, address_id: addressId, points: 500, type: 1, info: '放门口', red_id: red },
      buyerCookie,
    );
    expect(body).toMatchObject({ code: 0 });

    // 40.00 − 满39减5 = 35.00; − red packet 5.00 − 500 积分 (5.00) = 25.00
    expect(await walletOf(server.db, buyer)).toEqual({ balance_fen: 100_000 - 2500, points: 500 });
    const order = await server.db.selectFrom('orders').selectAll().where('user_id', '=', buyer).executeTakeFirstOrThrow();
    // the answer names the order it made, which a retry of the same screen pays again
    expect(body.order_id).toBe(String(order.id));
    // Each reduction is stored in its own column beside the amount due, so the sum can be redone
    // from the row: 4000 − 500 − 500 − 500 for the points = 2500 fen.
    expect(order).toMatchObject({
      state: 'paid',
      goods_fen: 4000,
      full_reduce_fen: 500,
      red_packet_fen: 500,
      points_used: 500,
      due_fen: 2500,
      remark: '放门口',
      consignee: '买家',
    });
    expect((await server.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(8);
    expect(await server.db.selectFrom('cart_lines').select('id').where('id', '=', line).executeTakeFirst()).toBeUndefined();
    // The packet was the buyer's only one, so an empty list means it is spent.
    expect(await usableRedPacketIds(server.db, buyer)).toEqual([]);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('answers code 2 when the red packet covers everything, whatever the channel', async () => {
    const goods = await plainGoods(server.db, 2, { priceFen: 990 });
    const red = await giveRedPacket(2000);
    // Type 2 is the Alipay channel, yet no payment request is needed because nothing is due; code
    // 2 reports that the order is already settled.
    const { body } = await post('user/post_on_line_payment', { good_id: goods, num: 1, aid: addressId, type: 2, red_id: red }, buyerCookie);
    expect(body.code).toBe(2);
    const order = await server.db
      .selectFrom('orders')
      .select(['state', 'due_fen', 'red_packet_fen'])
      .where('user_id', '=', buyer)
      .executeTakeFirstOrThrow();
    // The packet is worth 2000 fen but the order records 990: only the part that was needed
    // counts, and the amount due stops at 0 instead of going negative.
    expect(order).toEqual({ state: 'paid', due_fen: 0, red_packet_fen: 990 });
  });

  // Each row changes one field of a request that is otherwise fine, so the refusal can be traced
  // to that field. 60 pieces fit the stock of 80 but cost 1200.00 − 5.00 = 1195.00, more than the
  // 1000.00 balance. 999 points are within the wallet's 1000, so they aren't refused for lack of
  // points.
  it.each([
    ['a channel that does not exist', { type: 9 }],
    ['a quantity of 0', { num: 0 }],
    ['an absurd quantity', { num: 100000 }],
    ['negative points', { points: -5 }],
    ['more points than offered', { points: 999 }],
    ['an expired red packet', { red_id: 'expired' }],
    ['more than the balance holds', { num: 60 }],
    ['more than the stock', { num: 11 }],
  ] as Array<[string, { type?: number; num?: number; points?: number; red_id?: string }]>)(
    'refuses %s and changes nothing',
    async (_name, change) => {
      const goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 80 });
      // Lowers the stock to 10 for this row alone. 11 pieces cost 220.00 − 5.00 = 215.00, which
      // the balance covers, so only the stock can stop the order.
      if (change.num === 11) await setStock(server.db, goods, 10);
      const fields: Record<string, string | number> = { good_id: goods, num: 1, aid: addressId, type: 1, points: 0, red_id: 0, ...change };
      // `'expired'` is a marker, since a packet's id isn't known when the table is built. A real
      // packet is created here, its expiry is moved into the past, and its id replaces the marker.
      if (change.red_id === 'expired') {
        const red = await giveRedPacket(500);
        await server.db
          .updateTable('red_packets')
          .set({ expires_at: Date.now() - 1 })
          .where('id', '=', red)
          .execute();
        fields.red_id = red;
      }
      // Taken after the preparation and just before the call, so a difference afterwards can only
      // come from the refused order.
      const before = await walletOf(server.db, buyer);
      const { body } = await post('user/post_on_line_payment', fields, buyerCookie);
      expect(body.code).toBe(1);
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(await walletOf(server.db, buyer)).toEqual(before);
      expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', buyer).execute()).toEqual([]);
    },
  );

  it('a double tap places and charges one order', async () => {
    const goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 50 });
    const fields = { good_id: goods, num: 1, aid: addressId, type: 1, points: 0, info: '', red_id: 0 };
    // The calls start together without waiting for one another, so they can overlap on the server
    // as repeated taps would.
    const answers = await Promise.all([1, 2, 3].map(() => post('user/post_on_line_payment', fields, buyerCookie)));
    // Sorted because it isn't fixed which call wins. One answers 0 for the order it placed and
    // paid; the other two answer 2, as nothing is left to pay.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 2, 2]);
    expect(await server.db.selectFrom('orders').select('id').where('user_id', '=', buyer).execute()).toHaveLength(1);
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(100_000 - 2000);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('a double tap with Alipay hands out the same payment request twice', async () => {
    const goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 50 });
    // Two pieces for 40.00 leave an amount due, so unlike the red packet case this order has to
    // wait for Alipay.
    const fields = { good_id: goods, num: 2, aid: addressId, type: 2 };
    const [first, second] = await Promise.all([
      post('user/post_on_line_payment', fields, buyerCookie),
      post('user/post_on_line_payment', fields, buyerCookie),
    ]);
    expect(first.body.code).toBe(0);
    // An equal `str` means that both taps lead to one payment. Two different requests could let
    // the shopper pay twice for the same order.
    expect(second.body.str).toBe(first.body.str);
    expect(await server.db.selectFrom('orders').select('state').where('user_id', '=', buyer).execute()).toEqual([{ state: 'unpaid' }]);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('places the same checkout again right after the first was cancelled', async () => {
    const goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 50 });
    const fields = { good_id: goods, num: 1, aid: addressId, type: 2 };
    expect((await post('user/post_on_line_payment', fields, buyerCookie)).body.code).toBe(0);
    const [placed] = await server.db.selectFrom('orders').select('id').where('user_id', '=', buyer).execute();
    // Cancelling matters because an identical request normally counts as a repeat of the order
    // already placed. Once that order is cancelled it must no longer be matched.
    expect((await server.get('user/post_order_qu_xiao', { order_id: placed!.id }, { cookie: buyerCookie })).body.code).toBe(0);

    const again = await post('user/post_on_line_payment', fields, buyerCookie);
    expect(again.body).toMatchObject({ code: 0 });
    const states = await server.db.selectFrom('orders').select('state').where('user_id', '=', buyer).orderBy('id').execute();
    // The cancelled order keeps its state and a second row is added, so ordering again doesn't
    // revive the old one.
    expect(states).toEqual([{ state: 'cancelled' }, { state: 'unpaid' }]);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('one red packet sent by two orders is used once, also when the second read it before the first committed', async () => {
    const red = await giveRedPacket(500);
    // Different goods keep the two orders from being taken for a repeat of each other, so the red
    // packet is all they compete for.
    const [goods, other] = [await plainGoods(server.db, 2, { priceFen: 2000 }), await plainGoods(server.db, 2, { priceFen: 2000 }, 1)];
    // Filled inside the competitor callback. The later check that its code is 0 therefore also
    // fails if the competing order never ran.
    let first: CallResponse | undefined;
    // The `mover` order reads the red packet while it is still unused; the `competitor` order then
    // spends it and finishes before the mover goes on. The mover thus acts on an outdated read,
    // and must check again when it claims the packet instead of trusting what it saw.
    const second = interleaveAfterRead(server.db, {
      table: 'red_packets',
      competitor: async () =>
        (first = await post('user/post_on_line_payment', { good_id: goods, num: 1, aid: addressId, type: 1, red_id: red }, buyerCookie)),
      // Calls `placeOrder` directly with the database handle it is given, because an order posted
      // to the server would use the server's own handle and its read couldn't be paused here.
      mover: (db) =>
        placeOrder(
          db,
          buyer,
          { route: 'buy_now', goodsId: other, specId: 0, quantity: 1, addressId, points: 0, channel: 1, remark: '', redPacketId: red },
          server.app.ctx.providers.payments,
        ),
    });
    await expect(second).rejects.toThrow(RED_PACKET_MSGS.missing);
    expect(first?.body.code).toBe(0);
    const orders = await server.db.selectFrom('orders').select('red_packet_id').where('user_id', '=', buyer).execute();
    // One row only: the losing order leaves nothing behind, not even an unpaid order.
    expect(orders).toEqual([{ red_packet_id: red }]);
    // Only the winner is charged: 2000 − 500 for the packet = 1500 fen.
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(100_000 - 1500);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('never oversells under concurrent orders', async () => {
    // Six orders of one piece each compete for a stock of 3.
    const goods = await plainGoods(server.db, 2, { priceFen: 100, stock: 3 });
    // Different remarks: no two calls are repeats of each other.
    const answers = await Promise.all(
      [1, 1, 1, 1, 1, 1].map((num, index) =>
        post('user/post_on_line_payment', { good_id: goods, num, aid: addressId, type: 1, info: `第${index}单` }, buyerCookie),
      ),
    );
    // Exactly three, not at most three: orders that the stock could cover must not fail just
    // because they ran at the same time. The stock then ends at 0, and the balance drops by 3 ×
    // 100 fen.
    expect(answers.filter((answer) => answer.body.code === 0)).toHaveLength(3);
    expect((await server.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(0);
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(100_000 - 300);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('writes a balance order and its payment once, already paid, as a settling payment leaves them', async () => {
    const goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 50 });
    const fields = { good_id: goods, num: 1, aid: addressId, type: 1, info: '一次写成' };
    // the session's first use is not the order's
    expect((await post('user/post_on_line_purchase', { good_id: goods, num: 1, aid: addressId }, buyerCookie)).body.code).toBe(0);
    // A running count of changed rows, so only the difference between two readings means anything.
    // Nothing else may write between them. Creating the order as unpaid and then updating it to
    // paid would push the difference above 7. A red packet or points would add writes too, so this
    // order uses neither.
    const before = await rowChanges(server.db);
    expect((await post('user/post_on_line_payment', fields, buyerCookie)).body.code).toBe(0);
    // the order, its line, the stock, the payment, its link, the balance and its ledger entry: none written twice
    expect((await rowChanges(server.db)) - before).toBe(7);

    const order = await server.db.selectFrom('orders').selectAll().where('user_id', '=', buyer).executeTakeFirstOrThrow();
    const payment = await server.db.selectFrom('payments').selectAll().where('user_id', '=', buyer).executeTakeFirstOrThrow();
    // `paid_at` must equal `created_at` exactly, since the order is paid from the moment it
    // exists. The payment carries the same time, and the order points to it through
    // `paid_payment_id`.
    expect(order).toMatchObject({ state: 'paid', paid_at: order.created_at, paid_payment_id: payment.id, due_fen: 2000 });
    expect(payment).toMatchObject({ state: 'paid', provider: 'balance', amount_fen: 2000, paid_at: order.created_at, purpose: 'orders' });
    // The link table must name the order as well, so the payment can be traced from either side.
    expect(await server.db.selectFrom('payment_orders').select('order_id').where('payment_id', '=', payment.id).execute()).toEqual([
      { order_id: order.id },
    ]);
    const entries = await server.db
      .selectFrom('wallet_ledger')
      .select(['asset', 'amount', 'reason'])
      .where('payment_id', '=', payment.id)
      .execute();
    // Spending is a negative amount. Matching the whole list also rules out a second entry, such
    // as one for points.
    expect(entries).toEqual([{ asset: 'balance', amount: -2000, reason: 'order_payment' }]);
    expect(await auditMall(server.db)).toEqual([]);
  });
});

describe('user/post_my_red_packet', () => {
  it('lists the usable packets, then the used and expired ones', async () => {
    // Uses the shared demo user, whose packets come from the data loaded at startup. The cases
    // above spend only packets of their own buyers, so at least three usable ones must still be
    // there.
    const usable = await post('user/post_my_red_packet', { type: 1 });
    expect(usable.body.code).toBe(0);
    const list = usable.body.list as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Checks the shape of the fields rather than exact values: money with two decimals, the end
    // date as year, month and day, and `btn: 1` for a packet that can be used.
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      money: expect.stringMatching(/^\d+\.\d\d$/),
      title: expect.any(String),
      endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      btn: 1,
    });
    const history = await post('user/post_my_red_packet', { type: 2 });
    // Looks for the expired packet anywhere in the list, so other used or expired packets and
    // their order don't matter. `btn: 3` goes with the label for expired.
    expect(history.body.list).toContainEqual(expect.objectContaining({ title: '春节限时红包', btn: 3, btn_name: '已过期' }));
  });
});
