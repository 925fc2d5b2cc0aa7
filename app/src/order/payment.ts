// The payment hand-off every paying screen runs with the answer of its order call: start the
// chosen channel, or finish at once for a balance payment or an order the back-end completed.
import type { Backend, Reply } from '@/common/ajax';
import { codeOf, isSuccess, type ResponseEnvelope } from '@/common/envelope';
import type { PageContext } from '@/platform/types';
import { ALIPAY_CANCELLED, ALIPAY_PAID, createSandboxAlipay, type AlipaySdk } from '@/platform/alipay';
import { createSandboxWxpay, type WxpayRequest, type WxpaySdk } from '@/platform/wxpay';
import type { Cashier } from '@/platform/cashier/cashier';
import { closeWhenCovered, openWin } from '@/common/toolkit/windows';
import { text } from '@/common/answerText';
import { sandboxGateway } from '@/common/sdks';

export type Channel = 'wxpay' | 'alipay' | 'balance';

/** The answer of an order (or top-up) call: what the channel's SDK needs, or code 2 when nothing is left to pay. */
export type OrderReply = Reply<
  'user/post_cart_payment' | 'user/post_on_line_payment' | 'user/post_order_at_once' | 'user/post_my_reward' | 'user/post_cart_life_payment'
>;

export interface PaymentSdks {
  alipay: AlipaySdk;
  wxpay: WxpaySdk;
}

/** The order channel codes, sent as `type`, in the order the channel rows show. */
export const ORDER_CHANNELS = [
  { type: 3, channel: 'wxpay', label: '微信支付' },
  { type: 2, channel: 'alipay', label: '支付宝支付' },
  { type: 1, channel: 'balance', label: '余额支付' },
] as const satisfies readonly { type: number; channel: Channel; label: string }[];

export type OrderChannelType = (typeof ORDER_CHANNELS)[number]['type'];

export function channelOfOrderType(type: number): Channel | null {
  return ORDER_CHANNELS.find((row) => row.type === type)?.channel ?? null;
}

/** The top-up channel codes (`zhifu`) number the providers the other way round and have no balance. */
export function channelOfTopUp(zhifu: number): Channel | null {
  return zhifu === 2 ? 'alipay' : zhifu === 1 ? 'wxpay' : null;
}

export const PAID_TITLE = '提示';
export const PAID_MESSAGE = '支付成功';
export const WXPAY_NOT_PAID = '支付取消';
export const ALIPAY_USER_CANCELLED = '用户取消';
export const ALIPAY_NOT_PAID = '支付失败';

/** A paying screen's own steps of the hand-off. */
export interface PayingSteps {
  /** after a paid result, or at once for a balance payment */
  success(): void;
  /** right after the channel started, before its result */
  afterCode0(): void;
  /** an order the back-end completed (code 2); screens without it treat code 2 as a refusal */
  afterCode2?: () => void;
}

export type PayOutcome = 'paid' | 'not-paid' | 'completed' | 'refused' | 'no-answer';

/** The WeChat app-payment request made of the answer's `data`. */
export function wxpayRequestOf(data: unknown): WxpayRequest {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    appId: text(d.appid),
    prepayId: text(d.prepayid),
    partnerId: text(d.partnerid),
    nonceStr: text(d.noncestr),
    timeStamp: text(d.timestamp),
    packageValue: text(d.package),
    sign: text(d.sign),
  };
}

async function startChannel(
  ctx: PageContext,
  sdks: PaymentSdks,
  body: ResponseEnvelope,
  channel: Channel,
  afterCode0: () => void,
): Promise<boolean> {
  if (channel === 'balance') {
    afterCode0();
    return true;
  }
  if (channel === 'wxpay') {
    const result = sdks.wxpay.payOrder(wxpayRequestOf(body.data));
    afterCode0();
    if ((await result).paid) return true;
    ctx.ui.toast(WXPAY_NOT_PAID);
    return false;
  }
  const result = sdks.alipay.payOrder({ orderInfo: text(body.str) });
  afterCode0();
  const status = (await result).resultStatus;
  if (status === ALIPAY_PAID) return true;
  ctx.ui.toast(status === ALIPAY_CANCELLED ? ALIPAY_USER_CANCELLED : ALIPAY_NOT_PAID);
  return false;
}

