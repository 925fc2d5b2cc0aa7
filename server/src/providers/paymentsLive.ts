/**
 * The real-shaped payment gateway: Alipay's open API (RSA2: we sign with the
 * merchant's private key, Alipay's answers and notices are verified with
 * Alipay's public key) and WeChat Pay's API v2 (HMAC-SHA256 with the
 * merchant's API key; the prepay id comes from a unified order). A channel
 * without its credentials is closed. Every outbound call goes through the
 * transport, so nothing here knows how the network is reached.
 */
import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { fenToText } from '../domain/money.ts';
import type { Payment } from '../domain/payments.ts';
import type { CheckedNotice, OnlineProvider, PaymentGateway, PaymentRequest, ProviderRefund } from '../domain/ports.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  NOTIFY_PATHS,
  alipayNoticeOutcome,
  chinaTime,
  encodePairs,
  parseFlatXml,
  sameText,
  sortedPairs,
  toFlatXml,
  wxpayNoticeOutcome,
  wxpaySign,
} from './paymentProtocol.ts';
import type { Transport } from './transport.ts';

export interface AlipayMerchant {
  appId: string;
  /** The merchant's application private key: signs requests. */
  privateKey: KeyObject;
  /** Alipay's public key: verifies Alipay's answers and notices. */
  alipayPublicKey: KeyObject;
  /**
   * The complete URL that requests are posted to; the method travels in the parameters, not in the
   * path.
   */
  gateway: string;
}

export interface WxpayMerchant {
  appId: string;
  mchId: string;
  apiKey: string;
  /**
   * Only the base of the URL: each call appends its own path, such as "/pay/unifiedorder".
   */
  gateway: string;
}

export interface LivePaymentSettings {
  /**
   * Joined directly to a notify path that starts with a slash, so it is given without a trailing
   * one.
   */
  publicUrl: string;
  alipay: AlipayMerchant | null;
  wxpay: WxpayMerchant | null;
}

export const LIVE_PAY_MSGS = {
  channelOff: '暂不支持该支付方式，请选择余额支付',
  requestFailed: '支付渠道暂时无法下单，请稍后在订单中重新支付',
  refundFailed: '第三方渠道退款失败，请稍后再试',
} as const;

function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/**
 * An exception during verification counts as a signature that does not hold, which leaves callers
 * a single failure case.
 */
