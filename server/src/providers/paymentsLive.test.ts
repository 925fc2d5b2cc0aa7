/*
 * Exercises the live payment gateway from the outside, with both halves of every key at hand so
 * the tests can play the merchant and the provider in turn. The Alipay cases run on a transport
 * that records requests and returns scripted answers, while the WeChat Pay cases send real HTTP to
 * a loopback server that parses, records and signs like the provider. Expected signatures are
 * recomputed with the protocol helpers, so the tests check who signed and which fields were
 * covered. The loopback server must be listening before a WeChat Pay gateway is built, and its
 * recorded requests and signing switch are shared by the tests of that group.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Payment } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import { parseFlatXml, sortedPairs, toFlatXml, wxpaySign } from './paymentProtocol.ts';
import { livePayments, type AlipayMerchant, type WxpayMerchant } from './paymentsLive.ts';
import { fetchTransport, type OutboundRequest, type Transport } from './transport.ts';

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Two separate pairs keep the directions apart: the gateway gets the merchant's private key and
 * Alipay's public key, and the tests keep the opposite halves to verify requests and sign answers.
 */
const merchantKeys = rsaPair();
const alipayKeys = rsaPair();
/** Signs as Alipay does: with Alipay's own private key. */
const signAsAlipay = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(alipayKeys.privateKey, 'base64');

/**
 * The gateway URL is compared but not called, because the Alipay tests replace the transport.
 */
const alipay: AlipayMerchant = {
  appId: '2021000000009999',
  privateKey: merchantKeys.privateKey,
  alipayPublicKey: alipayKeys.publicKey,
  gateway: 'http://127.0.0.1:9/gateway.do',
};
const API_KEY = 'k'.repeat(32);

/**
 * An open payment of 1290 fen, which has to appear as "12.90" in Alipay's fields and as "1290" in
 * WeChat Pay's.
 */
const payment = (provider: Payment['provider']): Payment => ({
  id: 7,
  out_trade_no: 'P2024060112000012345678',
  user_id: 1,
  provider,
  amount_fen: 1290,
  state: 'open',
  subject: '鹭汀鲜果',
  nonce: 'n',
  prepay_id: null,
  request_key: null,
  provider_trade_no: null,
  created_at: 1_717_200_000_000,
  paid_at: null,
  purpose: 'orders',
});

/**
 * A full refund: the refunded amount equals the payment's amount. The refund number differs from
 * the trade number, so a mix-up of the two would show in the assertions.
 */
const refundOf = (provider: 'alipay' | 'wxpay') => ({
  provider,
  outTradeNo: 'P2024060112000012345678',
  providerTradeNo: 'T1',
  refundNo: 'RP20240601120000123456787',
  amountFen: 1290,
  paymentAmountFen: 1290,
});

/** A transport that records what it was sent and answers what the test says. */
function recording(answer: (request: OutboundRequest) => string, status = 200): Transport & { sent: OutboundRequest[] } {
  const sent: OutboundRequest[] = [];
  // The function is async, so an answer callback that throws becomes a rejected promise, just like
  // a network failure. The request is recorded before the callback runs and so is kept even then.
  return Object.assign(
    async (request: OutboundRequest) => {
      sent.push(request);
      return { status, body: answer(request) };
    },
    { sent },
  );
}