/** The channel's part of the hand-off: code 0 starts the channel (a provider's paid result shows the alert), any other code shows msg. */
async function runChannel(
  ctx: PageContext,
  sdks: PaymentSdks,
  reply: OrderReply,
  channel: Channel,
  afterCode0: () => void,
): Promise<PayOutcome> {
  if (reply.kind !== 'answer') return 'no-answer';
  const body = reply.body;
  const code = codeOf(body);
  if (code === 0) {
    if (!(await startChannel(ctx, sdks, body, channel, afterCode0))) return 'not-paid';
    if (channel !== 'balance') await ctx.ui.alert({ title: PAID_TITLE, msg: PAID_MESSAGE, buttons: ['确定'] });
    return 'paid';
  }
  ctx.ui.toast(text(body.msg));
  return code === 2 ? 'completed' : 'refused';
}

export async function payHandOff(
  ctx: PageContext,
  sdks: PaymentSdks,
  reply: OrderReply,
  channel: Channel,
  steps: PayingSteps,
): Promise<PayOutcome> {
  const outcome = await runChannel(ctx, sdks, reply, channel, steps.afterCode0);
  if (outcome === 'paid') steps.success();
  if (outcome !== 'completed') return outcome;
  if (!steps.afterCode2) return 'refused';
  steps.afterCode2();
  closeWhenCovered(ctx);
  openOrderSuccess(ctx);
  return 'completed';
}

/** The order ids a code-0 answer names (`order_id`, joined with ","). */
export function orderIdsOf(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => /^\d+$/.test(id));
}

/**
 * Pays orders that an earlier order call of the same screen made, one after another, as
 * `order_pay2` pays one: what each still asks for, then the re-payment call by the channel.
 * An order paid or closed meanwhile is passed over with its msg. Stops at the first payment that
 * does not go through, so the next tap goes on from there; the success step runs once all went.
 */
export async function payOrdersAgain(
  ctx: PageContext,
  backend: Backend,
  sdks: PaymentSdks,
  orderIds: readonly string[],
  type: OrderChannelType,
  steps: Pick<PayingSteps, 'success' | 'afterCode0'>,
): Promise<PayOutcome> {
  const channel = channelOfOrderType(type);
  if (!channel) return 'refused';
  let settled = false;
  for (const orderId of orderIds) {
    const due = await backend.call('user/post_order_re_payment', 'post', { order_id: orderId });
    if (due.kind !== 'answer') return 'no-answer';
    if (!isSuccess(due.body)) {
      ctx.ui.toast(text(due.body.msg));
      continue;
    }
    const reply = await backend.call('user/post_order_at_once', 'post', { order_id: orderId, points: text(due.body.points) || '0', type });
    const outcome = await runChannel(ctx, sdks, reply, channel, steps.afterCode0);
    if (outcome !== 'paid' && outcome !== 'completed') return outcome;
    settled = true;
  }
  if (!settled) return 'refused';
  steps.success();
  return 'paid';
}

export const ORDER_SUCCESS = 'order_success';

/** The result screen, which every paying screen opens after a payment went through. */
export function openOrderSuccess(ctx: PageContext): void {
  openWin(ctx, ORDER_SUCCESS, ORDER_SUCCESS, {});
}

/** The providers' SDKs as the web form has them: sandbox cashiers drawn on the paying page. */
export function createSandboxPayments(cashier: Cashier, backend: Backend): PaymentSdks {
  const sandbox = sandboxGateway(backend);
  return { alipay: createSandboxAlipay(cashier, sandbox), wxpay: createSandboxWxpay(cashier, sandbox) };
}
