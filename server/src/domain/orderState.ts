import type { Updateable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { OrderState, OrdersTable } from '../db/schema.ts';
import { Refusal } from './refusal.ts';

/**
 * The order state machine: the allowed moves, and everything the screens show
 * about a state. Every move of an order's life goes through `moveOrder`,
 * which checks it and makes it with an update conditional on the state it
 * was read in, so two racing actions cannot both win. (Payment settles
 * unpaid → paid by the same kind of conditional update in payments.ts.)
 */

export type OrderAction = 'pay' | 'cancel' | 'close' | 'ship' | 'confirm' | 'evaluate' | 'requestRefund' | 'approveRefund' | 'refuseRefund';

export const TRANSITIONS: Readonly<Record<OrderAction, { from: readonly OrderState[]; to: OrderState }>> = {
  pay: { from: ['unpaid'], to: 'paid' },
  cancel: { from: ['unpaid'], to: 'cancelled' },
  close: { from: ['unpaid'], to: 'closed' },
  ship: { from: ['paid'], to: 'shipped' },
  confirm: { from: ['shipped'], to: 'received' },
  evaluate: { from: ['received'], to: 'evaluated' },
  requestRefund: { from: ['paid'], to: 'refunding' },
  approveRefund: { from: ['refunding'], to: 'refunded' },
  // a refused refund leaves the order waiting for shipment, as before the request
  refuseRefund: { from: ['refunding'], to: 'paid' },
};

export const ORDER_STATES: readonly OrderState[] = [
  'unpaid',
  'paid',
  'shipped',
  'received',
  'evaluated',
  'cancelled',
  'refunding',
  'refunded',
  'closed',
];

function reachableFrom(start: OrderState): OrderState[] {
  const reached = [start];
  for (let index = 0; index < reached.length; index += 1) {
    for (const move of Object.values(TRANSITIONS)) {
      if (move.from.includes(reached[index]!) && !reached.includes(move.to)) reached.push(move.to);
    }
  }
  return reached;
}

/** The states of an order that has been paid: `paid` and every state its moves lead to. */
export const PAID_STATES: readonly OrderState[] = reachableFrom('paid');

export interface StateLabels {
  /** Decides the card buttons: 0 cancel + pay, 1 refund, 2 logistics + confirm, 3 logistics + evaluate, 4 refunding, 5 refunded, 7 buy again; others none. */
  status_num: number;
  status_text: string;
  /** 4 marks a finished trade ("交易成功" in the card corner). */
  order_status: number;
  /** The detail's action button; only 立即付款, 确认收货, 评价 and 申请退款 act. */
  btn: string;
}

const LABELS: Readonly<Record<OrderState, StateLabels>> = {
  unpaid: { status_num: 0, status_text: '待付款', order_status: 0, btn: '立即付款' },
  paid: { status_num: 1, status_text: '待发货', order_status: 1, btn: '申请退款' },
  shipped: { status_num: 2, status_text: '待收货', order_status: 2, btn: '确认收货' },
  received: { status_num: 3, status_text: '待评价', order_status: 3, btn: '评价' },
  evaluated: { status_num: 7, status_text: '交易成功', order_status: 4, btn: '交易成功' },
  refunding: { status_num: 4, status_text: '退款中', order_status: 5, btn: '退款中' },
  refunded: { status_num: 5, status_text: '已退款', order_status: 6, btn: '已退款' },
  cancelled: { status_num: 8, status_text: '已取消', order_status: 7, btn: '已取消' },
  closed: { status_num: 8, status_text: '交易关闭', order_status: 8, btn: '交易关闭' },
};

export function stateLabels(state: OrderState): StateLabels {
  return LABELS[state];
}

/** The order list's tabs (`status` 0–4): 全部, 待付款, 待发货, 待收货, 评价. Null: every state. */
export const ORDER_TAB_STATES: Readonly<Record<number, readonly OrderState[] | null>> = {
  0: null,
  1: ['unpaid'],
  2: ['paid'],
  3: ['shipped'],
  4: ['received'],
};

/** The refund list's tabs (`status` 0–2): 全部, 退款中, 已退款. */
export const REFUND_TAB_STATES: Readonly<Record<number, readonly OrderState[]>> = {
  0: ['refunding', 'refunded'],
  1: ['refunding'],
  2: ['refunded'],
};

export const ORDER_STATE_MSGS = {
  missing: '订单不存在',
  changedMeanwhile: '订单状态已变化，请刷新后重试',
} as const;

const ACTION_TEXT: Readonly<Record<OrderAction, string>> = {
  pay: '支付',
  cancel: '取消',
  close: '关闭',
  ship: '发货',
  confirm: '确认收货',
  evaluate: '评价',
  requestRefund: '申请退款',
  approveRefund: '同意退款',
  refuseRefund: '拒绝退款',
};

/** Why an action does not fit a state, in words a shopper understands. */
export function wrongStateMsg(action: OrderAction, state: OrderState): string {
  if (action === 'pay' && state === 'cancelled') return '订单已取消';
  if (action === 'pay' && PAID_STATES.includes(state)) return '订单已支付';
  if (action === 'cancel' && state === 'paid') return '订单已支付，不能取消；如需退款请申请退款';
  if (action === 'evaluate' && state === 'evaluated') return '该订单已评价，不能重复评价';
  if (action === 'requestRefund' && state === 'refunding') return '退款申请已提交，请耐心等待处理';
  if (action === 'requestRefund' && state === 'refunded') return '该订单已退款';
  if (action === 'confirm' && state === 'paid') return '订单尚未发货，不能确认收货';
  return `${LABELS[state].status_text}的订单不能${ACTION_TEXT[action]}`;
}

export function canMove(state: OrderState, action: OrderAction): boolean {
  return TRANSITIONS[action].from.includes(state);
}

/** Refuses, in the shopper's words, an action that does not fit the state. */
export function checkMove(state: OrderState, action: OrderAction): void {
  if (!canMove(state, action)) throw new Refusal(wrongStateMsg(action, state));
}

/** The state an order is placed in. */
export const PLACED_STATE: OrderState = 'unpaid';

/**
 * The state columns of an order as it is placed: unpaid, or, when the payment written with it is
 * already settled (`paidBy`), moved by `pay` at once, so that it is written once instead of placed
 * and then moved. It is the same move a settling payment makes (payments.ts).
 */
export function placedOrderState(paidBy: { paymentId: number; paidAt: number } | null): {
  state: OrderState;
  paid_at: number | null;
  paid_payment_id: number | null;
} {
  if (paidBy === null) return { state: PLACED_STATE, paid_at: null, paid_payment_id: null };
  checkMove(PLACED_STATE, 'pay');
  return { state: TRANSITIONS.pay.to, paid_at: paidBy.paidAt, paid_payment_id: paidBy.paymentId };
}

export type MovedOrder = { id: number; user_id: number; state: OrderState; shape: number };

/**
 * Moves one order by an action inside the caller's transaction. With `userId`
 * the order must be that user's (another user's reads as missing). `set` are
 * further columns written by the same conditional update. Returns the order
 * as it was before the move.
 */
export async function moveOrder(
  trx: Db,
  move: { orderId: number; userId: number | null; action: OrderAction; set?: Updateable<OrdersTable> },
): Promise<MovedOrder> {
  let query = trx.selectFrom('orders').select(['id', 'user_id', 'state', 'shape']).where('id', '=', move.orderId);
  if (move.userId !== null) query = query.where('user_id', '=', move.userId);
  const order = await query.executeTakeFirst();
  if (!order) throw new Refusal(ORDER_STATE_MSGS.missing);
  checkMove(order.state, move.action);

  const moved = await trx
    .updateTable('orders')
    .set({ ...move.set, state: TRANSITIONS[move.action].to })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    // Another action won the race after our read: say what it left.
    const now = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirst();
    throw new Refusal(now ? wrongStateMsg(move.action, now.state) : ORDER_STATE_MSGS.changedMeanwhile);
  }
  return order;
}
