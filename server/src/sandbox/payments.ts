/**
 * Alipay's and WeChat Pay's stand-ins (setting SANDBOX_PAYMENTS, on in the demo), and the
 * server's notify handlers that they call. Every signature is HMAC-SHA256 with the key of
 * the settings SANDBOX_ALIPAY_KEY / SANDBOX_WXPAY_KEY, both ways.
 *
 * 1. An order call (`user/post_cart_payment`, `user/post_on_line_payment`, `user/post_order_at_once`)
 *    answers, with code 0:
 *    - type 2 (Alipay): `str`, an order string shaped like Alipay's, to pass to the SDK unchanged:
 *        app_id=…&biz_content=…&charset=utf-8&format=JSON&method=alipay.trade.app.pay
 *        &notify_url=…&sign_type=HMAC-SHA256&timestamp=…&version=1.0&sign=…
 *      values URL-encoded; biz_content is JSON {out_trade_no, total_amount ("12.90"), subject, product_code}.
 *    - type 3 (WeChat Pay): `data` {appid, partnerid, prepayid, package: "Sign=WXPay", noncestr, timestamp, sign}.
 *    - type 1 (balance): nothing more, the balance is already taken.
 * 2. The client's sandbox cashier shows what is to be paid:
 *      POST api/sandbox/pay/lookup   provider=alipay&order_string=<str>
 *                                    provider=wxpay&prepayid=<data.prepayid>
 *      → data {amount ("12.90"), subject, state: open | paid | closed}
 * 3. The user pays:
 *      POST api/sandbox/pay/confirm  provider=alipay&order_string=<str>
 *                                    provider=wxpay + the seven fields of `data`
 *    The sandbox checks the merchant's signature and that the payment is still open, then, as the
 *    provider, posts a signed notice to the server's notify handler (api/pay/notify/alipay answers
 *    "success", api/pay/notify/wxpay answers <xml><return_code>SUCCESS</return_code></xml>), which
 *    checks signature and amount and marks the orders paid; a second notice changes nothing.
 *    → code 0 "支付成功" once the server took the notice; the SDK then answers "9000" / paid true.
 *    → code 1 with msg otherwise (a replaced payment: "该支付已失效，请重新发起支付").
 * 4. Cancel or failure: the cashier answers "6001" / other codes (paid false) without calling the
 *    server; the order stays unpaid and `order_pay2` can pay it later. The client's result alone
 *    never marks anything paid.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { fenToText, textToFen } from '../domain/money.ts';
import { confirmProviderPayment, findPayment, type Payment, type ProviderNotice } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { f, parseFields, type FieldDeclarations, type ParsedFields } from '../http/fields.ts';
import { ORIGIN_REFUSED_MSG, isAllowedOrigin } from '../http/origin.ts';

export const SANDBOX_ALIPAY_APP_ID = '2021000000000001';
export const SANDBOX_WXPAY_PARTNER_ID = '1900000001';
export const NOTIFY_PATHS = { alipay: '/api/pay/notify/alipay', wxpay: '/api/pay/notify/wxpay' } as const;

const WXPAY_REQUEST_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const;

export const SANDBOX_PAY_MSGS = {
  badSignature: '签名校验失败',
  missing: '支付单不存在',
  closed: '该支付已失效，请重新发起支付',
  paid: '该订单已支付',
  paidOk: '支付成功',
  notifyFailed: '支付结果通知失败，请稍后再试',
} as const;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function chinaTime(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

function sortedPairs(params: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** Alipay style: the sorted raw pairs without sign and sign_type, base64. */
export function alipaySign(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key).update(sortedPairs(params, ['sign', 'sign_type'])).digest('base64');
}

/** WeChat Pay style: the sorted pairs without sign, then "&key=", upper-case hex. */
export function wxpaySign(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key).update(`${sortedPairs(params, ['sign'])}&key=${key}`).digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** What the order call hands to the chosen channel's SDK. */
export function paymentRequest(config: Config, payment: Payment): { str: string } | { data: Record<string, string> } | Record<string, never> {
  if (payment.provider === 'alipay') return { str: alipayOrderString(config, payment) };
  if (payment.provider === 'wxpay') return { data: wxpayAppRequest(config, payment) };
  return {};
}

