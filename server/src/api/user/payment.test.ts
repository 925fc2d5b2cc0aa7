/*
 * Exercises the payment of orders over HTTP: from the balance, by re-payment through another
 * channel, and through the sandbox cashier and signed provider notices. A fresh buyer, cookie and
 * address are set before each test and kept in module variables, which the helpers read when
 * called. Tests place unpaid Alipay orders first, then pay, cancel or send notices and compare
 * order state, balance and returned money. Several finish with an audit of that buyer, which is
 * expected to find nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { endUnpaidOrder } from '../../domain/orderCancel.ts';
import { SANDBOX_PAY_MSGS, alipaySign, providerNotice, wxpaySign, NOTIFY_PATHS } from '../../providers/paymentsSandbox.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { plainGoods, walletOf } from '../../testing/checkoutFixture.ts';

let server: TestServer;
let buyer: number;
let cookie: string;
let addressId: number;
let goods: number;

/**
 * Gives every buyer a different phone number, padded to four digits so the length stays the same.
 * The users table lives as long as the server, so numbers must not repeat between tests.
 */
let buyerCount = 0;

beforeAll(async () => {
  server = await startTestServer();
  goods = await plainGoods(server.db, 2, { priceFen: 2000, stock: 500 });
});
afterAll(() => server.close());