describe('the real-shaped Alipay adapter', () => {
  // Building an order string and checking a notice are local work; a call to this transport would
  // reject and also leave an entry in `sent`.
  const noNetwork = recording(() => {
    throw new Error('no call expected');
  });
  const gateway = livePayments({ publicUrl: 'https://shop.example', alipay, wxpay: null }, noNetwork);

  it('signs the order string with the merchant key (RSA2) and names the always-there notify address', async () => {
    const { str } = (await gateway.paymentRequest(payment('alipay'))) as { str: string };
    // URLSearchParams undoes the URL encoding. The signature covers the raw values, so verifying
    // the still encoded string would fail.
    const params = Object.fromEntries(new URLSearchParams(str));
    expect(params).toMatchObject({
      app_id: alipay.appId,
      sign_type: 'RSA2',
      method: 'alipay.trade.app.pay',
      notify_url: 'https://shop.example/api/pay/notify/alipay',
    });
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: 'P2024060112000012345678', total_amount: '12.90' });
    // Only `sign` is left out here, so `sign_type` is part of the signed text of a request.
    // Notices differ: their signed text leaves out both.
    const verified = createVerify('RSA-SHA256')
      .update(sortedPairs(params, ['sign']), 'utf8')
      .verify(merchantKeys.publicKey, params.sign!, 'base64');
    expect(verified).toBe(true);
    expect(noNetwork.sent).toHaveLength(0);
  });

  const notice = {
    app_id: alipay.appId,
    out_trade_no: 'P1',
    trade_no: 'T9',
    total_amount: '12.90',
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'RSA2',
  };
  // For the notice above the signed text is
  // "app_id=2021000000009999&out_trade_no=P1&total_amount=12.90&trade_no=T9&trade_status=TRADE_SUCCESS".
  const signed = (form: Record<string, string>) => ({ ...form, sign: signAsAlipay(sortedPairs(form, ['sign', 'sign_type'])) });

  // The refused rows each break one condition: the signing key, the signed content, or the app id
  // under a signature that holds. The unpaid trade passes all of these and is ignored because of
  // its status alone.
  it.each([
    ['Alipay’s signature', signed(notice), 'paid'],
    [
      'the merchant’s own key instead of Alipay’s',
      {
        ...notice,
        sign: createSign('RSA-SHA256')
          .update(sortedPairs(notice, ['sign', 'sign_type']))
          .sign(merchantKeys.privateKey, 'base64'),
      },
      'refused',
    ],
    ['an amount changed after signing', { ...signed(notice), total_amount: '0.01' }, 'refused'],
    ['another app id, signed', signed({ ...notice, app_id: '2021000000000001' }), 'refused'],
    ['a trade that is not paid yet', signed({ ...notice, trade_status: 'WAIT_BUYER_PAY' }), 'ignored'],
  ])('a notice with %s is %s', (_name, form, kind) => {
    expect(gateway.checkNotice('alipay', form).kind).toBe(kind);
  });

  it('keeps WeChat Pay closed without its credentials', () => {
    expect([gateway.accepts('alipay'), gateway.accepts('wxpay')]).toEqual([true, false]);
    // The refusal comes from the missing merchant settings, before the signature is looked at.
    expect(gateway.checkNotice('wxpay', { sign: 'x' }).kind).toBe('refused');
  });

  // The response is written as text and signed as exactly that text, then embedded unchanged.
  // Building it with a serialiser after signing could alter the bytes and break the signature.
  const refundAnswer = (code: string, signer = signAsAlipay) => {
    const response = `{"code":"${code}","msg":"Success","trade_no":"T1","out_trade_no":"P2024060112000012345678","refund_fee":"12.90","fund_change":"Y"}`;
    return `{"alipay_trade_refund_response":${response},"sign":"${signer(response)}"}`;
  };

  it('asks for a refund by a signed alipay.trade.refund and takes Alipay’s signed answer', async () => {
    const transport = recording(() => refundAnswer('10000'));
    const live = livePayments({ publicUrl: 'https://shop.example', alipay, wxpay: null }, transport);
    // The number handed back is the refund number that was sent, since the Alipay branch does not
    // take one from the answer.
    expect(await live.refund(refundOf('alipay'))).toEqual({ providerRefundNo: 'RP20240601120000123456787' });
    const sent = Object.fromEntries(new URLSearchParams(transport.sent[0]!.body));
    expect(transport.sent[0]!.url).toBe(alipay.gateway);
    expect(sent.method).toBe('alipay.trade.refund');
    expect(JSON.parse(sent.biz_content!)).toEqual({
      out_trade_no: 'P2024060112000012345678',
      refund_amount: '12.90',
      out_request_no: 'RP20240601120000123456787',
    });
    expect(
      createVerify('RSA-SHA256')
        .update(sortedPairs(sent, ['sign']))
        .verify(merchantKeys.publicKey, sent.sign!, 'base64'),
    ).toBe(true);
  });

  // Each row fails at a different step: a signed answer with another code, a signature by the
  // wrong key, a body without the response member, and a rejected transport call. All must end in
  // the same message, so callers need not tell them apart.
  it.each([
    ['a refused refund', () => refundAnswer('40004')],
    [
      'an answer not signed by Alipay',
      () => refundAnswer('10000', (text) => createSign('RSA-SHA256').update(text).sign(merchantKeys.privateKey, 'base64')),
    ],
    ['an answer that is not JSON', () => '<html>bad gateway</html>'],
    [
      'no answer at all',
      () => {
        throw new Error('connection refused');
      },
    ],
  ])('turns %s into a readable refusal', async (_name, answer) => {
    const live = livePayments({ publicUrl: 'https://shop.example', alipay, wxpay: null }, recording(answer));
    // Given an error object, `toThrow` compares the message, so this pins the text shown to the
    // user.
    await expect(live.refund(refundOf('alipay'))).rejects.toThrow(new Refusal('第三方渠道退款失败，请稍后再试'));
  });
});

