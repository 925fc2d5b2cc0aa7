/*
 * Builds what staff read about orders: a filtered, paged list, one order in full, and the
 * dashboard's daily figures. Its own queries only select. Rows hold instants in milliseconds and
 * whole-number amounts, and both become display text just before they are returned. An order's
 * `shape` decides how its amounts read: 0 means money in fen, any other value means points.
 * Calendar days begin at China midnight, worked out by `chinaDayStart`, which serves the search's
 * date filters and the dashboard alike.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { LedgerReason, OrderState } from '../db/schema.ts';
import { listAuditLog } from './auditLog.ts';
import { chinaDate, chinaDateTime } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { canMove, ORDER_STATE_MSGS, stateLabels } from './orderState.ts';
import { pictureAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';
import { trackingPageAddress } from './shipping.ts';

/** The orders as staff search and read them: every shopper's, with the money behind each. */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
/**
 * China has kept no daylight saving time in the years `chinaDayStart` accepts, so adding whole
 * multiples of this to a China midnight lands on another China midnight.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
export const BAD_DATE_MSG = '日期格式应为 2026-06-01';

/** The instant a China calendar day ("2026-06-01") begins; refuses any other text. */
export function chinaDayStart(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new Refusal(BAD_DATE_MSG);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls a day that the month lacks over into a neighbouring month instead of failing.
  // 2026-02-30 turns into 2 March, and the check below refuses it because 2 is not 30.
  const start = Date.UTC(year, month - 1, day);
  if (new Date(start).getUTCDate() !== day || year < 2000 || year > 2200) throw new Refusal(BAD_DATE_MSG);
  // China midnight comes eight hours before the same date's midnight in UTC, so "2026-06-01" gives
  // 2026-05-31 16:00 UTC.
  return start - CHINA_OFFSET_MS;
}

/**
 * Goes through the date text to cut off the time of day. `chinaDate` must therefore keep the
 * YYYY-MM-DD form, or this throws the refusal meant for bad input.
 */
const todayStart = (now: number) => chinaDayStart(chinaDate(now));

/** "￥12.90", or "120积分" on points orders. */
export const amountText = (shape: number, amount: number) => (shape === 0 ? `￥${fenToText(amount)}` : `${amount}积分`);

/**
 * Looked up for money orders only; a number without an entry here reads as empty text.
 */
const CHANNEL_NAMES: Record<number, string> = { 1: '余额', 2: '支付宝', 3: '微信支付' };
const PROVIDER_NAMES: Record<string, string> = { balance: '余额', alipay: '支付宝', wxpay: '微信支付' };
const REFUND_STATE_NAMES: Record<string, string> = { pending: '待处理', approved: '已同意', refused: '已拒绝' };
const DESTINATION_NAMES: Record<string, string> = {
  balance: '余额',
  alipay: '支付宝原路退回',
  wxpay: '微信支付原路退回',
  points: '积分',
  none: '无需退款',
};
const PAYMENT_STATE_NAMES: Record<string, string> = { open: '待支付', paid: '已支付', closed: '已关闭' };
/**
 * Typed by `LedgerReason`, so a new reason does not compile until it is named here. The looser
 * tables above rely on a fallback where they are read.
 */
const REASON_NAMES: Record<LedgerReason, string> = {
  order_payment: '订单支付',
  order_points: '积分抵扣',
  order_cancel: '取消退回',
  order_refund: '退款退回',
  payment_refund: '支付退回',
  opening_balance: '期初余额',
  points_order: '积分兑换',
  daily_sign_in: '每日签到',
  top_up: '充值',
  withdrawal: '提现',
  withdrawal_refused: '提现退回',
  referral_reward: '推广奖励',
  referral_reward_reversed: '推广奖励退回',
};

/**
 * A field left undefined adds no condition, and the given ones must all hold together. Phone and
 * order number match whole values, not parts.
 */
