/**
 * What Alipay's and WeChat Pay's protocols share between the sandbox and the
 * real-shaped adapter: the notify addresses, the signed text, the answers a
 * notify handler gives, and WeChat Pay's flat XML.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { textToFen } from '../domain/money.ts';
import { chinaDateTime } from '../domain/chinaTime.ts';
import type { CheckedNotice, OnlineProvider } from '../domain/ports.ts';

export const NOTIFY_PATHS: Readonly<Record<OnlineProvider, string>> = { alipay: '/api/pay/notify/alipay', wxpay: '/api/pay/notify/wxpay' };

/** "2024-06-01 12:30:45" in China time, as both providers write times. */
export const chinaTime = (epochMs: number): string => chinaDateTime(epochMs);

/** The sorted `key=value` pairs without the skipped keys and empty values: the text both providers sign. */
export function sortedPairs(params: Readonly<Record<string, string>>, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** WeChat Pay (API v2, HMAC-SHA256): the sorted pairs without sign, then "&key=", upper-case hex. */
export function wxpaySign(key: string, params: Readonly<Record<string, string>>): string {
  return createHmac('sha256', key)
    .update(`${sortedPairs(params, ['sign'])}&key=${key}`)
    .digest('hex')
    .toUpperCase();
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** An order string or form: every value URL-encoded, in the given order. */
export function encodePairs(params: Readonly<Record<string, string>>): string {
  return Object.keys(params)
    .map((key) => `${key}=${encodeURIComponent(params[key]!)}`)
    .join('&');
}

/** What a notify handler answers: Alipay reads the bare word, WeChat Pay an XML return code. */
export function noticeAck(provider: OnlineProvider, accepted: boolean, why = ''): { type: string; body: string } {
  if (provider === 'alipay') return { type: 'text/plain', body: accepted ? 'success' : 'failure' };
  return {
    type: 'application/xml',
    body: `<xml><return_code><![CDATA[${accepted ? 'SUCCESS' : 'FAIL'}]]></return_code><return_msg><![CDATA[${why || (accepted ? 'OK' : 'FAIL')}]]></return_msg></xml>`,
  };
}

function cdata(value: string): string {
  return `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

/** WeChat Pay's request body: one flat <xml> element. */
export function toFlatXml(params: Readonly<Record<string, string>>): string {
  return `<xml>${Object.keys(params)
    .map((key) => `<${key}>${cdata(params[key]!)}</${key}>`)
    .join('')}</xml>`;
}

/** WeChat Pay's answers and notices: the children of one flat <xml> element, CDATA or plain text. Null when it is not that shape. */
export function parseFlatXml(text: string): Record<string, string> | null {
  const body = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text)?.[1];
  if (body === undefined) return null;
  const fields: Record<string, string> = {};
  const child = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  let rest = body;
  for (let match = child.exec(body); match; match = child.exec(body)) {
    fields[match[1]!] = match[2] ?? decodeEntities(match[3] ?? '');
    rest = rest.replace(match[0], '');
  }
  return rest.trim() === '' ? fields : null;
}

function decodeEntities(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (_all, name: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" })[name]!);
}

/** An Alipay notice whose signature and app id hold: settle on success, ignore other trade news. */
export function alipayNoticeOutcome(params: Readonly<Record<string, string>>): CheckedNotice {
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { kind: 'ignored' };
  const amountFen = textToFen(params.total_amount ?? '');
  if (amountFen === null || !params.out_trade_no) return { kind: 'refused', why: 'bad notice' };
  return {
    kind: 'paid',
    notice: { provider: 'alipay', outTradeNo: params.out_trade_no, amountFen, providerTradeNo: params.trade_no ?? '' },
  };
}

/** A WeChat Pay notice whose signature and merchant hold. */
export function wxpayNoticeOutcome(params: Readonly<Record<string, string>>): CheckedNotice {
  if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return { kind: 'ignored' };
  const amountFen = /^\d{1,12}$/.test(params.total_fee ?? '') ? Number(params.total_fee) : null;
  if (amountFen === null || !params.out_trade_no) return { kind: 'refused', why: 'BAD NOTICE' };
  return {
    kind: 'paid',
    notice: { provider: 'wxpay', outTradeNo: params.out_trade_no, amountFen, providerTradeNo: params.transaction_id ?? '' },
  };
}