beforeEach(async () => {
  const phone = `1360000${String((buyerCount += 1)).padStart(4, '0')}`;
  // The balance starts at 0: a test that pays from it has to fund it first, and money that lands
  // there by mistake is visible.
  buyer = (
    await server.db
      .insertInto('users')
      .values({ phone, nickname: '买家', created_at: Date.now(), password_hash: null, balance_fen: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  cookie = await server.signIn(buyer);
  addressId = (
    await server.db
      .insertInto('addresses')
      .values({
        user_id: buyer,
        receiver: '买家',
        phone: '13600000000',
        province_code: '350000',
        city_code: '350200',
        district_code: '350203',
        detail: '湖滨南路1号',
        is_default: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});

const post = (call: string, fields: Record<string, string | number>) => server.post(call, fields, { cookie });
/**
 * Posts a urlencoded form straight to the app without the buyer's cookie; the sandbox cashier and
 * the notice routes are reached this way.
 */
const postForm = (url: string, form: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

/** An unpaid order of `num` pieces at ￥20.00 (满39减5 from two), placed with Alipay; its first payment request. */
async function unpaidOrder(num = 1): Promise<{ orderId: number; str: string }> {
  const { body } = await post('user/post_on_line_payment', { good_id: goods, num, aid: addressId, type: 2, info: String(Math.random()) });
  expect(body.code).toBe(0);
  // The id is found as the buyer's newest order. This holds while orders are placed one after
  // another; parallel calls could pick up each other's order.
  const order = await server.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', buyer)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { orderId: order.id, str: body.str as string };
}

/**
 * Lists the money sent back for a payment, found by its trade number; an empty list means nothing
 * was returned.
 */
const returnsOf = (outTradeNo: string) =>
  server.db
    .selectFrom('payment_returns')
    .innerJoin('payments', 'payments.id', 'payment_returns.payment_id')
    .select(['payment_returns.amount_fen', 'payment_returns.state'])
    .where('payments.out_trade_no', '=', outTradeNo)
    .execute();
const stateOf = async (orderId: number) =>
  (await server.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state;
/**
 * The request string is a query string whose `biz_content` is JSON, and the `out_trade_no` inside
 * leads to the payment row. The row is read anew at each call, so a state checked after a notice
 * is the current one.
 */
const paymentOf = async (str: string) => {
  const outTradeNo = JSON.parse(new URLSearchParams(str).get('biz_content')!).out_trade_no as string;
  return server.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
};

describe('balance payments', () => {
  it('20 concurrent payments against a balance that covers 5: exactly 5 succeed', async () => {
    const orders = [];
    // Placed one by one, because `unpaidOrder` identifies its order as the newest.
    for (let i = 0; i < 20; i += 1) orders.push((await unpaidOrder()).orderId);
    // 11999 fen pay for five orders of 2000 and leave 1999, one fen short of a sixth. The amount
    // is written directly, without a ledger row, so the ledger sum below consists of the payments
    // alone.
    await server.db
      .updateTable('users')
      .set({ balance_fen: 5 * 2000 + 1999 })
      .where('id', '=', buyer)
      .execute();

    // All twenty requests are in flight together, so a balance check separated from its deduction
    // could let more than five through.
    const answers = await Promise.all(orders.map((orderId) => post('user/post_order_at_once', { order_id: orderId, points: 0, type: 1 })));
    expect(answers.filter((answer) => answer.body.code === 0)).toHaveLength(5);
    expect(answers.filter((answer) => answer.body.code !== 0).every((answer) => answer.body.msg === '余额不足')).toBe(true);
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(1999);
    const paid = await server.db.selectFrom('orders').select('id').where('user_id', '=', buyer).where('state', '=', 'paid').execute();
    expect(paid).toHaveLength(5);
    const ledger = await server.db
      .selectFrom('wallet_ledger')
      .select('amount')
      .where('user_id', '=', buyer)
      .where('asset', '=', 'balance')
      .execute();
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(-10_000);
  });

  it('a paid order asked to be paid again answers code 2 and charges nothing', async () => {
    const { orderId } = await unpaidOrder();
    await openWallet(server.db, buyer, { balanceFen: 5000 });
    const answers = await Promise.all([1, 2].map(() => post('user/post_order_at_once', { order_id: orderId, points: 0, type: 1 })));
    // The order of the two answers is open, hence the sort: one pays with code 0, the other finds
    // the order paid and gets code 2. The balance drops once, from 5000 to 3000.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 2]);
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(3000);
    // the first case's buyer got its balance without the ledger, so the check looks at this buyer only
    expect(await auditMall(server.db, { userIds: [buyer] })).toEqual([]);
  });
});

describe('re-payment', () => {
  it('a cancelled Alipay payment leaves an unpaid order that re-payment pays by WeChat Pay', async () => {
    const { orderId, str } = await unpaidOrder(2);
    // Two pieces make 40.00, and the 5.00 discount brings the amount to 35.00.
    expect((await post('user/post_order_re_payment', { order_id: orderId })).body).toMatchObject({ code: 0, money: '35.00', points: 0 });

    // Type 3 asks for WeChat Pay on an order first placed with Alipay, which replaces the earlier
    // payment request.
    const again = await post('user/post_order_at_once', { order_id: orderId, points: 0, type: 3 });
    const request = again.body.data as Record<string, string>;
    expect(again.body).toMatchObject({
      code: 0,
      order_id: String(orderId),
      data: { prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay', sign: expect.any(String) },
    });
    // The replaced Alipay request can no longer be paid.
    expect((await postForm('/api/sandbox/pay/confirm', { provider: 'alipay', order_string: str })).json()).toMatchObject({
      code: 1,
      msg: '该支付已失效，请重新发起支付',
    });

    const lookup = await postForm('/api/sandbox/pay/lookup', { provider: 'wxpay', prepayid: request.prepayid! });
    expect(lookup.json()).toMatchObject({ code: 0, data: { amount: '35.00', state: 'open' } });
    // The whole request is posted back as the app received it, signature included, not just its
    // prepayid.
    const confirmed = await postForm('/api/sandbox/pay/confirm', { provider: 'wxpay', ...request });
    expect(confirmed.json()).toMatchObject({ code: 0 });
    expect(await stateOf(orderId)).toBe('paid');
    // Once paid, the order is no longer open to re-payment.
    expect((await post('user/post_order_re_payment', { order_id: orderId })).body.code).toBe(1);
    expect(await auditMall(server.db, { userIds: [buyer] })).toEqual([]);
  });

  // Each case returns the fields that differ from a valid balance payment, and may bring its own
  // cookie to act as another user.
  it.each([
    [
      'another user’s order',
      async (orderId: number) => ({ order_id: orderId, type: 1, cookie: await server.signIn(await server.demoUserId()) }),
    ],
    ['points that differ from the order’s', async (orderId: number) => ({ order_id: orderId, type: 1, points: 100 })],
  ])('refuses %s', async (_name, fieldsOf) => {
    const { orderId } = await unpaidOrder();
    // Defaults come first so the case's values win. The cookie is then taken out of the object,
    // since it belongs to the request and is not a field of the call.
    const { cookie: asCookie, ...fields } = { cookie, points: 0, ...(await fieldsOf(orderId)) };
    const { body } = await server.post('user/post_order_at_once', fields, { cookie: asCookie });
    expect(body.code).toBe(1);
    expect(await stateOf(orderId)).toBe('unpaid');
  });
});

describe('payment notices', () => {
  it('the sandbox cashier pays through a signed notice; a notice delivered twice pays once', async () => {
    const { orderId, str } = await unpaidOrder();
    expect((await postForm('/api/sandbox/pay/confirm', { provider: 'alipay', order_string: str })).json()).toMatchObject({
      code: 0,
      msg: '支付成功',
    });
    expect(await stateOf(orderId)).toBe('paid');

    // Built from the payment row after the cashier has already paid, so it is a further notice for
    // the same trade number.
    const notice = providerNotice(server.config, await paymentOf(str));
    // Reopens the payment while the order stays paid, so the next notice meets an open payment
    // with nothing left to pay for.
    await server.db.updateTable('payments').set({ state: 'open' }).where('out_trade_no', '=', notice.form.out_trade_no!).execute();
    await server.db.updateTable('orders').set({ state: 'paid' }).where('id', '=', orderId).execute();
    // The awaits inside the array run in turn, so the second notice arrives after the first has
    // been handled. Both must be acknowledged with success, although the money goes back just
    // once.
    const [first, second] = [await postForm(notice.path, notice.form), await postForm(notice.path, notice.form)];
    expect([first.body, second.body]).toEqual(['success', 'success']);
    // The order was already paid: the late payment goes back through its channel, once, and never into the balance.
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(0);
    expect(await returnsOf(notice.form.out_trade_no!)).toMatchObject([{ amount_fen: 2000, state: 'returned' }]);
  });

  it('a cashier racing a cancel: the payment goes back through its channel and the cashier does not say "支付成功"', async () => {
    const { orderId, str } = await unpaidOrder();
    // The cancel lands between the cashier's look at the payment (still open) and the provider's notice.
    await endUnpaidOrder(server.db, { orderId, userId: buyer });
    // Cancelling closes the payment, so it is set back to open to recreate the moment at which the
    // cashier looked at it.
    await server.db
      .updateTable('payments')
      .set({ state: 'open' })
      .where('id', '=', (await paymentOf(str)).id)
      .execute();
    const answer = (await postForm('/api/sandbox/pay/confirm', { provider: 'alipay', order_string: str })).json();
    // The cashier reports the return with code 1, because the payment went through but the order
    // it was meant for is cancelled.
    expect(answer).toMatchObject({ code: 1, msg: SANDBOX_PAY_MSGS.returned });
    expect(await stateOf(orderId)).toBe('cancelled');
    expect((await walletOf(server.db, buyer)).balance_fen).toBe(0);
    const payment = await paymentOf(str);
    expect(await returnsOf(payment.out_trade_no)).toMatchObject([{ amount_fen: payment.amount_fen, state: 'returned' }]);
    expect(await auditMall(server.db, { userIds: [buyer] })).toEqual([]);
  });

  // The three forgeries separate two checks. A wrong key and an amount changed under the old
  // signature fail on the signature, while the re-signed amount has a valid signature and must
  // fail on the comparison with the payment.
  it.each([
    ['a wrong signature', (form: Record<string, string>) => ({ ...form, sign: alipaySign('not-the-key', form) })],
    [
      'a wrong amount, correctly signed',
      (form: Record<string, string>, key: string) => {
        // 0.01 replaces the 20.00 of the order before signing, so the signature covers the false
        // amount.
        const changed = { ...form, total_amount: '0.01' };
        return { ...changed, sign: alipaySign(key, changed) };
      },
    ],
    ['a tampered amount under the old signature', (form: Record<string, string>) => ({ ...form, total_amount: '0.01' })],
  ])('an Alipay notice with %s changes nothing', async (_name, forge) => {
    const { orderId, str } = await unpaidOrder();
    const notice = providerNotice(server.config, await paymentOf(str));
    const response = await postForm(NOTIFY_PATHS.alipay, forge(notice.form, server.config.sandboxAlipayKey));
    expect(response.body).toBe('failure');
    expect(await stateOf(orderId)).toBe('unpaid');
    // The payment stays open after the refusal, so a genuine notice could still settle it.
    expect((await paymentOf(str)).state).toBe('open');
  });

  it('a WeChat Pay notice with a wrong signature or amount changes nothing; the right one pays', async () => {
    const { orderId } = await unpaidOrder();
    const { body } = await post('user/post_order_at_once', { order_id: orderId, points: 0, type: 3 });
    // The order now has its first Alipay payment and this WeChat one, so the row is looked up by
    // prepay id instead of by order.
    const payment = await server.db
      .selectFrom('payments')
      .selectAll()
      .where('prepay_id', '=', (body.data as { prepayid: string }).prepayid)
      .executeTakeFirstOrThrow();
    const notice = providerNotice(server.config, payment);
    // total_fee is in fen, so this claims 1 instead of 2000. The second forgery below signs it
    // with the right key, leaving the amount as the sole thing wrong.
    const cheap = { ...notice.form, total_fee: '1' };
    for (const forged of [
      { ...notice.form, sign: wxpaySign('not-the-key', notice.form) },
      { ...cheap, sign: wxpaySign(server.config.sandboxWxpayKey, cheap) },
    ]) {
      expect((await postForm(NOTIFY_PATHS.wxpay, forged)).body).toContain('FAIL');
    }
    expect(await stateOf(orderId)).toBe('unpaid');
    // The genuine notice still pays after two refused ones, so a refusal does not use up the
    // payment.
    expect((await postForm(NOTIFY_PATHS.wxpay, notice.form)).body).toContain('SUCCESS');
    expect(await stateOf(orderId)).toBe('paid');
    expect(await auditMall(server.db, { userIds: [buyer] })).toEqual([]);
  });

  it('refuses an order string whose signature does not hold', async () => {
    const { str } = await unpaidOrder();
    // The order string is percent-encoded: %22 is a quote and %3A a colon, so the pattern finds
    // the amount inside the JSON and swaps it for 0.01 while the signature stays as it was.
    const tampered = str.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01');
    // Without this check a pattern that matched nothing would send the valid string and test
    // something else.
    expect(tampered).not.toBe(str);
    expect((await postForm('/api/sandbox/pay/confirm', { provider: 'alipay', order_string: tampered })).json()).toMatchObject({
      code: 1,
      msg: '签名校验失败',
    });
  });
});