export function alipayOrderString(config: Config, payment: Payment): string {
  const params: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: fenToText(payment.amount_fen),
      subject: payment.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: `${config.publicUrl}${NOTIFY_PATHS.alipay}`,
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(payment.created_at),
    version: '1.0',
  };
  params.sign = alipaySign(config.sandboxAlipayKey, params);
  return Object.keys(params)
    .map((key) => `${key}=${encodeURIComponent(params[key]!)}`)
    .join('&');
}

export function wxpayAppRequest(config: Config, payment: Payment): Record<string, string> {
  const params: Record<string, string> = {
    appid: config.wechatAppId,
    partnerid: SANDBOX_WXPAY_PARTNER_ID,
    prepayid: payment.prepay_id ?? '',
    package: 'Sign=WXPay',
    noncestr: payment.nonce,
    timestamp: String(Math.floor(payment.created_at / 1000)),
  };
  return { ...params, sign: wxpaySign(config.sandboxWxpayKey, params) };
}

/** The out trade no of a correctly signed order string, else null. */
function verifiedAlipayOrder(config: Config, orderString: string): { outTradeNo: string } | null {
  const params = Object.fromEntries(new URLSearchParams(orderString));
  if (!params.sign || !sameText(params.sign, alipaySign(config.sandboxAlipayKey, params))) return null;
  try {
    const content = JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown };
    return typeof content.out_trade_no === 'string' ? { outTradeNo: content.out_trade_no } : null;
  } catch {
    return null;
  }
}

