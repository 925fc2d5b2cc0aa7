// What the order cards and the order detail ask of an order: cancel, refund, confirm receipt,
// and the screens that pay, track and evaluate it.
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { openWin } from '@/common/toolkit/windows';
import type { PageContext } from '@/platform/types';
import { text } from '@/common/answerText';
import { ORDER_TABS } from './order_win.vm';
import { REFUND_TABS } from './order_tkth_win.vm';

export const CANCEL_QUESTION = '你确定取消此订单吗？';
export const REFUND_PROMPT_TITLE = '请填写退款理由。';
export const REFUND_REASON_HINT = '请输入退款理由';
/** the dialogs' buttons: the first cancels, the second confirms */
const DIALOG_BUTTONS = ['取消', '确定'];

type OrderId = number | string;

/** Asks "你确定取消此订单吗？", then cancels; true when the back-end cancelled it. Refusals are silent. */
export async function cancelOrder(ctx: PageContext, backend: Backend, orderId: OrderId): Promise<boolean> {
  const sure = await ctx.ui.confirm({ msg: CANCEL_QUESTION, buttons: DIALOG_BUTTONS });
  if (!sure) return false;
  const reply = await backend.call('user/post_order_qu_xiao', 'get', { order_id: orderId });
  return reply.kind === 'answer' && isSuccess(reply.body);
}

/**
 * Asks for the refund reason and sends it as typed, an empty one too; true when the request
 * was taken. A refusal shows its msg.
 */
export async function askRefund(ctx: PageContext, backend: Backend, orderId: OrderId): Promise<boolean> {
  const answer = await ctx.ui.prompt({ title: REFUND_PROMPT_TITLE, placeholder: REFUND_REASON_HINT, buttons: DIALOG_BUTTONS });
  if (!answer.ok) return false;
  const reply = await backend.call('user/post_order_tui_money', 'post', { order_id: orderId, order_info: answer.text });
  if (reply.kind !== 'answer') return false;
  if (isSuccess(reply.body)) return true;
  ctx.ui.toast(text(reply.body.msg));
  return false;
}

/** Confirms receipt at once, without a question; true when the back-end took it. Refusals are silent. */
export async function confirmReceipt(backend: Backend, orderId: OrderId): Promise<boolean> {
  const reply = await backend.call('user/post_order_ok_huo', 'post', { order_id: orderId });
  return reply.kind === 'answer' && isSuccess(reply.body);
}

export function openPayment(ctx: PageContext, orderId: OrderId): void {
  openWin(ctx, 'order_pay2', 'order_pay2', { order_id: orderId });
}

export function openLogistics(ctx: PageContext, orderId: OrderId): void {
  openWin(ctx, 'order_logistics', 'order_logistics', { order_id: orderId });
}

export function openEvaluation(ctx: PageContext, orderId: OrderId): void {
  openWin(ctx, 'order_evaluate', 'order_evaluate', { order_id: orderId });
}

export function openDetail(ctx: PageContext, orderId: OrderId, statusNum?: unknown): void {
  const params: Record<string, unknown> = { order_id: orderId };
  if (statusNum !== undefined) params.status_num = statusNum;
  openWin(ctx, 'order_detail', 'order_detail', params);
}

/**
 * Every screen that shows orders, after the app changed one (placed, paid, cancelled, received,
 * evaluated, refund asked): the me tab's badges and counters, the lists of the order and refund
 * windows, and an order detail left open beneath. `exceptFrame`: a list that refreshes itself.
 * Names that are not open are ignored, and list frames not shown yet load fresh when first shown.
 */
export function reloadOrderViews(ctx: PageContext, exceptFrame: string | null = null): void {
  ctx.reload({ win: 'root', frame: 'my' });
  for (const tab of ORDER_TABS) if (tab.frame !== exceptFrame) ctx.reload({ win: 'order_win', frame: tab.frame });
  for (const tab of REFUND_TABS) if (tab.frame !== exceptFrame) ctx.reload({ win: 'order_tkth_win', frame: tab.frame });
  if (ctx.winName !== 'order_detail') ctx.reload({ win: 'order_detail' });
}