function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The raw text of one top-level member's object value: Alipay signs the answer's bytes, not a re-serialisation. */
export function rawMember(json: string, name: string): string | null {
  const at = json.indexOf(`"${name}"`);
  if (at < 0) return null;
  const start = json.indexOf('{', at);
  if (start < 0) return null;
  // Counts braces outside strings until the opening one is closed. In `{"a":{"b":"}"}}` the depth
  // goes 1, 2, skips the quoted brace, then 1, 0, and the whole object is returned.
  let depth = 0;
  let inString = false;
  for (let i = start; i < json.length; i += 1) {
    const char = json[i];
    if (inString) {
      // Steps over the escaped character, so `\"` does not end the string.
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{') depth += 1;
    else if (char === '}' && (depth -= 1) === 0) return json.slice(start, i + 1);
  }
  // The braces never balanced, as in a truncated answer.
  return null;
}

const nonce = () => randomBytes(16).toString('hex');

/**
 * Returns a gateway that holds no state between calls. The transport and the clock are passed in,
 * so tests can replace the network and the time.
 */
export function livePayments(settings: LivePaymentSettings, transport: Transport, clock: () => number = Date.now): PaymentGateway {
  const { alipay, wxpay } = settings;

  const alipayParams = (merchant: AlipayMerchant, method: string, bizContent: object, extra: Record<string, string> = {}) => {
    // The order of the keys here does not affect the signature, because the pairs are sorted
    // before signing.
    const params: Record<string, string> = {
      app_id: merchant.appId,
      biz_content: JSON.stringify(bizContent),
      charset: 'utf-8',
      format: 'JSON',
      method,
      sign_type: 'RSA2',
      timestamp: chinaTime(clock()),
      version: '1.0',
      ...extra,
    };
    // Signs the raw values; URL encoding comes later in `encodePairs`. `sign_type` is covered by
    // the signature.
    return { ...params, sign: rsaSign(merchant.privateKey, sortedPairs(params, ['sign'])) };
  };

  /** One call of WeChat Pay's API, its answer's signature checked; throws a Refusal with `failure` otherwise. */
  const wxpayCall = async (merchant: WxpayMerchant, path: string, fields: Record<string, string>, failure: string) => {
    const params: Record<string, string> = {
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: nonce(),
      sign_type: 'HMAC-SHA256',
      ...fields,
    };
    const sent = toFlatXml({ ...params, sign: wxpaySign(merchant.apiKey, params) });
    // A failed connection becomes null and joins the refusals below, so no transport error reaches
    // the caller.
    const answer = await transport({ url: `${merchant.gateway}${path}`, contentType: 'text/xml; charset=utf-8', body: sent }).catch(
      () => null,
    );
    const reply = answer && answer.status === 200 ? parseFlatXml(answer.body) : null;
    // The signature is checked before `result_code` or any other business field is used. A reply
    // without a signature is refused as well.
    if (!reply || reply.return_code !== 'SUCCESS' || !reply.sign || !sameText(reply.sign, wxpaySign(merchant.apiKey, reply)))
      throw new Refusal(failure);
    // A genuine answer can still report that the operation failed.
    if (reply.result_code !== 'SUCCESS') throw new Refusal(failure);
    return reply;
  };

  const alipayRefund = async (merchant: AlipayMerchant, refund: ProviderRefund) => {
    const params = alipayParams(merchant, 'alipay.trade.refund', {
      out_trade_no: refund.outTradeNo,
      refund_amount: fenToText(refund.amountFen),
      out_request_no: refund.refundNo,
    });
    const answer = await transport({
      url: merchant.gateway,
      contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      body: encodePairs(params),
    }).catch(() => null);
    // Cut from the body as received: parsing and serialising again could change spacing or
    // escapes, and the signature would no longer match.
    const raw = answer && answer.status === 200 ? rawMember(answer.body, 'alipay_trade_refund_response') : null;
    let signature = '';
    let result: { code?: unknown } = {};
    // Without an answer the empty text fails to parse, so the signature and the result keep their
    // empty defaults and the check below refuses.
    try {
      const parsed = JSON.parse(answer?.body ?? '') as { sign?: unknown; alipay_trade_refund_response?: { code?: unknown } };
      signature = typeof parsed.sign === 'string' ? parsed.sign : '';
      result = parsed.alipay_trade_refund_response ?? {};
    } catch {
      // an answer that is not JSON is a failed refund
    }
    // All three must hold: the member was found, its text is signed by Alipay, and the code is the
    // string "10000".
    if (!raw || !rsaVerify(merchant.alipayPublicKey, raw, signature) || result.code !== '10000')
      throw new Refusal(LIVE_PAY_MSGS.refundFailed);
    return { providerRefundNo: refund.refundNo };
  };

  return {
    accepts: (provider: OnlineProvider) => (provider === 'alipay' ? alipay !== null : wxpay !== null),

    // `clientIp` is used only for WeChat Pay's order.
    async paymentRequest(payment: Payment, clientIp = '127.0.0.1'): Promise<PaymentRequest> {
      if (payment.provider === 'alipay') {
        if (!alipay) throw new Refusal(LIVE_PAY_MSGS.channelOff);
        // No network call is needed for Alipay: the app receives a signed order string, and the
        // amount goes in as yuan text, 1290 fen becoming "12.90".
        const params = alipayParams(
          alipay,
          'alipay.trade.app.pay',
          {
            out_trade_no: payment.out_trade_no,
            total_amount: fenToText(payment.amount_fen),
            subject: payment.subject,
            product_code: 'QUICK_MSECURITY_PAY',
          },
          { notify_url: `${settings.publicUrl}${NOTIFY_PATHS.alipay}` },
        );
        return { str: encodePairs(params) };
      }
      if (payment.provider === 'wxpay') {
        if (!wxpay) throw new Refusal(LIVE_PAY_MSGS.channelOff);
        // The order must be placed first, because the app request is signed over the prepay id it
        // returns.
        const order = await wxpayCall(
          wxpay,
          '/pay/unifiedorder',
          {
            body: payment.subject.slice(0, 40),
            out_trade_no: payment.out_trade_no,
            total_fee: String(payment.amount_fen),
            spbill_create_ip: clientIp,
            notify_url: `${settings.publicUrl}${NOTIFY_PATHS.wxpay}`,
            trade_type: 'APP',
          },
          LIVE_PAY_MSGS.requestFailed,
        );
        // A signed success without a prepay id is useless to the app, so it is refused too.
        if (!order.prepay_id) throw new Refusal(LIVE_PAY_MSGS.requestFailed);
        // These names differ from the order's (`partnerid`, `noncestr`), and the signature covers
        // them as spelled. The clock's milliseconds are cut to whole seconds: 1717200000999 gives
        // "1717200000".
        const request: Record<string, string> = {
          appid: wxpay.appId,
          partnerid: wxpay.mchId,
          prepayid: order.prepay_id,
          package: 'Sign=WXPay',
          noncestr: nonce(),
          timestamp: String(Math.floor(clock() / 1000)),
        };
        return { data: { ...request, sign: wxpaySign(wxpay.apiKey, request) } };
      }
      // Any other provider needs nothing from the client to pay.
      return {};
    },

    // Problems are returned as a refused outcome rather than thrown. Only a notice that passes the
    // signature and merchant checks reaches the outcome functions, which rely on that.
    checkNotice(provider: OnlineProvider, form): CheckedNotice {
      if (provider === 'alipay') {
        if (!alipay) return { kind: 'refused', why: 'alipay is not configured' };
        const signed = !!form.sign && rsaVerify(alipay.alipayPublicKey, sortedPairs(form, ['sign', 'sign_type']), form.sign);
        // The signature shows that Alipay sent the notice; the app id shows that it concerns this
        // merchant.
        if (!signed || form.app_id !== alipay.appId) return { kind: 'refused', why: 'bad signature' };
        return alipayNoticeOutcome(form);
      }
      if (!wxpay) return { kind: 'refused', why: 'NOT CONFIGURED' };
      const signed = !!form.sign && sameText(form.sign, wxpaySign(wxpay.apiKey, form));
      // Both the merchant number and the app id must match, in addition to the signature.
      if (!signed || form.mch_id !== wxpay.mchId || form.appid !== wxpay.appId) return { kind: 'refused', why: 'SIGN ERROR' };
      return wxpayNoticeOutcome(form);
    },

    async refund(refund: ProviderRefund) {
      if (refund.provider === 'alipay') {
        if (!alipay) throw new Refusal(LIVE_PAY_MSGS.refundFailed);
        return alipayRefund(alipay, refund);
      }
      if (!wxpay) throw new Refusal(LIVE_PAY_MSGS.refundFailed);
      // `total_fee` is the whole payment and `refund_fee` the part going back; refunding 500 of
      // 1290 fen sends "1290" and "500".
      const reply = await wxpayCall(
        wxpay,
        '/secapi/pay/refund',
        {
          out_trade_no: refund.outTradeNo,
          out_refund_no: refund.refundNo,
          total_fee: String(refund.paymentAmountFen),
          refund_fee: String(refund.amountFen),
        },
        LIVE_PAY_MSGS.refundFailed,
      );
      // Falls back to our own refund number when the answer carries no `refund_id`.
      return { providerRefundNo: reply.refund_id ?? refund.refundNo };
    },
  };
}