function formOf(request: FastifyRequest): Record<string, string> {
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

const WXPAY_ACK = (ok: boolean, msg: string) =>
  `<xml><return_code><![CDATA[${ok ? 'SUCCESS' : 'FAIL'}]]></return_code><return_msg><![CDATA[${msg}]]></return_msg></xml>`;

/** The notice handlers: the only way an Alipay or WeChat Pay payment becomes paid. */
function registerNotifyHandlers(app: FastifyInstance, config: Config): void {
  const settle = async (notice: ProviderNotice, request: FastifyRequest): Promise<boolean> => {
    try {
      await confirmProviderPayment(app.ctx.db, notice);
      return true;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      request.log.warn({ provider: notice.provider, outTradeNo: notice.outTradeNo }, `payment notice refused: ${error.message}`);
      return false;
    }
  };

  app.post(NOTIFY_PATHS.alipay, async (request, reply) => {
    const params = formOf(request);
    reply.type('text/plain');
    if (!params.sign || !sameText(params.sign, alipaySign(config.sandboxAlipayKey, params)) || params.app_id !== SANDBOX_ALIPAY_APP_ID) {
      request.log.warn('alipay notice with a bad signature ignored');
      return 'failure';
    }
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return 'success';
    const amountFen = textToFen(params.total_amount ?? '');
    if (amountFen === null || !params.out_trade_no) return 'failure';
    const done = await settle(
      { provider: 'alipay', outTradeNo: params.out_trade_no, amountFen, providerTradeNo: params.trade_no ?? '' },
      request,
    );
    return done ? 'success' : 'failure';
  });

  app.post(NOTIFY_PATHS.wxpay, async (request, reply) => {
    const params = formOf(request);
    reply.type('application/xml');
    if (!params.sign || !sameText(params.sign, wxpaySign(config.sandboxWxpayKey, params)) || params.mch_id !== SANDBOX_WXPAY_PARTNER_ID) {
      request.log.warn('wxpay notice with a bad signature ignored');
      return WXPAY_ACK(false, 'SIGN ERROR');
    }
    if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return WXPAY_ACK(true, 'OK');
    const amountFen = /^\d{1,12}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : null;
    if (amountFen === null || !params.out_trade_no) return WXPAY_ACK(false, 'BAD NOTICE');
    const done = await settle(
      { provider: 'wxpay', outTradeNo: params.out_trade_no, amountFen, providerTradeNo: params.transaction_id ?? '' },
      request,
    );
    return WXPAY_ACK(done, done ? 'OK' : 'REFUSED');
  });
}

/** The notice the provider sends once the user paid, signed with the provider's key. */
export function providerNotice(config: Config, payment: Payment): { path: string; form: Record<string, string> } {
  const tradeNo = `SANDBOX${randomBytes(10).toString('hex')}`;
  if (payment.provider === 'wxpay') {
    const form: Record<string, string> = {
      appid: config.wechatAppId,
      mch_id: SANDBOX_WXPAY_PARTNER_ID,
      nonce_str: randomBytes(16).toString('hex'),
      out_trade_no: payment.out_trade_no,
      transaction_id: tradeNo,
      total_fee: String(payment.amount_fen),
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      time_end: chinaTime(Date.now()).replace(/\D/g, ''),
      sign_type: 'HMAC-SHA256',
    };
    return { path: NOTIFY_PATHS.wxpay, form: { ...form, sign: wxpaySign(config.sandboxWxpayKey, form) } };
  }
  const form: Record<string, string> = {
    notify_time: chinaTime(Date.now()),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: SANDBOX_ALIPAY_APP_ID,
    out_trade_no: payment.out_trade_no,
    trade_no: tradeNo,
    total_amount: fenToText(payment.amount_fen),
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
  };
  return { path: NOTIFY_PATHS.alipay, form: { ...form, sign: alipaySign(config.sandboxAlipayKey, form) } };
}

export function registerPaymentSandbox(app: FastifyInstance): void {
  const { config } = app.ctx;
  if (!config.sandboxPayments) return;
  registerNotifyHandlers(app, config);

  const route = <F extends FieldDeclarations>(
    name: string,
    fields: F,
    handle: (values: ParsedFields<F>, request: FastifyRequest, reply: FastifyReply) => Promise<object> | object,
  ) =>
    app.post(`/api/sandbox/pay/${name}`, async (request, reply) => {
      if (!isAllowedOrigin(request.headers, config)) return reply.code(403).send(answer(1, ORIGIN_REFUSED_MSG));
      const parsed = parseFields(fields, formOf(request));
      return parsed.ok ? handle(parsed.value, request, reply) : refuse(parsed.msg);
    });

  const wxFields = Object.fromEntries([...WXPAY_REQUEST_FIELDS, 'sign'].map((name) => [name, f.text({ max: 200 }).default('')]));
  const fields = { provider: f.oneOf(['alipay', 'wxpay']), order_string: f.text({ max: 4000 }).default(''), ...wxFields };

  /** The payment a cashier is about, with the merchant's signature checked where the SDK gets one. */
  const paymentOf = async (values: ParsedFields<typeof fields>, signed: boolean): Promise<Payment> => {
    if (values.provider === 'alipay') {
      const order = verifiedAlipayOrder(config, values.order_string);
      if (!order) throw new Refusal(SANDBOX_PAY_MSGS.badSignature);
      const payment = await findPayment(app.ctx.db, 'alipay', order.outTradeNo);
      if (!payment) throw new Refusal(SANDBOX_PAY_MSGS.missing);
      return payment;
    }
    const request = values as unknown as Record<string, string>;
    if (signed) {
      const params = Object.fromEntries(WXPAY_REQUEST_FIELDS.map((name) => [name, request[name] ?? '']));
      if (!request.sign || !sameText(request.sign, wxpaySign(config.sandboxWxpayKey, params))) throw new Refusal(SANDBOX_PAY_MSGS.badSignature);
    }
    const payment = await findPayment(app.ctx.db, 'wxpay', request.prepayid ?? '');
    if (!payment) throw new Refusal(SANDBOX_PAY_MSGS.missing);
    return payment;
  };

  const refusing = async (work: () => Promise<object>) => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
  };

  route('lookup', fields, (values) =>
    refusing(async () => {
      const payment = await paymentOf(values, false);
      return ok({ data: { amount: fenToText(payment.amount_fen), subject: payment.subject, state: payment.state } });
    }),
  );

  route('confirm', fields, (values) =>
    refusing(async () => {
      const payment = await paymentOf(values, true);
      if (payment.state === 'closed') return refuse(SANDBOX_PAY_MSGS.closed);
      if (payment.state === 'paid') return refuse(SANDBOX_PAY_MSGS.paid);
      const notice = providerNotice(config, payment);
      const delivered = await app.inject({
        method: 'POST',
        url: notice.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notice.form).toString(),
      });
      const accepted = payment.provider === 'alipay' ? delivered.body === 'success' : delivered.body.includes('SUCCESS');
      return accepted ? ok({ msg: SANDBOX_PAY_MSGS.paidOk }) : refuse(SANDBOX_PAY_MSGS.notifyFailed);
    }),
  );
}
