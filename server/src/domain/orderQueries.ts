/*
 * Reads a user's orders for the list, refund, detail and evaluation screens and shapes them into
 * the fields those screens receive. Both lists start from one base query bound to the user, add
 * their own state filter and order, and pass a page of rows to a shared card builder that loads
 * the lines. The two single-order reads check ownership first and load lines only after that.
 * Nothing here writes; a missing order or an empty page is thrown as a `Refusal`.
 */
import type { Db } from '../db/connect.ts';
import type { OrderState } from '../db/schema.ts';
import { chinaDateTime } from './chinaTime.ts';
import { fenToText } from './money.ts';
import { ORDER_STATE_MSGS, ORDER_TAB_STATES, REFUND_TAB_STATES, stateLabels } from './orderState.ts';
import { Refusal } from './refusal.ts';

/**
 * Rows per page for both lists. Callers pass a row offset, not a page number, so the second page
 * starts at 10.
 */
export const ORDER_PAGE_SIZE = 10;

export const ORDER_QUERY_MSGS = {
  noOrders: '暂无订单',
  noMoreOrders: '没有更多订单了',
  noRefunds: '暂无退款订单',
  noMoreRefunds: '没有更多退款订单了',
} as const;

/** Amounts of points orders count points and are sent as the bare number. */
function amountText(shape: number, amount: number): string {
  // The column names say fen, but for a nonzero shape the same columns hold points: 500 is then
  // sent as "500" without passing through `fenToText`.
  return shape === 0 ? fenToText(amount) : String(amount);
}

/**
 * What `cardQuery` selects; its aliases must keep matching these names.
 */
interface CardRow {
  id: number;
  shape: number;
  state: OrderState;
  due_fen: number;
  shop_name: string;
  shop_img: string;
}

/** Cards as the order and refund lists show them: shop, state labels, lines, pieces, amount. */
async function cards(db: Db, rows: CardRow[]) {
  // One query fetches the lines of the whole page instead of one per order. Both callers refuse an
  // empty page first, so the `in` list has at least one id.
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'img', 'name', 'spec_name', 'quantity', 'unit_price'])
    .where(
      'order_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  // Mapping over `rows` keeps the caller's sort order; the order of the lines query only decides
  // how goods stand inside a card.
  return rows.map((row) => {
    // `goods_num` below adds up quantities, not lines: two lines of 2 and 3 pieces give 5.
    const own = lines.filter((line) => line.order_id === row.id);
    const labels = stateLabels(row.state);
    return {
      id: row.id,
      shops: { shop_img: row.shop_img, shop_name: row.shop_name },
      order_status: labels.order_status,
      status_text: labels.status_text,
      status_num: labels.status_num,
      goods: own.map((line) => ({
        img: line.img,
        name: line.name,
        spec_name: line.spec_name,
        num: line.quantity,
        shop_price: amountText(row.shape, line.unit_price),
      })),
      goods_num: own.reduce((sum, line) => sum + line.quantity, 0),
      money_paid: amountText(row.shape, row.due_fen),
      shape: row.shape,
    };
  });
}

/**
 * Holds the ownership condition for both lists, so a query built on it cannot return another
 * user's orders. Columns are qualified because `orders` and `shops` are joined.
 */
function cardQuery(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.shape', 'orders.state', 'orders.due_fen', 'shops.name as shop_name', 'shops.img as shop_img'])
    .where('orders.user_id', '=', userId);
}

/** `user/post_order_list`: one page of the user's orders of a tab (0–4), newest first; an empty page refuses. */
export async function orderList(db: Db, userId: number, tab: number, start: number) {
  // Tab 0 maps to null and an unknown tab to undefined; both end as null, which leaves the state
  // filter off and lists every state.
  const states = ORDER_TAB_STATES[tab] ?? null;
  let query = cardQuery(db, userId);
  if (states) query = query.where('orders.state', 'in', states);
  // The id breaks ties between orders created in the same millisecond, such as those of one
  // checkout split by shop; without it such orders could repeat or go missing between pages.
  const rows = await query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(ORDER_PAGE_SIZE).offset(start).execute();
  // With exactly 10 orders, start 0 fills a page and start 10 finds nothing, so the message says
  // there are no more rather than none.
  if (rows.length === 0) throw new Refusal(start === 0 ? ORDER_QUERY_MSGS.noOrders : ORDER_QUERY_MSGS.noMoreOrders);
  return cards(db, rows);
}

