/**
 * Alipay's and WeChat Pay's stand-ins (setting SANDBOX_PAYMENTS, on in the demo): the sandbox
 * implementation of the payment gateway port (domain/ports.ts) and the cashier the client's
 * sandbox SDKs call. Every signature is HMAC-SHA256 with the key of the settings
 * SANDBOX_ALIPAY_KEY / SANDBOX_WXPAY_KEY, both ways. The notify handlers they post to
 * (api/pay/notify.ts) are the same for the sandbox and the real-shaped adapter.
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
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { fenToText } from '../domain/money.ts';
import { paidForNothing } from '../domain/paymentReturns.ts';
import { findPayment, type Payment } from '../domain/payments.ts';
import type { CheckedNotice, OnlineProvider, PaymentGateway, PaymentRequest } from '../domain/ports.ts';
import { Refusal } from '../domain/refusal.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { f, parseFields, type FieldDeclarations, type ParsedFields } from '../http/fields.ts';
import { ORIGIN_REFUSED_MSG, isAllowedOrigin } from '../http/origin.ts';
import { publicAddress } from '../domain/publicAddress.ts';
import {
  NOTIFY_PATHS,
  alipayNoticeOutcome,
  chinaTime,
  encodePairs,
  noticeAck,
  sameText,
  sortedPairs,
  wxpayNoticeOutcome,
  wxpaySign,
} from './paymentProtocol.ts';

export { NOTIFY_PATHS, wxpaySign };

export const SANDBOX_ALIPAY_APP_ID = '2021000000000001';
export const SANDBOX_WXPAY_PARTNER_ID = '1900000001';

const WXPAY_REQUEST_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const;

export const SANDBOX_PAY_MSGS = {
  badSignature: '签名校验失败',
  missing: '支付单不存在',
  closed: '该支付已失效，请重新发起支付',
  paid: '该订单已支付',
  paidOk: '支付成功',
  notifyFailed: '支付结果通知失败，请稍后再试',
  returned: '订单已取消或已由其他方式支付，本次付款将原路退回',
} as const;

/** Alipay style, but keyed (HMAC-SHA256) instead of RSA: the sorted raw pairs without sign and sign_type, base64. */
export function alipaySign(key: string, params: Record<string, string>): string {
  return createHmac('sha256', key)
    .update(sortedPairs(params, ['sign', 'sign_type']))
    .digest('base64');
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
    notify_url: publicAddress(config, NOTIFY_PATHS.alipay),
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(payment.created_at),
    version: '1.0',
  };
  params.sign = alipaySign(config.sandboxAlipayKey, params);
  return encodePairs(params);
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

function checkAlipayNotice(config: Config, params: Readonly<Record<string, string>>): CheckedNotice {
  if (!params.sign || !sameText(params.sign, alipaySign(config.sandboxAlipayKey, params)) || params.app_id !== SANDBOX_ALIPAY_APP_ID) {
    return { kind: 'refused', why: 'bad signature' };
  }
  return alipayNoticeOutcome(params);
}

function checkWxpayNotice(config: Config, params: Readonly<Record<string, string>>): CheckedNotice {
  if (!params.sign || !sameText(params.sign, wxpaySign(config.sandboxWxpayKey, params)) || params.mch_id !== SANDBOX_WXPAY_PARTNER_ID) {
    return { kind: 'refused', why: 'SIGN ERROR' };
  }
  return wxpayNoticeOutcome(params);
}

/** The sandbox as the payment gateway: both channels open, signed with the sandbox keys, refunds answered at once. */
export function sandboxPayments(config: Config): PaymentGateway {
  return {
    accepts: () => true,
    async paymentRequest(payment: Payment): Promise<PaymentRequest> {
      if (payment.provider === 'alipay') return { str: alipayOrderString(config, payment) };
      if (payment.provider === 'wxpay') return { data: wxpayAppRequest(config, payment) };
      return {};
    },
    checkNotice: (provider: OnlineProvider, form) =>
      provider === 'alipay' ? checkAlipayNotice(config, form) : checkWxpayNotice(config, form),
    async refund() {
      return { providerRefundNo: `SANDBOXRF${randomBytes(10).toString('hex')}` };
    },
  };
}

function formOf(request: FastifyRequest): Record<string, string> {
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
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

/** The cashier the client's sandbox SDKs talk to; there only while the payment sandbox is on. */
export function registerPaymentSandbox(app: FastifyInstance): void {
  const { config } = app.ctx;
  if (!config.sandboxPayments) return;

  const route = <F extends FieldDeclarations>(
    name: string,
    fields: F,
    handle: (values: ParsedFields<F>, request: FastifyRequest, reply: FastifyReply) => Promise<object> | object,
  ) =>
    app.post(`/api/sandbox/pay/${name}`, async (request, reply) => {
      if (!isAllowedOrigin(request.headers, config, request)) return reply.code(403).send(answer(1, ORIGIN_REFUSED_MSG));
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
      if (!request.sign || !sameText(request.sign, wxpaySign(config.sandboxWxpayKey, params)))
        throw new Refusal(SANDBOX_PAY_MSGS.badSignature);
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
      const accepted = delivered.body === noticeAck(payment.provider as OnlineProvider, true).body;
      if (!accepted) return refuse(SANDBOX_PAY_MSGS.notifyFailed);
      // The order was cancelled (or paid another way) while the cashier was open: never "支付成功".
      if (await paidForNothing(app.ctx.db, payment)) return refuse(SANDBOX_PAY_MSGS.returned);
      return ok({ msg: SANDBOX_PAY_MSGS.paidOk });
    }),
  );
}