export interface OrderSearch {
  state?: OrderState;
  shopId?: number;
  phone?: string;
  orderSn?: string;
  /** China dates, both ends included. */
  from?: string;
  to?: string;
  /**
   * Counts rows to skip, not pages: with `num` 20, the second page starts at 20.
   */
  start?: number;
  num?: number;
}

export async function searchOrders(db: Db, search: OrderSearch = {}) {
  // One filtered query serves both the page and the count, so a condition added here reaches both
  // and `total` stays in step with the list.
  let base = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').innerJoin('shops', 'shops.id', 'orders.shop_id');
  if (search.state !== undefined) base = base.where('orders.state', '=', search.state);
  if (search.shopId !== undefined) base = base.where('orders.shop_id', '=', search.shopId);
  if (search.phone !== undefined) base = base.where('users.phone', '=', search.phone);
  if (search.orderSn !== undefined) base = base.where('orders.order_sn', '=', search.orderSn);
  if (search.from !== undefined) base = base.where('orders.created_at', '>=', chinaDayStart(search.from));
  // The end day is included by stopping before the next one begins: `to` "2026-06-01" admits
  // orders up to, but not at, midnight of 2 June in China.
  if (search.to !== undefined) base = base.where('orders.created_at', '<', chinaDayStart(search.to) + DAY_MS);

  // Builder calls return new queries, so the page's limit and offset do not touch the count. The
  // id settles the order of rows created in the same millisecond; without it, such rows could
  // repeat or go missing between pages.
  const [rows, total] = await Promise.all([
    base
      .select([
        'orders.id',
        'orders.order_sn',
        'orders.state',
        'orders.shape',
        'orders.due_fen',
        'orders.channel',
        'orders.created_at',
        'orders.invoice_no',
        'orders.shop_id',
        'users.phone as buyer_phone',
        'users.nickname as buyer_name',
        'shops.name as shop_name',
      ])
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(search.num ?? 20)
      .offset(search.start ?? 0)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // One query fetches the lines of the whole page, to be shared out by order below. An empty page
  // skips it, as an empty `in` list is not valid in every SQL database.
  const lines =
    rows.length === 0
      ? []
      : await db
          .selectFrom('order_lines')
          .select(['order_id', 'name', 'quantity'])
          .where(
            'order_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('id')
          .execute();
  return {
    total: Number(total.n),
    list: rows.map((row) => ({
      id: row.id,
      order_sn: row.order_sn,
      state: row.state,
      state_name: stateLabels(row.state).status_text,
      shape: row.shape,
      amount: amountText(row.shape, row.due_fen),
      channel: row.shape === 0 ? (CHANNEL_NAMES[row.channel] ?? '') : '积分',
      buyer_phone: row.buyer_phone,
      buyer_name: row.buyer_name,
      shop_id: row.shop_id,
      shop_name: row.shop_name,
      goods: lines
        .filter((line) => line.order_id === row.id)
        .map((line) => `${line.name} x${line.quantity}`)
        .join('，'),
      created_at: chinaDateTime(row.created_at),
      invoice_no: row.invoice_no ?? '',
    })),
  };
}

/** One order with everything staff need to decide on it: lines, payments, money movements, refunds, shipment, history. */
export async function staffOrderDetail(db: Db, config: Config, orderId: number) {
  // The order has a `phone` of its own beside the consignee and address, so the buyer's account
  // phone is selected under another name. Both are returned.
  const order = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['users.phone as buyer_phone', 'users.nickname as buyer_name', 'shops.name as shop_name'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw new Refusal(ORDER_STATE_MSGS.missing);
  // Fixes the unit for this order: a stored 1290 reads "￥12.90" on a money order and "1290积分" on a
  // points order.
  const money = (amount: number) => amountText(order.shape, amount);

  // These six reads need nothing but the order's id, so they run together once the order is known
  // to exist. The order of the array must match the names on the left.
  const [lines, payments, movements, refunds, shipment, history] = await Promise.all([
    db
      .selectFrom('order_lines')
      .select(['name', 'spec_name', 'img', 'unit_price', 'quantity'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select(['payments.out_trade_no', 'payments.provider', 'payments.amount_fen', 'payments.state', 'payments.paid_at'])
      .where('payment_orders.order_id', '=', order.id)
      .orderBy('payments.id')
      .execute(),
    // the order's own entries, and those of the payments that paid it (a payment may pay a whole checkout)
    db
      .selectFrom('wallet_ledger')
      .select(['created_at', 'asset', 'amount', 'reason'])
      .where((eb) =>
        eb.or([
          eb('order_id', '=', order.id),
          eb('payment_id', 'in', eb.selectFrom('payment_orders').select('payment_id').where('payment_orders.order_id', '=', order.id)),
        ]),
      )
      .orderBy('id')
      .execute(),
    db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('shipments').select(['id', 'carrier', 'tracking_no', 'token']).where('order_id', '=', order.id).executeTakeFirst(),
    listAuditLog(db, { targetKind: 'order', targetId: String(order.id), num: 50 }),
  ]);
  // Waits for the reads above because events hang on the shipment's id. An order not yet shipped
  // gets an empty list.
  const events = shipment
    ? await db
        .selectFrom('shipping_events')
        .select(['happened_at', 'text'])
        .where('shipment_id', '=', shipment.id)
        .orderBy('happened_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : [];

  // Amounts in the order's own unit go through `money`; payments and `points_money` are written in
  // yuan whatever the shape. In `movements`, a balance entry puts its sign before the currency
  // mark, so -1290 reads "-￥12.90", while a negative points amount already carries its minus and
  // only a plus is added. Codes without a name are shown raw, except the channel, which goes
  // blank. The `can` flags are 1 or 0 and follow the order's state; `track` also needs a shipment.
  return {
    order: {
      id: order.id,
      order_sn: order.order_sn,
      state: order.state,
      state_name: stateLabels(order.state).status_text,
      shape: order.shape,
      amount: money(order.due_fen),
      channel: order.shape === 0 ? (CHANNEL_NAMES[order.channel] ?? '') : '积分',
      buyer_phone: order.buyer_phone,
      buyer_name: order.buyer_name,
      shop_id: order.shop_id,
      shop_name: order.shop_name,
      goods: lines.map((line) => `${line.name} x${line.quantity}`).join('，'),
      created_at: chinaDateTime(order.created_at),
      invoice_no: order.invoice_no ?? '',
      consignee: order.consignee,
      phone: order.phone,
      address: order.address,
      remark: order.remark,
      goods_amount: money(order.goods_fen),
      freight: money(order.freight_fen),
      full_reduce: money(order.full_reduce_fen),
      fold: money(order.fold_fen),
      red_packet: money(order.red_packet_fen),
      points_used: order.points_used,
      points_money: `￥${fenToText(order.points_fen)}`,
      paid_at: chinaDateTime(order.paid_at),
      shipped_at: chinaDateTime(order.shipped_at),
      received_at: chinaDateTime(order.received_at),
      refund_reason: order.refund_reason ?? '',
    },
    lines: lines.map((line) => ({
      name: line.name,
      spec_name: line.spec_name,
      img: pictureAddress(config, line.img),
      unit_price: money(line.unit_price),
      quantity: line.quantity,
    })),
    payments: payments.map((payment) => ({
      out_trade_no: payment.out_trade_no,
      provider: PROVIDER_NAMES[payment.provider] ?? payment.provider,
      amount: `￥${fenToText(payment.amount_fen)}`,
      state: PAYMENT_STATE_NAMES[payment.state] ?? payment.state,
      paid_at: chinaDateTime(payment.paid_at),
    })),
    movements: movements.map((entry) => ({
      time: chinaDateTime(entry.created_at),
      asset: entry.asset === 'balance' ? '余额' : '积分',
      amount:
        entry.asset === 'balance'
          ? `${entry.amount < 0 ? '-' : '+'}￥${fenToText(Math.abs(entry.amount))}`
          : `${entry.amount > 0 ? '+' : ''}${entry.amount}积分`,
      reason: REASON_NAMES[entry.reason] ?? entry.reason,
    })),
    refunds: refunds.map((refund) => ({
      id: refund.id,
      state: REFUND_STATE_NAMES[refund.state] ?? refund.state,
      reason: refund.reason,
      amount: money(refund.amount_fen),
      returned_to: refund.returned_to ? (DESTINATION_NAMES[refund.returned_to] ?? refund.returned_to) : '',
      note: refund.decision_note ?? '',
      requested_at: chinaDateTime(refund.requested_at),
      decided_at: chinaDateTime(refund.decided_at),
    })),
    shipment: shipment
      ? { carrier: shipment.carrier, tracking_no: shipment.tracking_no, url: trackingPageAddress(config, shipment.token) }
      : null,
    events: events.map((event) => ({ time: chinaDateTime(event.happened_at), text: event.text })),
    history: history.list,
    can: {
      ship: canMove(order.state, 'ship') ? 1 : 0,
      track: shipment && !['refunded', 'closed', 'cancelled'].includes(order.state) ? 1 : 0,
      refund: canMove(order.state, 'approveRefund') ? 1 : 0,
      close: canMove(order.state, 'close') ? 1 : 0,
    },
  };
}

/**
 * Today counts as one of these days, so the window reaches back six days before it.
 */
export const DASHBOARD_DAYS = 7;

/**
 * Today's figures (China calendar day) and the last week's orders and sales.
 * Sales are money orders paid that day, less nothing: refunds show as open
 * refunds, not as negative sales. `waitingChats` is the chat seat's count
 * (domain/chatSeat.ts).
 */
export async function dashboard(db: Db, now = Date.now(), waitingChats = 0) {
  const today = todayStart(now);
  const first = today - (DASHBOARD_DAYS - 1) * DAY_MS;
  // Orders are counted by the day they were placed, whatever became of them, and sales by the day
  // of payment. An order placed on Monday and paid on Tuesday adds to both days. Open refunds are
  // counted whatever their age, new shoppers from today only.
  const [placed, paid, newUsers, openRefunds] = await Promise.all([
    db.selectFrom('orders').select('created_at').where('created_at', '>=', first).execute(),
    db.selectFrom('orders').select(['paid_at', 'due_fen']).where('shape', '=', 0).where('paid_at', '>=', first).execute(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'shopper')
      .where('created_at', '>=', today)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  // Gives the index into `days`: an instant 30 hours after `first` falls in day 1, the second of
  // the window.
  const dayOf = (time: number) => Math.floor((time - first) / DAY_MS);
  // Each day starts at zero, so a day without orders still appears in the result.
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, index) => ({ date: chinaDate(first + index * DAY_MS), orders: 0, salesFen: 0 }));
  for (const row of placed) {
    // An instant past the end of today gives an index outside the array; such a row is left out.
    const day = days[dayOf(row.created_at)];
    if (day) day.orders += 1;
  }
  for (const row of paid) {
    const day = row.paid_at === null ? undefined : days[dayOf(row.paid_at)];
    if (day) day.salesFen += row.due_fen;
  }
  // Today's bucket, because `first` lies `DASHBOARD_DAYS - 1` days before it. The array has that
  // fixed length, so the entry exists.
  const last = days[DASHBOARD_DAYS - 1]!;
  return {
    today: {
      orders: last.orders,
      sales: fenToText(last.salesFen),
      new_users: Number(newUsers.n),
      open_refunds: Number(openRefunds.n),
      waiting_chats: waitingChats,
    },
    days: days.map((day) => ({ date: day.date, orders: day.orders, sales: fenToText(day.salesFen) })),
  };
}