/** `user/post_refund_order_list`: the user's orders with a refund of a tab (0–2), latest request first. */
export async function refundList(db: Db, userId: number, tab: number, start: number) {
  // An unknown tab falls back to tab 0, which here is a real list of states, not null. An order
  // whose refund was refused is `paid` again and so drops out of this list.
  const states = REFUND_TAB_STATES[tab] ?? REFUND_TAB_STATES[0]!;
  const rows = await cardQuery(db, userId)
    .where('orders.state', 'in', states)
    .orderBy('orders.refund_requested_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset(start)
    .execute();
  if (rows.length === 0) throw new Refusal(start === 0 ? ORDER_QUERY_MSGS.noRefunds : ORDER_QUERY_MSGS.noMoreRefunds);
  // Refund cards are the same cards without `order_status`, `status_num` and `shape`.
  return (await cards(db, rows)).map(({ id, shops, status_text, goods, goods_num, money_paid }) => ({
    id,
    shops,
    status_text,
    goods,
    goods_num,
    money_paid,
  }));
}

/** `user/order_detail`: the user's own order with its lines. */
export async function orderDetail(db: Db, userId: number, orderId: number) {
  // The user is part of the lookup, so another user's order gives the same refusal as an id that
  // does not exist.
  const order = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['shops.name as shop_name', 'shops.img as shop_img', 'shops.kind as shop_kind'])
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new Refusal(ORDER_STATE_MSGS.missing);
  // This query has no user condition of its own; it relies on the ownership check above.
  const lines = await db
    .selectFrom('order_lines')
    .select(['goods_id', 'is_points', 'img', 'name', 'spec_name', 'unit_price', 'quantity'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  // Binds the order's shape once, so totals and line prices are all written in the same unit.
  const money = (amount: number) => amountText(order.shape, amount);
  // Spread whole into the answer, so the detail also gets `btn`, which the cards leave out.
  const labels = stateLabels(order.state);
  return {
    order: {
      id: order.id,
      consignee: order.consignee,
      phone: order.phone,
      address: order.address,
      shop_id: order.shop_id,
      shop_img: order.shop_img,
      shop_name: order.shop_name,
      // a life shop's order leads back to the life shop and its goods screens
      life: order.shop_kind === 'life' ? 1 : 0,
      invoice_no: order.invoice_no ?? '',
      shape: order.shape,
      info: order.remark,
      goods_amount: money(order.goods_fen),
      express_free: money(order.freight_fen),
      full_money: money(order.full_reduce_fen),
      redid: order.red_packet_id ?? 0,
      redpacket: money(order.red_packet_fen),
      fold: money(order.fold_fen),
      money_paid: money(order.due_fen),
      order_sn: order.order_sn,
      add_time: chinaDateTime(order.created_at),
      pay_time: chinaDateTime(order.paid_at),
      fahuo_time: chinaDateTime(order.shipped_at),
      ok_time: chinaDateTime(order.received_at),
      ...labels,
    },
    cart: lines.map((line) => ({
      goods_id: line.goods_id,
      is_points: line.is_points,
      img: line.img,
      name: line.name,
      spec_name: line.spec_name,
      shop_price: money(line.unit_price),
      num: line.quantity,
    })),
  };
}

/** `user/post_order_ping_info`: the lines of the user's own order, for the evaluation screen. */
export async function evaluationLines(db: Db, userId: number, orderId: number) {
  // Proves ownership before any line is read; `shape` is fetched only to write the unit prices
  // below.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'shape'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new Refusal(ORDER_STATE_MSGS.missing);
  const lines = await db
    .selectFrom('order_lines')
    .select(['goods_id', 'img', 'name', 'spec_name', 'unit_price'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return lines.map((line) => ({
    goods_id: line.goods_id,
    img: line.img,
    name: line.name,
    spec_name: line.spec_name,
    shop_price: amountText(order.shape, line.unit_price),
  }));
}