describe('the real-shaped WeChat Pay adapter, over a loopback WeChat Pay', () => {
  let fake: Server;
  let wxpay: WxpayMerchant;
  const received: Array<{ path: string; fields: Record<string, string> }> = [];
  // Shared by the tests of this group, so each test that calls the server sets it first instead of
  // relying on the order of the tests.
  let answerSigned = true;

  beforeAll(async () => {
    fake = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const fields = parseFlatXml(body) ?? {};
        // Requests pile up across tests; assertions therefore read the last entry.
        received.push({ path: request.url ?? '', fields });
        const reply: Record<string, string> = { return_code: 'SUCCESS', result_code: 'SUCCESS', nonce_str: 'abc' };
        if (request.url === '/pay/unifiedorder') reply.prepay_id = 'wx201410272009395522657a690389285100';
        if (request.url === '/secapi/pay/refund') reply.refund_id = '50000408942018';
        response.setHeader('content-type', 'text/xml');
        // The signature is computed over the reply before `sign` is added. The forged value stands
        // in an otherwise successful reply, so only the signature check can reject it.
        response.end(toFlatXml({ ...reply, sign: answerSigned ? wxpaySign(API_KEY, reply) : 'FORGED' }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // merchant settings are filled in after that.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    wxpay = {
      appId: 'wx0000000000demo',
      mchId: '1230000109',
      apiKey: API_KEY,
      gateway: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
    };
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  // A function rather than a constant, because `wxpay` is still unassigned while the group is
  // being set up.
  const gateway = () => livePayments({ publicUrl: 'https://shop.example', alipay: null, wxpay }, fetchTransport);

  it('places a signed unified order and hands the app a request signed over WeChat’s prepay id', async () => {
    answerSigned = true;
    const { data } = (await gateway().paymentRequest(payment('wxpay'), '10.0.0.8')) as { data: Record<string, string> };
    const order = received.at(-1)!;
    expect(order.path).toBe('/pay/unifiedorder');
    expect(order.fields).toMatchObject({
      mch_id: '1230000109',
      out_trade_no: 'P2024060112000012345678',
      total_fee: '1290',
      trade_type: 'APP',
      spbill_create_ip: '10.0.0.8',
      notify_url: 'https://shop.example/api/pay/notify/wxpay',
    });
    // The received fields include `sign`, which `wxpaySign` skips, so they can be passed as they
    // arrived.
    expect(order.fields.sign).toBe(wxpaySign(API_KEY, order.fields));
    expect(data).toMatchObject({ partnerid: '1230000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    const { sign, ...unsigned } = data;
    // The app request carries its own signature, separate from the one on the unified order.
    expect(sign).toBe(wxpaySign(API_KEY, unsigned));
  });

  it('refunds through secapi/pay/refund and answers WeChat’s refund id', async () => {
    answerSigned = true;
    expect(await gateway().refund(refundOf('wxpay'))).toEqual({ providerRefundNo: '50000408942018' });
    expect(received.at(-1)).toMatchObject({
      path: '/secapi/pay/refund',
      fields: { out_refund_no: 'RP20240601120000123456787', total_fee: '1290', refund_fee: '1290' },
    });
  });

  it('does not trust an answer whose signature does not hold', async () => {
    answerSigned = false;
    await expect(gateway().paymentRequest(payment('wxpay'))).rejects.toBeInstanceOf(Refusal);
    // Both operations go through the same signed call, and both must stop on the forged answer.
    await expect(gateway().refund(refundOf('wxpay'))).rejects.toBeInstanceOf(Refusal);
  });

  it('verifies a notice with the API key and the merchant', () => {
    const form = {
      appid: wxpay.appId,
      mch_id: wxpay.mchId,
      out_trade_no: 'P1',
      total_fee: '1290',
      transaction_id: '42',
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
    };
    expect(gateway().checkNotice('wxpay', { ...form, sign: wxpaySign(API_KEY, form) })).toEqual({
      kind: 'paid',
      notice: { provider: 'wxpay', outTradeNo: 'P1', amountFen: 1290, providerTradeNo: '42' },
    });
    // The same fields signed with another key of equal length must fail, which shows that the key
    // itself matters.
    expect(gateway().checkNotice('wxpay', { ...form, sign: wxpaySign('x'.repeat(32), form) }).kind).toBe('refused');
  });
});
