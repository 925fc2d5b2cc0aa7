/*
 * Plays the payment providers against a server with the sandbox off: it places orders, signs
 * notices with its own test keys, posts them to the notify routes and checks which orders become
 * paid. The key files must be on disk before the server starts, because its settings name them by
 * path. One server and one buyer are shared, so orders pile up and each test takes the buyer's
 * newest. Tests about missing credentials start a second server and close it themselves.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sortedPairs, toFlatXml, wxpaySign } from '../../providers/paymentProtocol.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { plainGoods } from '../../testing/checkoutFixture.ts';
import { newBuyer, stateOf, type Buyer } from '../../testing/orderFixture.ts';

const ALIPAY_APP_ID = '2021000000009999';
/**
 * A secret held by both sides: the server gets it in its settings, and the test signs the WeChat
 * Pay notice with the same value.
 */
const WXPAY_KEY = 'w'.repeat(32);
/**
 * The shop's own pair: the server gets the private half, and the test borrows it for a signature
 * that has to be refused.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The server gets just the public half; with the private half the test can sign as Alipay.
 */
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });

let keyDir: string;
let live: TestServer;
let goodsId: number;
let buyer: Buyer;

beforeAll(async () => {
  keyDir = mkdtempSync(path.join(tmpdir(), 'luting-keys-'));
  writeFileSync(path.join(keyDir, 'app.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(path.join(keyDir, 'alipay.pem'), alipay.publicKey.export({ type: 'spki', format: 'pem' }));
  live = await startTestServer({
    SANDBOX_PAYMENTS: '0',
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: path.join(keyDir, 'app.pem'),
    ALIPAY_PUBLIC_KEY_FILE: path.join(keyDir, 'alipay.pem'),
    WXPAY_MCH_ID: '1230000109',
    WXPAY_API_KEY: WXPAY_KEY,
    // a loopback port nothing listens on: WeChat Pay cannot be reached
    WXPAY_GATEWAY: 'http://127.0.0.1:9',
  });
  // 2000 fen is 20.00 yuan, the amount the Alipay notice has to state for one piece.
  goodsId = await plainGoods(live.db, 2, { priceFen: 2000, stock: 100 });
  buyer = await newBuyer(live);
});
afterAll(async () => {
  await live.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Sends the payload as raw text without a cookie, since a provider has no session. The default
 * `live` is looked up at each call, after `beforeAll` has set it.
 */
const postNotice = (url: string, payload: string, type: string, server = live) =>
  server.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

/**
 * An order may have more than one payment, so the newest is taken; its `out_trade_no` is what ties
 * a notice to the order.
 */
async function paymentOfOrder(orderId: number) {
  return live.db
    .selectFrom('payments')
    .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
    .selectAll('payments')
    .where('payment_orders.order_id', '=', orderId)
    .orderBy('payments.id', 'desc')
    .executeTakeFirstOrThrow();
}

describe('payment notices with the sandbox off', () => {
  it('has no sandbox cashier, and a notice without credentials behind it is refused, not missing', async () => {
    const bare = await startTestServer({ SANDBOX_PAYMENTS: '0' });
    expect((await bare.post('sandbox/pay/lookup', { provider: 'alipay' })).status).toBe(404);
    const notice = await postNotice(
      '/api/pay/notify/alipay',
      'out_trade_no=P1&total_amount=1.00&trade_status=TRADE_SUCCESS&sign=x',
      'application/x-www-form-urlencoded',
      bare,
    );
    // The refusal is in the body, not the status: the route exists and answers 200 even with no
    // credentials set.
    expect([notice.statusCode, notice.body]).toEqual([200, 'failure']);
    expect((await postNotice('/api/pay/notify/wxpay', '<xml><sign>x</sign></xml>', 'text/xml', bare)).body).toContain('FAIL');
    await bare.close();
  });

  it('pays an Alipay order through a notice signed by Alipay’s key, once', async () => {
    const { body } = await live.post(
      'user/post_on_line_payment',
      { good_id: goodsId, num: 1, aid: buyer.addressId, type: 2, info: 'live-alipay' },
      { cookie: buyer.cookie },
    );
    expect(body).toMatchObject({ code: 0, str: expect.stringContaining('sign_type=RSA2') });
    // The order's id is looked up as the buyer's newest, which is right while the tests run one
    // after another.
    const orderId = (
      await live.db.selectFrom('orders').select('id').where('user_id', '=', buyer.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    ).id;
    const payment = await paymentOfOrder(orderId);

    const form: Record<string, string> = {
      app_id: ALIPAY_APP_ID,
      out_trade_no: payment.out_trade_no,
      trade_no: 'A1',
      total_amount: '20.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
    };
    // A well-formed RSA signature over the right fields, but made with the shop's key instead of
    // Alipay's, so it must fail and leave the order unpaid. `sign` and `sign_type` are left out of
    // the signed text.
    const forged = {
      ...form,
      sign: createSign('RSA-SHA256')
        .update(sortedPairs(form, ['sign', 'sign_type']))
        .sign(merchant.privateKey, 'base64'),
    };
    expect(
      (await postNotice('/api/pay/notify/alipay', new URLSearchParams(forged).toString(), 'application/x-www-form-urlencoded')).body,
    ).toBe('failure');
    expect(await stateOf(live, orderId)).toBe('unpaid');

    const signed = {
      ...form,
      sign: createSign('RSA-SHA256')
        .update(sortedPairs(form, ['sign', 'sign_type']))
        .sign(alipay.privateKey, 'base64'),
    };
    // Payment providers may deliver a notice more than once; the repeat has to be answered with
    // success too, although the order is already paid.
    for (let delivery = 0; delivery < 2; delivery += 1) {
      expect(
        (await postNotice('/api/pay/notify/alipay', new URLSearchParams(signed).toString(), 'application/x-www-form-urlencoded')).body,
      ).toBe('success');
    }
    expect(await stateOf(live, orderId)).toBe('paid');
    expect((await paymentOfOrder(orderId)).provider_trade_no).toBe('A1');
  });

  it('leaves a WeChat Pay order unpaid when WeChat Pay is unreachable; its XML notice pays it later', async () => {
    const answer = await live.post(
      'user/post_on_line_payment',
      { good_id: goodsId, num: 1, aid: buyer.addressId, type: 3, info: 'live-wxpay' },
      { cookie: buyer.cookie },
    );
    // The call answers with a refusal, yet the order and its payment are stored, which is what
    // lets the notice below find them.
    expect(answer.body).toEqual({ code: 1, msg: '支付渠道暂时无法下单，请稍后在订单中重新支付' });
    const orderId = (
      await live.db.selectFrom('orders').select('id').where('user_id', '=', buyer.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    ).id;
    expect(await stateOf(live, orderId)).toBe('unpaid');

    const payment = await paymentOfOrder(orderId);
    // `total_fee` is in fen, taken straight from the payment row, whereas Alipay's `total_amount`
    // is in yuan with two decimals.
    const fields: Record<string, string> = {
      appid: live.config.wechatAppId,
      mch_id: '1230000109',
      out_trade_no: payment.out_trade_no,
      transaction_id: '4200000001',
      total_fee: String(payment.amount_fen),
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
    };
    // The signature is computed over `fields` before `sign` is added, so it does not cover itself.
    const ack = await postNotice('/api/pay/notify/wxpay', toFlatXml({ ...fields, sign: wxpaySign(WXPAY_KEY, fields) }), 'text/xml');
    expect(ack.body).toContain('SUCCESS');
    expect(await stateOf(live, orderId)).toBe('paid');
  });

  it('still refuses a channel whose credentials are not set, as before', async () => {
    const bare = await startTestServer({ SANDBOX_PAYMENTS: '0' });
    const other = await newBuyer(bare);
    const goods = await plainGoods(bare.db, 2, { priceFen: 2000 });
    const { body } = await bare.post(
      'user/post_on_line_payment',
      { good_id: goods, num: 1, aid: other.addressId, type: 2 },
      { cookie: other.cookie },
    );
    // Without credentials the refusal points to paying by balance, unlike the unreachable channel
    // above, which asks the buyer to pay again later.
    expect(body).toEqual({ code: 1, msg: '暂不支持该支付方式，请选择余额支付' });
    await bare.close();
  });
});
